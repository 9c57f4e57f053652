/*
 * Drives the header editor with real pointer and keyboard events in a browser and checks the
 * outcome in three places: the cell data, the table nodes and the published events. Headers are
 * written as layers of short strings, where 'B:r2:c2' is a cell titled B spanning two rows and two
 * columns, w gives a width and an underscore marks a blank cell. A test opens a fixture, selects
 * by pressing or dragging, then picks a menu entry by its text. The helpers read the shared
 * fixture variable, so it has to be set before any of them runs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $, KePrintlib, vexom } from '../../core/index.js';
import { centreOf, mouse } from '../plugins/test-support/pointer.js';
import { TableCustomPrintElementType } from '../../document/custom-table/index.js';
import { KeTale } from './ketale.js';
import { installKetableStyle } from './style.js';
import { ALL_EDITS, cellNode, nodeShapeOf, renderHeader, shapeOf, type Fixture } from './test-support/header.js';

let fixture: Fixture | undefined;

beforeAll(() => {
  document.body.style.margin = '0';
  installKetableStyle();
});

afterEach(() => {
  // Optional because a test may fail before a fixture exists. The menu is removed separately, as
  // taking the host away does not remove it.
  fixture?.host.remove();
  $('.kecontextmenuroot').remove();
  fixture = undefined;
});

/**
 * Stores the fixture for the helpers and returns it for destructuring; without settings each edit
 * is allowed.
 */
function open(layers: string[][], settings = ALL_EDITS): Fixture {
  fixture = renderHeader(layers, settings);
  return fixture;
}

/** A point inside the cell, left of its centre: a grip may sit on the centre of a wide cell. */
function pointIn(title: string): [number, number] {
  const box = cellNode(fixture!.table, title).getBoundingClientRect();
  // The scroll offsets turn the viewport box into page coordinates.
  return [box.left + box.width * 0.3 + window.scrollX, box.top + box.height / 2 + window.scrollY];
}

function press(title: string): void {
  const [x, y] = pointIn(title);
  mouse('mousedown', x, y);
  mouse('mouseup', x, y);
}

function dragAcross(from: string, to: string): void {
  const [x0, y0] = pointIn(from);
  const [x1, y1] = pointIn(to);
  mouse('mousedown', x0, y0);
  mouse('mousemove', x1, y1);
  mouse('mouseup', x1, y1);
}

function openMenu(): void {
  const [x, y] = centreOf(fixture!.table.find('thead')[0]!);
  mouse('contextmenu', x, y, fixture!.table.find('thead')[0]);
}

