// Building blocks of the option editors: the labelled block, the controls inside it and the
// select choices. Labels and choices are always written as plain text, never as markup.
import { $, type JQuery } from '../dom.js';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** The empty choice that stands for an unset option. */
export const DEFAULT_CHOICE: Choice = { value: '', label: '默认' };

export const BLOCK_CLASS = 'keprint-option-item';
export const ROW_CLASS = 'keprint-option-item-row';
export const LABEL_CLASS = 'keprint-option-item-label';
export const FIELD_CLASS = 'keprint-option-item-field';
export const AUTO_SUBMIT_CLASS = 'auto-submit';

/** Shortest decimal text of a point value ("6", "6.75", "7.5"). */
function pointText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function pointChoices(values: readonly number[]): Choice[] {
  return values.map((value) => {
    const text = pointText(value);
    return { value: text, label: text + 'pt' };
  });
}

/** The values from..to in steps of 0.75 pt, as choices labelled with "pt". */
export function pointSeries(from: number, to: number): Choice[] {
  const values: number[] = [];
  // Counted in quarter steps so the sum never drifts past `to`.
  const steps = Math.round((to - from) / 0.75);
  for (let i = 0; i <= steps; i++) values.push(from + i * 0.75);
  return pointChoices(values);
}

/** Choices whose label is the value itself. */
export function sameLabel(values: readonly string[]): Choice[] {
  return values.map((value) => ({ value, label: value }));
}

/** The editor block: label and one control; a row block takes the panel's full width. */
export function editorBlock(label: string, row: boolean, control?: JQuery): JQuery {
  const block = $('<div>').addClass(BLOCK_CLASS).toggleClass(ROW_CLASS, row);
  block.append($('<div>').addClass(LABEL_CLASS).text(label));
  if (control) block.append($('<div>').addClass(FIELD_CLASS).append(control));
  return block;
}

function optionNode(choice: Choice): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = choice.value;
  option.textContent = choice.label;
  return option;
}

export function selectControl(choices: readonly Choice[]): JQuery {
  const select = document.createElement('select');
  for (const choice of choices) select.append(optionNode(choice));
  return $(select);
}

export function textInput(placeholder?: string): JQuery {
  const input = $('<input type="text">');
  if (placeholder) input.attr('placeholder', placeholder);
  return input;
}

export function textArea(heightPx: number, placeholder?: string): JQuery {
  const area = $('<textarea>').css('height', `${heightPx}px`);
  if (placeholder) area.attr('placeholder', placeholder);
  return area;
}

/** The block's control (the first node of its field), when the block has one. */
export function blockControl(block: JQuery | undefined): JQuery | undefined {
  const control = block?.children(`.${FIELD_CLASS}`).children().first();
  return control?.length ? control : undefined;
}

/**
 * Selects the choice of `text`. With `adding`, a non-empty text no choice has becomes a new
 * first choice; without, nothing stays selected and the control reads as empty.
 */
export function selectText(select: HTMLSelectElement, text: string, adding: boolean): void {
  const options = Array.from(select.options);
  const match = options.find((option) => option.value === text);
  if (match) {
    match.selected = true;
    return;
  }
  if (adding && text !== '') {
    const added = optionNode({ value: text, label: text });
    select.insertBefore(added, select.firstChild);
    added.selected = true;
    return;
  }
  select.selectedIndex = -1;
}

/** The control's current text: a select's chosen value, an input's or textarea's text. */
export function controlText(control: JQuery | undefined): string {
  const node = control?.[0] as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | undefined;
  return node ? node.value : '';
}
