// Gives the two compound option items their editors, on the items' own classes like every other
// editor, so the one shared item per option key keeps serving render and design.
import { BUILTIN_OPTION_ITEMS } from '../../option-items/items.js';
import type { PrintElementOptionItem } from '../../option-items/registry.js';
import type { EditorOperations } from '../editors.js';
import { COLUMNS_EDITOR } from './columns.js';
import { DATA_TYPE_EDITOR } from './data-type.js';

const COMPOUND_EDITORS: Readonly<Record<string, EditorOperations>> = { dataType: DATA_TYPE_EDITOR, columns: COLUMNS_EDITOR };

/** The compound editor of an option key ("dataType", "columns"), or nothing. */
export function compoundEditorFor(name: string): EditorOperations | undefined {
  return Object.hasOwn(COMPOUND_EDITORS, name) ? COMPOUND_EDITORS[name] : undefined;
}

/** The item's own class; a plain-object item gets the operations on itself, never on Object. */
function ownerOf(item: PrintElementOptionItem): object {
  const proto = Object.getPrototypeOf(item) as object | null;
  return proto === null || proto === Object.prototype ? item : proto;
}

/** Installs the compound editors on the given items (the built-in ones by default); safe to repeat. */
export function installCompoundEditors(items: readonly PrintElementOptionItem[] = BUILTIN_OPTION_ITEMS): void {
  for (const item of items) {
    const operations = compoundEditorFor(item.name);
    if (!operations) continue;
    for (const [key, operation] of Object.entries(operations)) {
      Object.defineProperty(ownerOf(item), key, { value: operation, writable: true, configurable: true });
    }
  }
}
