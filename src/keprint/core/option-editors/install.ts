// Gives the built-in option items their design-time editors. The operations go onto each item's
// own class, so the one shared item per option key both styles and edits, and its style is untouched.
import { BUILTIN_OPTION_ITEMS } from '../option-items/items.js';
import type { PrintElementOptionItem } from '../option-items/registry.js';
import { EDITOR_SPECS } from './catalogue.js';
import { editorOperations, type EditorOperations } from './editors.js';
import { FIELD_EDITOR } from './field.js';

/** The editor of an option key, or nothing (the compound editors are installed by their own module). */
export function editorFor(name: string): EditorOperations | undefined {
  if (name === 'field') return FIELD_EDITOR;
  const spec = Object.hasOwn(EDITOR_SPECS, name) ? EDITOR_SPECS[name] : undefined;
  return spec && editorOperations(spec);
}

/** The item's own class; a plain-object item gets the operations on itself, never on Object. */
function ownerOf(item: PrintElementOptionItem): object {
  const proto = Object.getPrototypeOf(item) as object | null;
  return proto === null || proto === Object.prototype ? item : proto;
}

function define(owner: object, operations: EditorOperations): void {
  for (const [key, operation] of Object.entries(operations)) {
    Object.defineProperty(owner, key, { value: operation, writable: true, configurable: true });
  }
}

/**
 * Installs the editors on the classes of the given items (the built-in ones by default). Safe to
 * call again; items without an editor of their own are left as they are.
 */
export function installOptionEditors(items: readonly PrintElementOptionItem[] = BUILTIN_OPTION_ITEMS): void {
  for (const item of items) {
    const operations = editorFor(item.name);
    if (operations) define(ownerOf(item), operations);
  }
}
