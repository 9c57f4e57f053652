// The table element edited through the option setting panel: header clicks select it, the column
// chooser and the column form write back, and the design view follows.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import $ from '../../core/dom.js';
import { installOptionEditors } from '../../core/option-editors/index.js';
import { installCompoundEditors } from '../../core/option-editors/compound/index.js';
import { installTablePrintStyle } from '../../core/table/table-style.js';
import { PrintElementOptionSettingPanel } from '../setting/setting-panel.js';
import { installTableDesign } from './install.js';
import { setTableHeaderEditorFactory } from './header-editor.js';
import { TEMPLATE_ID, designed, headTexts, plugInStandInEditor, tableElement } from './test-support/fixture.js';

/**
 * One node serves both tests: the panel is built on it once in beforeAll, so it has to outlive the
 * body clean-up after each test.
 */
let container: JQuery;

beforeAll(() => {
  installTableDesign();
  installOptionEditors();
  installCompoundEditors();
  installTablePrintStyle();
  container = $('<div class="settings"></div>');
  // The id has to equal the template id that designed() puts on its elements, because a header
  // click publishes its selection under a key made from that id. With another id the click would
  // open no editors here.
  new PrintElementOptionSettingPanel({ id: TEMPLATE_ID, deletePrintElement() {} }, container[0]);
});
beforeEach(() => {
  // Needed before each test, since afterEach unplugs the factory again.
  plugInStandInEditor();
  $(document.body).append(container);
});
afterEach(() => {
  // The container leaves the body before innerHTML is cleared. detach() takes out the node without
  // dropping its handlers, so beforeEach can append the same one again.
  container.empty().detach();
  document.body.innerHTML = '';
  setTableHeaderEditorFactory(undefined);
});

/**
 * The outer array holds header rows, so this is a one-row header, which filterOptionItems requires
 * before it keeps the column chooser.
 */
const THREE = [[{ title: 'No', field: 'no', width: 50 }, { title: 'Name', field: 'name', width: 150 }, { title: 'Price', field: 'price', width: 50 }]];

/**
 * Finds the list row by its exact title, so the titles must be unique. The box is set before the
 * event goes out, because a change handler reads the new state, and the event bubbles so that a
 * handler on an ancestor gets it too.
 */
function tickColumn(title: string, on: boolean): void {
  const li = container.find('li.keprint-option-table-selected-item').filter((_, node) => $(node).children('.column-title').text() === title);
  const box = li.find('input[type=checkbox]')[0] as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('table element in the option panel', () => {
  it('the column chooser adds and removes header columns and the saved template follows', () => {
    // The type offers No, Name and Price, while the element's own options list only name and no,
    // in that order. The header follows the element, hence Name before No and no Price until it is
    // ticked.
    const { element, target } = designed(tableElement({ editable: true, columnDisplayEditable: true, columns: THREE }, { columns: [[{ columnId: 'name' }, { columnId: 'no' }]] }));
    expect(headTexts(target)).toEqual(['Name', 'No']);
    target.find('thead td').first().trigger('click');
    tickColumn('Price', true);
    expect(headTexts(target)).toEqual(['Name', 'No', 'Price']);
    tickColumn('Name', false);
    expect(headTexts(target)).toEqual(['No', 'Price']);
    // The saved columns are compared as well as the cells: after Price is added and Name removed,
    // both read No, Price.
    const saved = element.options.getPrintElementOptionEntity().columns as unknown as Array<Array<{ columnId: string }>>;
    expect(saved[0]!.map((column) => column.columnId)).toEqual(['no', 'price']);
  });

  it("the column form's submit renames the column in the design view", () => {
    // A type that isn't editable gets no header editor and no chooser, yet setColumnsOptions still
    // binds the header cells, so the column form opens.
    const { target } = designed(tableElement({ editable: false }));
    target.find('thead td').eq(1).trigger('click');
    // The form title is the column title plus a fixed suffix. Climbing from it to the enclosing
    // items block keeps the textarea and submit button below to this form, not the element's own.
    const form = container.find('.keprint-option-title').filter((_, node) => node.textContent === 'Name-列属性').closest('.keprint-option-items');
    expect(form.length).toBe(1);
    form.find('textarea').first().val('Item');
    // The form's callback writes the column and publishes the change but redraws nothing itself,
    // so the new header text also proves that submitting refreshes the view.
    form.find('.keprint-option-item-submitBtn').trigger('click');
    expect(headTexts(target)).toEqual(['No', 'Item']);
  });
});
