// The buttons and the submit-on-change watch shared by element forms and custom forms.
import { $, type JQuery } from '../../core/index.js';

const ENTER = 13;
const FORM_CONTROLS = 'input, select, textarea';

export function settingButton(text: string, kind: 'submit' | 'delete', onClick: () => void): JQuery {
  return $('<button type="button"></button>')
    .addClass(`keprint-option-item-settingBtn keprint-option-item-${kind}Btn`)
    .text(text)
    .on('click', () => onClick());
}

/** Nodes marked `auto-submit` submit on change; those that are form controls also on Enter. */
export function bindAutoSubmit(form: JQuery, submit: () => void): void {
  const marked = form.find('.auto-submit');
  marked.on('change', () => submit());
  marked.filter(FORM_CONTROLS).on('keydown', (event) => {
    if (event.which === ENTER) submit();
  });
}

export function optionItemsNode(): JQuery {
  return $('<div class="keprint-option-items"></div>');
}

export function titleRow(title: string): JQuery {
  const label = $('<div class="keprint-option-item-label keprint-option-title"></div>').text(title);
  return $('<div class="keprint-option-item keprint-option-item-row"></div>').append(label);
}
