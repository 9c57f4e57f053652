// The designer as a host page wires it: option editors, setting panel and design mode together.
import { afterEach, beforeAll, expect, it } from 'vitest';
import $ from '../../core/dom.js';
import { installOptionEditors } from '../../core/option-editors/index.js';
import { installSettingPanel, type TemplateWithSettingPanel } from '../setting/index.js';
import { cleanDesigner, design, panelRecord, text } from './test-support/designer.js';

beforeAll(() => {
  installOptionEditors();
  installSettingPanel();
});

afterEach(() => {
  // The setting host is appended to the body by designer() itself, so it is removed separately.
  cleanDesigner();
  $('.test-setting').remove();
});

function designer() {
  // Positioned absolutely, so it takes no room in the layout of the design page.
  const host = $('<div class="test-setting"></div>').css({ position: 'absolute', left: '900px', top: '0' }).appendTo(document.body);
  const designed = design([panelRecord([text('Name', 10, 10, { fontSize: 12 })])], {}, { settingContainer: host[0] });
  // A function, not a value, so a test reads the editors that exist after its click. The cast adds
  // the panel field that the template's own type lacks.
  const editors = () => (designed.template as typeof designed.template & TemplateWithSettingPanel).printElementOptionSettingPanel!.printElementOptionSettingPanel;
  return { ...designed, host, editors };
}

it('a clicked element shows its editors; a changed font size applies at once and "默认" unsets it', () => {
  const { elements, host, editors, changes } = designer();
  const [element] = elements;
  element!.designTarget!.trigger('click');
  expect(host.find('.keprint-option-item-submitBtn, .keprint-option-item-deleteBtn')).toHaveLength(2);
  const select = editors().fontSize!.find('select');
  // Takes the fourth option by position, so the test depends on no particular size. The value is
  // read back below: a choice of 9 would have to give the option 9 and the style "9pt".
  select.val(select.find('option').eq(3).val() as string).trigger('change');
  const chosen = Number(select.val());
  expect([element!.options.fontSize, element!.designTarget![0]!.style.fontSize]).toEqual([chosen, chosen + 'pt']);
  // The empty value must clear the option to undefined, not turn into 0 or NaN, and the inline
  // font size must go with it.
  select.val('').trigger('change');
  expect([element!.options.fontSize, element!.designTarget![0]!.style.fontSize]).toEqual([undefined, '']);
  // One change for the chosen size and one for the reset; the click that selected the element
  // counts as none.
  expect(changes()).toBe(2);
});

it('the page-number form reaches the design page through the setting panel', () => {
  const { template, host } = designer();
  const mark = template.printPanels[0]!.designPaper!.getTarget().find('.keprint-paperNumber');
  mark.trigger('click');
  host.find('input').first().val('paperNo').trigger('change');
  host.find('.keprint-option-item-submitBtn').trigger('click');
  // The panel keeps the format as typed, while the mark shows it evaluated, which is 1 on this
  // page.
  expect([mark.text(), template.printPanels[0]!.paperNumberFormat]).toEqual(['1', 'paperNo']);
});

it('"删除" takes the element off the page and out of the template', () => {
  const { template, elements, host } = designer();
  elements[0]!.designTarget!.trigger('click');
  host.find('.keprint-option-item-deleteBtn').trigger('click');
  // The page and the template data are checked separately, since removing the node alone would
  // still leave the element in the saved JSON. The emptied panel itself stays, with an empty
  // element list.
  expect(template.printPanels[0]!.designPaper!.getTarget().find('.keprint-printElement')).toHaveLength(0);
  expect(template.getJson().panels[0]!.printElements).toEqual([]);
});
