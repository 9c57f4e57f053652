// The header editor inside the table kinds' design views: each edit renders the view again with a
// new editor, and the new editor works on the new nodes.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { $, type JQuery } from '../../core/index.js';
import { installTablePrintStyle } from '../../core/table/table-style.js';
import { TablePrintElementType } from '../../core/table/table-type.js';
import { TableCustomPrintElementType } from '../../document/custom-table/custom-table-type.js';
import { PrintPaper } from '../../document/paper.js';
import { mouse } from '../plugins/test-support/pointer.js';
import { installTableDesign } from '../table/install.js';
import { installTableHeaderEditor } from './install.js';
import type { KeTale } from './ketale.js';

/**
 * One header layer with widths 50 and 150, which add up to the element width of 200 used in both
 * tests.
 */
const COLUMNS = [[{ title: 'No', field: 'no', width: 50 }, { title: 'Name', field: 'name', width: 150 }]];

beforeAll(() => {
  document.body.style.margin = '0';
  installTableDesign();
  installTablePrintStyle();
  installTableHeaderEditor();
});

afterEach(() => {
  // Style nodes stay because the stylesheets are installed once in beforeAll, and later tests
  // still need them for layout.
  $('body').children().not('script, style').remove();
});

type Designed = { ketable?: KeTale; options: any; designTarget: JQuery };

/**
 * Puts an element on a paper and starts its design mode. The target has to be in the document
 * before any pointer helper runs, since those read real layout boxes.
 */
function design(element: any): Designed {
  const paper = new PrintPaper('ketable-in-design', 210, 297, 0, 800, undefined, undefined, undefined, undefined, 0);
  $(document.body).append(paper.getTarget());
  element.setTemplateId('ketable-in-design');
  // The same 0 and 800 that the paper was built with, so panel and paper agree on the printable
  // area.
  element.setPanel({ paperHeader: 0, paperFooter: 800 });
  paper.paperContentTarget.append(element.getDesignTarget(paper).addClass('design'));
  element.design({}, paper);
  return element;
}

/**
 * Reads the header from the current designTarget on each call, so it sees the nodes of the latest
 * rendering; only the first table counts.
 */
const heads = (element: Designed) => element.designTarget.find('table').first().find('thead td').toArray().map((td) => td.textContent);

function press(element: Designed, title: string): void {
  const td = element.designTarget.find('thead td').toArray().find((node) => node.textContent === title)!;
  const box = td.getBoundingClientRect();
  // Presses at 30% of the width instead of the centre, away from the right edge where a column
  // grip can lie.
  const [x, y] = [box.left + box.width * 0.3, box.top + box.height / 2];
  mouse('mousedown', x, y);
  mouse('mouseup', x, y);
}

function openMenu(element: Designed): void {
  const thead = element.designTarget.find('thead')[0]!;
  const box = thead.getBoundingClientRect();
  mouse('contextmenu', box.left + 5, box.top + 5, thead);
}

function choose(element: Designed, text: string): void {
  openMenu(element);
  const item = $('.kecontextmenuroot .kecontextmenuitem').filter((_i, li) => $(li).children('a').text() === text);
  // A native click on the link, so the menu's own handler runs as it would for a user.
  item.children('a')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Direct children only, so submenu entries such as the alignments are not listed.
 */
const menuTexts = () => $('.kecontextmenuroot > .kecontextmenuitem > a').toArray().map((a) => a.textContent);

describe('header editing in a custom table', () => {
  it('renders the view again after an edit, and the new editor edits the new nodes', () => {
    const element = design(new TableCustomPrintElementType({ type: 'tableCustom', title: 'Lines' }).createPrintElement({ width: 200, columns: COLUMNS }));
    const first = element.ketable!;
    press(element, 'No');
    choose(element, '向右方插入列');
    expect(heads(element)).toEqual(['No', '', 'Name']);
    // The edit caused a new rendering, and the element must now hold the editor built for it. An
    // editor kept from before would still point at the replaced nodes.
    expect(element.ketable).not.toBe(first);
    // This press lands on a node of the second rendering, so the delete below works only if the
    // new editor tracks its own selection.
    press(element, 'Name');
    choose(element, '删除列');
    expect(heads(element)).toEqual(['No', '']);
    // The saved entity must match the view: the inserted blank column stays and Name is gone.
    expect(element.options.getPrintElementOptionEntity().columns.map((layer: any[]) => layer.map((c) => c.title ?? ''))).toEqual([['No', '']]);
  });
});

describe('header editing in a table element', () => {
  // Each row gives the type's flags, the expected menu entries, and whether an editor with grips
  // should exist.
  it.each([
    ['an editable type with alignment only', { editable: true, columnAlignEditable: true }, ['对齐'], true],
    ['a type that is not editable', { editable: false, columnAlignEditable: true }, [], false],
  ])('offers %s', (_case, type, entries, editor) => {
    // Resizing is on in both cases, so the missing grips in the second case come from the type not
    // being editable.
    const tableType = new TablePrintElementType({ type: 'table', title: 'Items', columns: COLUMNS, columnResizable: true, ...type });
    const element = design(tableType.createPrintElement({ width: 200, field: 'items' }));
    openMenu(element);
    expect(menuTexts()).toEqual(entries);
    // Grips and editor appear or stay away together, hence the same expected flag twice.
    expect([element.ketable !== undefined, element.designTarget.find('.columngrip').length > 0]).toEqual([editor, editor]);
  });
});
