// The field editor: a choice of the element's data fields, or a free text input without a list.
import type { JQuery } from '../dom.js';
import { blockControl, controlText, editorBlock, selectControl, textInput, type Choice } from './controls.js';
import { destroyEditor, markAutoSubmit, showText, type EditorHost, type EditorOperations } from './editors.js';
import { readValue, valueText } from './values.js';

/** The element's field list: the type's fields, else its template's; nothing for other input. */
function fieldList(printElement: unknown): readonly unknown[] | undefined {
  const getFields = (printElement as { getFields?: unknown } | null | undefined)?.getFields;
  if (typeof getFields !== 'function') return undefined;
  const fields: unknown = getFields.call(printElement);
  // An empty list offers nothing to pick: the text input keeps the field editable.
  return Array.isArray(fields) && fields.length > 0 ? fields : undefined;
}

function memberText(entry: unknown, key: 'field' | 'text'): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const member = (entry as Record<string, unknown>)[key];
  return typeof member === 'string' || typeof member === 'number' ? valueText(member) : '';
}

function fieldChoices(fields: readonly unknown[]): Choice[] {
  const entries = fields.map((entry) => ({ value: memberText(entry, 'field'), label: memberText(entry, 'text') }));
  return [{ value: '', label: '请选择字段' }, ...entries];
}

function fieldControl(host: EditorHost, printElement: unknown): JQuery {
  const fields = fieldList(printElement);
  host.isSelect = fields !== undefined;
  return fields ? selectControl(fieldChoices(fields)) : textInput('请输入字段名');
}

export const FIELD_EDITOR: EditorOperations = {
  createTarget(printElement) {
    this.target = editorBlock('字段名', true, markAutoSubmit(fieldControl(this, printElement), this.name));
    return this.target;
  },
  setValue(value) {
    const control = blockControl(this.target);
    if (control) showText(control, value, true);
  },
  getValue() {
    return readValue('text', controlText(blockControl(this.target)));
  },
  destroy: destroyEditor,
};
