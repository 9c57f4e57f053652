// Our own small colour picker: the platform's colour input beside the option's text input. The
// text input stays the control the panel reads and watches; the picker only writes into it.
import { $, type JQuery } from '../dom.js';

export const PICKER_CLASS = 'keprint-option-item-color-picker';

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** "#abc" and "#aabbcc" as the "#rrggbb" a colour input takes; other colour texts have none. */
export function pickerColour(text: string): string | undefined {
  const trimmed = text.trim();
  if (!HEX.test(trimmed)) return undefined;
  const digits = trimmed.slice(1).toLowerCase();
  return '#' + (digits.length === 3 ? digits.replace(/./g, '$&$&') : digits);
}

function changed(node: HTMLElement): void {
  // A native event, so handlers bound either way (jQuery or not) hear it.
  node.dispatchEvent(new Event('change', { bubbles: true }));
}

function createPicker(input: JQuery): JQuery {
  const picker = $('<input type="color">').addClass(PICKER_CLASS);
  picker.on('input', () => input.val(String(picker.val())));
  picker.on('change', () => {
    input.val(String(picker.val()));
    if (input[0]) changed(input[0]);
  });
  input.on('input', () => {
    const colour = pickerColour(String(input.val()));
    if (colour) picker.val(colour);
  });
  input.after(picker);
  return picker;
}

/** Shows `text` in the input and gives it a picker starting at that colour, when it is one. */
export function showColour(input: JQuery, text: string): void {
  input.val(text);
  const existing = input.siblings(`.${PICKER_CLASS}`);
  const picker = existing.length ? existing : createPicker(input);
  const colour = pickerColour(text);
  if (colour) picker.val(colour);
}