function choose(...path: string[]): void {
  openMenu();
  // Each text narrows the search to the first matching entry, and the next text is looked up
  // inside it, so a path such as '对齐', '下' reaches a submenu entry. The search starts at the
  // root's parent so that the root's own entries are found.
  const item = path.reduce((scope, text) => scope.find('.kecontextmenuitem').filter((_i, li) => $(li).children('a').text() === text).first(), $('.kecontextmenuroot').parent());
  item.children('a')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Body cells must follow the number of leaf columns in the header, so column edits are checked
 * here as well.
 */
const bodyCells = () => fixture!.table.find('tbody tr').first().children('td').length;

describe('structural edits through the menu', () => {
  // Each row lists the header, the cell to press, the menu entry, the expected header and the body
  // cell count. Spans are the hard part: a row inserted above D cuts through A and grows it from
  // r2 to r3, deleting the top row leaves a blank where A reached down, and deleting under the
  // two-column A shrinks it to one column and removes B.
  it.each([
    ['a row below the middle of one row', [['A:w100', 'B:w200', 'C:w300']], 'B', '在下方插入行', [['A', 'B', 'C'], ['_', '_', '_']], 3],
    ['a row above a cell beside a tall one', [['A:r2', 'B', 'C'], ['D', 'E']], 'D', '在上方插入行', [['A:r3', 'B', 'C'], ['_', '_'], ['D', 'E']], 3],
    ['a column right of a top cell', [['A:r2', 'B', 'C'], ['D', 'E']], 'B', '向右方插入列', [['A:r2', 'B', '_', 'C'], ['D', '_', 'E']], 4],
    ['a column left of a tall cell', [['A:r2', 'B'], ['C']], 'A', '向左方插入列', [['_', 'A:r2', 'B'], ['_', 'C']], 3],
    ['the top row under a tall cell', [['A:r2', 'B', 'C'], ['D', 'E']], 'B', '删除行', [['_', 'D', 'E']], 3],
    ['one column of a wide cell', [['A:c2'], ['B', 'C']], 'A', '删除列', [['A'], ['C']], 1],
    ['a narrow column', [['A', 'B', 'C']], 'B', '删除列', [['A', 'C']], 2],
  ])('inserts or deletes %s', (_case, layers, cell, entry, shape, leaves) => {
    const { rows, table, editor } = open(layers);
    const updates = vi.fn();
    vexom.event.on('updateTable' + editor.id, updates);
    press(cell);
    choose(entry);
    // Data and nodes are compared with the same shape, since an edit that updates only one of them
    // would still look right from the other side.
    expect(shapeOf(rows)).toEqual(shape);
    expect(nodeShapeOf(table)).toEqual(shape);
    expect(bodyCells()).toBe(leaves);
    // One command publishes one update, however many cells it touched.
    expect(updates).toHaveBeenCalledOnce();
  });

  it('gives the cells of a new row the width their upper cell has per column', () => {
    const { rows } = open([['A:w100', 'B:c2:w200']]);
    press('B');
    choose('在下方插入行');
    // B is 200 wide over two columns, so each new cell below it gets 200 / 2 = 100.
    expect(rows[1]!.columns.map((cell) => cell.width)).toEqual([100, 100, 100]);
  });

  it('publishes the new row and each new cell', () => {
    const { rows, editor } = open([['A:r2', 'B'], ['C']]);
    const [newRows, newCells] = [vi.fn(), vi.fn()];
    vexom.event.on('newRow' + editor.id, newRows);
    vexom.event.on('newCell' + editor.id, newCells);
    press('B');
    choose('向右方插入列');
    // The header has only two layers, so a count of three means a cell outside the header is
    // published too.
    expect(newCells).toHaveBeenCalledTimes(3);
    // No new press is needed: B is still the single selected cell after the column insert. It sits
    // in the top row, so the row added above it becomes rows[0].
    choose('在上方插入行');
    expect(newRows).toHaveBeenCalledExactlyOnceWith(rows[0]);
  });

  it('lands every edit in the header a custom table saves', () => {
    const type = new TableCustomPrintElementType({ type: 'tableCustom', title: 'Items' });
    const element = type.createPrintElement({ width: 300, columns: [[{ title: 'Name', field: 'name' }, { title: 'Qty', field: 'qty' }]] });
    // Set early with the host alone, so cleanup works even if rendering fails; the rest is filled
    // in before the first press needs the table.
    fixture = { host: $('<div></div>').appendTo(document.body) } as Fixture;
    const table = element.createTarget('', [{}]).appendTo(fixture.host).find('table');
    // The editor receives the options' own columns, not a copy, which is how its edits reach what
    // the element saves.
    const editor = new KeTale({ ...ALL_EDITS, table: table[0], rows: element.options.columns, trs: table.find('tbody tr'), handle: table.find('thead')[0] });
    fixture = { ...fixture, editor, table, rows: element.options.columns };
    press('Name');
    choose('向右方插入列');
    choose('在下方插入行');
    const saved = element.options.getPrintElementOptionEntity().columns as Record<string, unknown>[][];
    // The two columns without a width share 300 as 150 each. The inserted column comes in at 100,
    // and the new row takes its widths from the cells above.
    expect(saved.map((layer) => layer.map((column) => [column.title ?? '', column.width]))).toEqual([
      [['Name', 150], ['', 100], ['Qty', 150]],
      [['', 150], ['', 100], ['', 150]],
    ]);
  });

  it('merges a dragged rectangle into its first cell and splits it again into blank cells', () => {
    const { rows, table } = open([['A', 'B', 'C'], ['D', 'E', 'F']]);
    dragAcross('B', 'F');
    expect(table.find('td.selected').toArray().map((td) => td.textContent)).toEqual(['B', 'C', 'E', 'F']);
    choose('合并单元格');
    // B covers the four slots of the rectangle, so the second row keeps only D.
    expect(shapeOf(rows)).toEqual([['A', 'B:r2:c2'], ['D']]);
    expect(nodeShapeOf(table)).toEqual(shapeOf(rows));
    choose('解开单元格');
    // Splitting does not bring back C, E and F: B keeps its title and the other three slots become
    // blank cells.
    expect(shapeOf(rows)).toEqual([['A', 'B', '_'], ['D', '_', '_']]);
  });
});

describe('selection', () => {
  it('grows a dragged rectangle until no overlapping cell sticks out of it', () => {
    const { editor, table } = open([['A', 'B:c2'], ['C', 'D', 'E']]);
    // A to D covers columns 0 and 1, but B spans columns 1 and 2. The rectangle therefore widens
    // to column 2, which also takes in E and makes five cells.
    dragAcross('A', 'D');
    expect(table.find('td.selected')).toHaveLength(5);
    expect(editor.tableCellSelector.getSelectedCells().map((refs) => refs.map((ref) => ref.cell.title))).toEqual([['A', 'B'], ['C', 'D', 'E']]);
    expect(editor.tableCellSelector.getSingleSelect()).toBeUndefined();
  });

  it('keeps the selection on a right click and on a press outside every cell', () => {
    const { editor } = open([['A', 'B']]);
    press('A');
    const [x, y] = centreOf(cellNode(fixture!.table, 'B'));
    mouse('contextmenu', x, y);
    // 200 pixels below the header, where no header cell lies.
    mouse('mousedown', x, y + 200);
    expect(editor.tableCellSelector.getSingleSelect()?.cell.title).toBe('A');
  });

  it('disables what needs one cell until one is selected, and merging while one is', () => {
    open([['A:c2', 'B']]);
    const disabled = () => $('.kecontextmenuroot > .kecontextmenuitem.disable > a').toArray().map((a) => a.textContent);
    openMenu();
    // With nothing selected, the commands that act on one cell are off, and so is splitting.
    expect(disabled()).toEqual(['在上方插入行', '在下方插入行', '向左方插入列', '向右方插入列', '删除行', '删除列', '解开单元格']);
    press('A');
    openMenu();
    // A spans two columns, so it can be split; B below spans one, so splitting is disabled for it.
    expect(disabled()).toEqual(['合并单元格']);
    press('B');
    openMenu();
    expect(disabled()).toEqual(['合并单元格', '解开单元格']);
  });
});

describe('menu entries and alignment', () => {
  it('offers only the entries whose switches are on', () => {
    open([['A']], { isEnableContextMenu: true, columnAlignEditable: true });
    openMenu();
    expect($('.kecontextmenuroot > .kecontextmenuitem > a').toArray().map((a) => a.textContent)).toEqual(['对齐']);
  });

  it('binds no menu without its switch', () => {
    // The alignment switch alone is not enough: without isEnableContextMenu a right click opens
    // nothing.
    open([['A']], { columnAlignEditable: true });
    openMenu();
    expect($('.kecontextmenuroot')).toHaveLength(0);
  });

  it('aligns the selected cell without asking for a new rendering', () => {
    // The listener is there to prove silence: it must still have no calls after three alignment
    // changes.
    const { rows, table, editor } = open([['A', 'B']]);
    const updates = vi.fn();
    vexom.event.on('updateTable' + editor.id, updates);
    press('B');
    choose('对齐', '左右居中');
    choose('对齐', '下');
    expect([rows[0]!.columns[1]!.align, rows[0]!.columns[1]!.vAlign, cellNode(table, 'B').style.textAlign, cellNode(table, 'B').style.verticalAlign])
      .toEqual(['center', 'bottom', 'center', 'bottom']);
    // Two submenu entries carry this text, the first for horizontal and the second for vertical
    // alignment, so first() picks the horizontal one.
    const defaults = () => $('.kecontextmenuroot .kecontextsubmenu .kecontextmenuitem').filter((_i, li) => $(li).text() === '默认');
    openMenu();
    defaults().first().children('a')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([rows[0]!.columns[1]!.align, cellNode(table, 'B').style.textAlign, updates.mock.calls.length]).toEqual(['', '', 0]);
  });
});

describe('title editing', () => {
  it.each([
    ['title and field', true, 'T#F', 'X#Y', { title: 'X', field: 'Y' }],
    ['a title alone unsets the field', true, 'T#F', 'X', { title: 'X', field: undefined }],
    ['parts after a second mark are dropped', true, 'T#F', 'X#Y#Z', { title: 'X', field: 'Y' }],
    ['an empty text empties both', true, 'T#F', '', { title: '', field: '' }],
    ['the title alone without field editing', false, 'T', 'X#Y', { title: 'X#Y', field: 'f' }],
  ])('edits %s', (_case, withField, shown, typed, expected) => {
    const { rows, table } = open([['T'], ['S']], { isEnableEditField: withField });
    // The field is written directly onto the cell. In the last case it is 'f' and must survive,
    // because without field editing a typed '#' is just part of the title.
    rows[0]!.columns[0]!.field = withField ? 'F' : 'f';
    const node = cellNode(table, 'T');
    node.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const input = $(node).children('input.ketable-editor-text');
    expect([input.val(), document.activeElement]).toEqual([shown, input[0]]);
    // The editor compares event.which with 13, so the event carries a key code instead of a key
    // name.
    input.val(typed)[0]!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, keyCode: 13 } as KeyboardEventInit));
    expect({ title: rows[0]!.columns[0]!.title, field: rows[0]!.columns[0]!.field }).toEqual(expected);
    // The input is gone and the cell shows the title only; the field part never stays visible.
    expect([$(node).children('input').length, node.textContent]).toEqual([0, expected.title]);
  });

  it('ends an open edit when another cell starts one', () => {
    const { rows, table } = open([['T', 'U']], { isEnableEditField: false });
    const first = cellNode(table, 'T');
    first.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    $(first).children('input').val('New');
    // No Enter is sent for T. Starting the edit on U has to store 'New' first, and one input
    // remains, the one in U.
    cellNode(table, 'U').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect([rows[0]!.columns[0]!.title, first.textContent, table.find('input.ketable-editor-text').length]).toEqual(['New', 'New', 1]);
  });
});

