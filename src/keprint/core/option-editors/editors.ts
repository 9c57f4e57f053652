// The editor operations of an option item (createTarget, setValue, getValue, destroy), made from
// its entry in the catalogue. They keep their state on the item itself: one live editor per option.
import type { JQuery } from '../dom.js';
import { MANUAL_SUBMIT, type EditorSpec } from './catalogue.js';
import { showColour } from './colour.js';
import {
  AUTO_SUBMIT_CLASS, DEFAULT_CHOICE, blockControl, controlText, editorBlock, selectControl, selectText,
  textArea, textInput,
} from './controls.js';
import { readValue, valueText, type ValueKind } from './values.js';

/** What an editor reads and keeps on the item it is installed on. */
export interface EditorHost {
  readonly name: string;
  target?: JQuery;
  placeholder?: unknown;
  isSelect?: boolean;
  [member: string]: unknown;
}

export interface EditorOperations {
  createTarget(this: EditorHost, printElement?: unknown, options?: unknown, printElementType?: unknown): JQuery;
  setValue(this: EditorHost, value: unknown, options?: unknown, printElementType?: unknown): void;
  getValue(this: EditorHost): unknown;
  destroy(this: EditorHost): void;
}

function buildControl(spec: EditorSpec, host: EditorHost): JQuery | undefined {
  switch (spec.control) {
    case 'select':
      return selectControl(spec.withDefault === false ? spec.choices : [DEFAULT_CHOICE, ...spec.choices]);
    case 'input':
      return textInput(spec.placeholder);
    case 'colour':
      return textInput();
    case 'textarea': {
      const placeholder = spec.placeholder === undefined ? valueText(host.placeholder) : spec.placeholder ?? undefined;
      return textArea(spec.heightPx, placeholder);
    }
    case 'none':
      return undefined;
  }
}

/** Full width for text inputs, textareas and headings; half width for selects and colours. */
function isRow(spec: EditorSpec): boolean {
  if (spec.control === 'input') return !spec.half;
  return spec.control === 'textarea' || spec.control === 'none';
}

function valueKind(spec: EditorSpec): ValueKind | undefined {
  if (spec.control === 'select' || spec.control === 'input') return spec.value;
  return spec.control === 'none' ? undefined : 'text';
}

/** Marks a control so the panel submits on its change, unless its option waits for the next submit. */
export function markAutoSubmit(control: JQuery, name: string): JQuery {
  return MANUAL_SUBMIT.has(name) ? control : control.addClass(AUTO_SUBMIT_CLASS);
}

export function showText(control: JQuery, value: unknown, adding: boolean): void {
  const node = control[0];
  if (node instanceof HTMLSelectElement) selectText(node, valueText(value), adding);
  else control.val(valueText(value));
}

/** Removes the block with its controls and handlers. */
export function destroyEditor(this: EditorHost): void {
  this.target?.remove();
  this.target = undefined;
}

export function editorOperations(spec: EditorSpec): EditorOperations {
  const kind = valueKind(spec);
  return {
    createTarget() {
      const control = buildControl(spec, this);
      this.target = editorBlock(spec.label, isRow(spec), control && markAutoSubmit(control, this.name));
      return this.target;
    },
    setValue(value) {
      const control = blockControl(this.target);
      if (!control) return;
      if (spec.control === 'colour') showColour(control, valueText(value));
      else showText(control, value, spec.control === 'select' && spec.adding === true);
    },
    getValue() {
      const control = blockControl(this.target);
      return kind && control ? readValue(kind, controlText(control)) : undefined;
    },
    destroy: destroyEditor,
  };
}
