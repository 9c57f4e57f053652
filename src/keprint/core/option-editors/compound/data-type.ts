// The data type editor: edits the pair of options `dataType` and `format` of a text element.
// Exactly one of its two format controls is active (carries the marker) and gives the format.
import { $, type JQuery } from '../../dom.js';
import {
  AUTO_SUBMIT_CLASS, BLOCK_CLASS, DEFAULT_CHOICE, FIELD_CLASS, ROW_CLASS, controlText, editorBlock, sameLabel,
  selectControl, selectText, textInput, type Choice,
} from '../controls.js';
import { destroyEditor, showText, type EditorHost, type EditorOperations } from '../editors.js';
import { valueText } from '../values.js';
import { DATE_FORMATS } from './date-formats.js';
import { callSubmit } from './submit.js';

export const DATA_TYPE_CLASS = 'keprint-option-item-datatype';
/**
 * Moves between the select and the input as the data type changes, while the two classes below
 * stay on their own control for good.
 */
export const FORMAT_MARKER = 'keprint-option-item-datatype-format';
export const FORMAT_SELECT_CLASS = 'keprint-option-item-datatype-select-format';
export const FORMAT_INPUT_CLASS = 'keprint-option-item-datatype-input-format';

/**
 * The values are what gets stored as `dataType`, and `loadFormatSelectByDataType` compares against
 * these same strings, so both places must change together.
 */
const DATA_TYPE_CHOICES: readonly Choice[] = [
  DEFAULT_CHOICE, { value: 'datetime', label: '日期时间' }, { value: 'boolean', label: '布尔' },
];

/** Both members are always present, so a submit also clears an option the editor leaves unset. */
export interface DataTypeValue {
  dataType: string | undefined;
  format: string | undefined;
}

export interface DataTypeOperations extends EditorOperations {
  getValue(this: EditorHost): DataTypeValue;
  /**
   * Accepts unknown because it receives the raw stored option from `setValue` as well as the
   * select's text from the change handler.
   */
  loadFormatSelectByDataType(this: EditorHost, dataType: unknown): void;
}

interface Controls {
  dataType: JQuery;
  formatSelect: JQuery;
  formatInput: JQuery;
}

/**
 * All or nothing: without a block, or with one of the three controls absent, callers get undefined
 * and leave the editor alone.
 */
function controlsOf(host: EditorHost): Controls | undefined {
  const block = host.target;
  if (!block) return undefined;
  const dataType = block.find(`select.${DATA_TYPE_CLASS}`);
  const formatSelect = block.find(`select.${FORMAT_SELECT_CLASS}`);
  const formatInput = block.find(`input.${FORMAT_INPUT_CLASS}`);
  return dataType.length && formatSelect.length && formatInput.length ? { dataType, formatSelect, formatInput } : undefined;
}

function activeFormat(host: EditorHost): JQuery | undefined {
  const active = host.target?.find(`.${FORMAT_MARKER}`).first();
  return active?.length ? active : undefined;
}

// In place: the panel watches the select node itself for its auto-submit changes.
function replaceChoices(select: JQuery, choices: readonly Choice[]): void {
  select.empty().append(selectControl(choices).children());
  // Both lists passed in start with the default choice, so a rebuild drops whatever pattern was
  // chosen before.
  (select[0] as HTMLSelectElement).selectedIndex = 0;
}

/**
 * Starts in the state of an unset data type: the select is marked and visible, the input hidden
 * and unmarked.
 */
function formatBlock(): JQuery {
  const select = selectControl([DEFAULT_CHOICE]).addClass([AUTO_SUBMIT_CLASS, FORMAT_SELECT_CLASS, FORMAT_MARKER]);
  const input = textInput('true:false').addClass([AUTO_SUBMIT_CLASS, FORMAT_INPUT_CLASS]).attr('data-type', 'boolean').hide();
  const block = editorBlock('格式', false, select);
  // `editorBlock` takes a single control, so the input joins the select in the same field
  // afterwards.
  block.children(`.${FIELD_CLASS}`).append(input);
  return block;
}

function record(options: unknown): Record<string, unknown> {
  return typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
}

function loadFormatSelectByDataType(this: EditorHost, dataType: unknown): void {
  const controls = controlsOf(this);
  if (!controls) return;
  const { formatSelect, formatInput } = controls;
  if (dataType === 'boolean') {
    // The date choices may stay in the hidden select; without the marker it is not read, and the
    // next non-boolean type rebuilds its list.
    formatSelect.removeClass(FORMAT_MARKER).hide().val('');
    formatInput.addClass(FORMAT_MARKER).show();
    return;
  }
  formatInput.removeClass(FORMAT_MARKER).hide().val('');
  // An unset or unknown type gets the default choice alone, so no pattern can be picked for it.
  const choices = dataType === 'datetime' ? [DEFAULT_CHOICE, ...sameLabel(DATE_FORMATS)] : [DEFAULT_CHOICE];
  replaceChoices(formatSelect.addClass(FORMAT_MARKER).show(), choices);
}

export const DATA_TYPE_EDITOR: DataTypeOperations = {
  createTarget() {
    const dataType = selectControl(DATA_TYPE_CHOICES).addClass(DATA_TYPE_CLASS);
    const block = $('<div>').addClass([BLOCK_CLASS, ROW_CLASS]).append(editorBlock('数据类型', false, dataType), formatBlock());
    dataType.on('change', () => {
      // The format control is switched before submitting, so the submit already sees the new
      // state. Going from "datetime" with "yyyy-MM-dd" to "boolean" reports the boolean type with
      // an undefined format, not the old pattern.
      loadFormatSelectByDataType.call(this, controlText(dataType));
      callSubmit(this);
    });
    this.target = block;
    return block;
  },
  setValue(_value, options) {
    const controls = controlsOf(this);
    if (!controls) return;
    const stored = record(options);
    // With `false`, a stored type that matches no choice is not added to the list; the select is
    // left with nothing selected and reads as empty.
    selectText(controls.dataType[0] as HTMLSelectElement, valueText(stored.dataType), false);
    loadFormatSelectByDataType.call(this, stored.dataType);
    // Looked up after the load, which may have moved the marker and has reset the choices; showing
    // the stored format any earlier would lose it.
    const active = activeFormat(this);
    if (active) showText(active, stored.format, false);
  },
  getValue() {
    const controls = controlsOf(this);
    const dataType = controlText(controls?.dataType);
    // Without a type the format is dropped as well, which also covers a missing block, since a
    // missing control reads as an empty text.
    if (!dataType) return { dataType: undefined, format: undefined };
    const format = controlText(activeFormat(this));
    return { dataType, format: format === '' ? undefined : format };
  },
  loadFormatSelectByDataType,
  destroy: destroyEditor,
};