describe('column grips', () => {
  // The drag arrives in two moves, half way and then the full distance, so the result must follow
  // the total travel and not count the first half twice.
  function gripDrag(index: number, dx: number) {
    const grip = fixture!.host.find('.columngrip')[index]!;
    const [x, y] = centreOf(grip);
    mouse('mousedown', x, y, grip);
    mouse('mousemove', x + dx / 2, y);
    mouse('mousemove', x + dx, y);
    mouse('mouseup', x + dx, y);
  }

  it('moves width from the right-hand neighbour to the column left of the grip, in whole points', () => {
    const { rows, host, table } = open([['A', 'B', 'C']]);
    const grips = host.find('.columngrip');
    expect(grips).toHaveLength(3);
    // Read before the drag, because the grip's position changes with it.
    const startPx = parseFloat(grips[0]!.style.left);
    gripDrag(0, 21);
    const [a, b, c] = rows[0]!.columns.map((cell) => cell.width);
    // Pixels become points at 0.75, and each position is rounded before subtracting. With a start
    // of 134, the positions are 101 and 116 points, so 15 move, while rounding 0.75 * 21 directly
    // would give 16.
    const moved = Math.round(0.75 * (startPx + 21)) - Math.round(0.75 * startPx);
    // A gains exactly what B loses, so the table keeps its total width, C is untouched and the
    // drag flag is cleared.
    expect([a, b, c, KePrintlib.instance.draging]).toEqual([100 + moved, 100 - moved, 100, false]);
    expect(cellNode(table, 'A').style.width).toBe(a + 'pt');
    expect(host.find('.columngrip')).toHaveLength(3);
  });

  it('keeps the last grip still', () => {
    const { rows } = open([['A', 'B']]);
    // Grip 1 is the last of two and has no right-hand neighbour to trade width with, so both
    // columns keep 150.
    gripDrag(1, 30);
    expect([rows[0]!.columns.map((cell) => cell.width), KePrintlib.instance.draging]).toEqual([[150, 150], false]);
  });

  it('pairs grips of a layered header in the left-to-right order of its leaf columns', () => {
    // The leaf columns from left to right are C, D and B, although B comes before them in the row
    // data. Grip 0 must therefore trade between C and D.
    const { rows } = open([['A:c2', 'B:r2'], ['C', 'D']]);
    gripDrag(0, 20);
    const [, b] = rows[0]!.columns;
    const [c, d] = rows[1]!.columns;
    // C and D still add up to 200 with C the wider, and B stays at 100, which would fail if the
    // grips followed row order.
    expect([c!.width + d!.width, c!.width > 100, b!.width]).toEqual([200, true, 100]);
  });
});
