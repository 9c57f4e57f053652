/*
 * Builds table headers, bodies and footers from column layers and inspects the resulting nodes:
 * their text, attributes and inline styles. The layers helper turns plain records into header
 * rows, and the builders of TableExcelHelper take those rows along with data, element options and
 * type options. Header building also writes widths back to the columns, so a header that is used
 * twice carries state from the first call. Body cells follow the leaf columns found in the layers,
 * which is why several cases check slot order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import $, { type JQuery } from '../dom.js';
import { loadSandboxForTests } from '../test-support/load-sandbox.js';
import { TableColumnRow } from './column.js';
import { ROW_DATA, TableExcelHelper } from './excel-helper.js';

// Formatters given as source text run synchronously and need the QuickJS module in place, so
// loading has to finish before the first case.
beforeAll(loadSandboxForTests);

/**
 * Each argument is one header layer. Every call builds new columns, so widths written back in one
 * case do not reach another.
 */
const layers = (...rows: Record<string, unknown>[][]) => rows.map((row) => new TableColumnRow(row));
const cellWidths = (thead: JQuery) => thead.find('td').toArray().map((td) => td.style.width || '-');
const texts = (nodes: JQuery) => nodes.toArray().map((n) => n.textContent);

describe('header widths', () => {
  // Four hundred parts share 300 pt: 100 of them give 75 and 200 give 150. A fixed 50 leaves 250
  // for its neighbour, while a fixed 400 leaves nothing, so the other cell gets no width at all.
  it.each([
    ['shares of the table width', [{ width: 100 }, { width: 100 }, { width: 200 }], ['75pt', '75pt', '150pt']],
    ['a fixed column keeps its width, the rest share what is left', [{ width: 50, fixed: true }, { width: 100 }], ['50pt', '250pt']],
    ['a fixed column wider than the table leaves the others without width', [{ width: 400, fixed: true }, { width: 100 }], ['400pt', '-']],
  ])('%s', (_label, columns, expected) => {
    // One header serves both calls on purpose. After the first, the columns hold 75, 75 and 150,
    // which already add up to 300, so sharing again changes nothing.
    const header = layers(columns);
    expect(cellWidths(TableExcelHelper.createTableHead(header, 300))).toEqual(expected);
    // The widths shown were written back: the same width gives the same header again.
    expect(cellWidths(TableExcelHelper.createTableHead(header, 300))).toEqual(expected);
  });

  it('marks only the cells that received a width', () => {
    const header = layers([{ width: 400, fixed: true }, { width: 100 }]);
    const cells = TableExcelHelper.createTableHead(header, 300).find('td');
    expect(cells.toArray().map((td) => td.getAttribute('haswidth'))).toEqual(['haswidth', null]);
    // The flag must be false, not just unset, on the column that got no width.
    expect(header[0]!.columns.map((c) => c.hasWidth)).toEqual([true, false]);
  });
});

describe('header layers and leaf columns', () => {
  // Leaves are ordered by slot from left to right, not by layer. In the second case Y sits in the
  // top layer but takes the third slot, so it follows X1 and X2.
  it.each([
    [
      'a column spanning down at the left edge',
      [[{ title: 'A', rowspan: 2 }, { title: 'B', colspan: 2 }], [{ title: 'B1' }, { title: 'B2' }]],
      3,
      ['A', 'B1', 'B2'],
    ],
    [
      'a column spanning down at the right edge stays under its slot',
      [[{ title: 'X', colspan: 2 }, { title: 'Y', rowspan: 2 }], [{ title: 'X1' }, { title: 'X2' }]],
      3,
      ['X1', 'X2', 'Y'],
    ],
    [
      'three layers with a middle column spanning down',
      [[{ title: 'T', colspan: 3 }], [{ title: 'L', colspan: 2 }, { title: 'M', rowspan: 2 }], [{ title: 'L1' }, { title: 'L2' }]],
      3,
      ['L1', 'L2', 'M'],
    ],
  ])('%s', (_label, header, colspan, leaves) => {
    const tree = TableExcelHelper.reconsitutionTableColumnTree(layers(...(header as Record<string, unknown>[][])));
    expect([tree.totalLayer, tree.colspan]).toEqual([header.length, colspan]);
    expect(tree.rowColumns.map((c) => c.title)).toEqual(leaves);
  });

  it('writes ids, column ids, spans, alignment and markup titles into the header cells', () => {
    // The first column sets both align and halign, and its header cell uses halign; the second has
    // only align, which the header falls back to.
    const header = layers([
      { title: 'Name<br>名称', field: 'name', align: 'right', halign: 'center', vAlign: 'top', colspan: 2 },
      { title: '<img src=x onerror="alert(1)">Qty', columnId: 'q', align: 'left', rowspan: 2 },
    ]);
    const [name, qty] = TableExcelHelper.createTableHead(header, 200).find('td').toArray();
    expect([name!.id, name!.getAttribute('column-id'), name!.getAttribute('colspan'), name!.getAttribute('rowspan')])
      .toEqual([String(header[0]!.columns[0]!.id), 'name', '2', null]);
    expect([name!.style.textAlign, name!.style.verticalAlign, qty!.style.textAlign, qty!.getAttribute('rowspan')])
      .toEqual(['center', 'top', 'left', '2']);
    expect(name!.innerHTML).toBe('Name<br>名称');
    // toBeNull does not accept undefined, so the image itself has to remain in the title and only
    // its onerror attribute may be gone.
    expect(qty!.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('gives two headers built from the same records different cell ids', () => {
    const records = [{ title: 'A' }, { title: 'B' }];
    // The records are wrapped anew on each call and draw new ids from the counter, so two tables
    // on one page do not share cell ids.
    const ids = () => TableExcelHelper.createTableHead(layers(records), 100).find('td').toArray().map((td) => td.id);
    expect(ids()).not.toEqual(ids());
  });
});

describe('body rows', () => {
  // Note has no field: its body cells stay empty and carry no field attribute.
  const header = layers([{ title: 'Name', field: 'name', align: 'right', vAlign: 'bottom' }, { title: 'Qty', field: 'qty' }, { title: 'Note' }]);

  it('puts each value under its leaf column, keeps the record on the row, and prints 0 but not a missing value', () => {
    const rows = [{ name: 'tea<br>green', qty: 0 }, { name: '<script>bad()</script>ok', qty: 3 }];
    const tbody = TableExcelHelper.createTableRow(header, rows, {}, {});
    const trs = tbody.children('tr');
    expect(trs.toArray().map((tr) => Array.from(tr.children).map((td) => td.innerHTML))).toEqual([
      ['tea<br>green', '0', ''],
      ['ok', '3', ''],
    ]);
    const first = trs.first().children('td')[0]!;
    expect([first.getAttribute('field'), first.style.textAlign, first.style.verticalAlign]).toEqual(['name', 'right', 'bottom']);
    // The row holds the very record object, not a copy, so identity is compared.
    expect(trs.first().data(ROW_DATA)).toBe(rows[0]);
  });

  it('gives an empty row one empty cell per leaf column with the field and alignment of a data row', () => {
    const tr = TableExcelHelper.createEmptyRowTarget(header);
    expect(tr.children('td').toArray().map((td) => [td.getAttribute('field'), td.style.textAlign, td.innerHTML]))
      .toEqual([['name', 'right', ''], ['qty', '', ''], [null, '', '']]);
  });

  it('groups rows by field in the order of first appearance, framed by group header and footer rows', () => {
    const type = {
      groupFields: ['shop'],
      groupFormatter: (group: { shop: string; rows: unknown[] }) => `<b>${group.shop}</b>`,
      groupFooterFormatter: (group: { rows: unknown[] }) => `${group.rows.length} rows`,
    };
    // The east rows are deliberately split by a west row: "c" has to move up into the east group,
    // which comes first because its value appears first.
    const rows = [{ shop: 'east', name: 'a' }, { shop: 'west', name: 'b' }, { shop: 'east', name: 'c' }];
    const tbody = TableExcelHelper.createTableRow(header, rows, {}, type);
    expect(texts(tbody.children('tr'))).toEqual(['east', 'a', 'c', '2 rows', 'west', 'b', '1 rows']);
    const groupCell = tbody.children('tr').first().children('td');
    // A group row is one cell stretched over all three leaf columns.
    expect([groupCell.length, groupCell.attr('colspan')]).toEqual([1, '3']);
  });

  it('runs template column formatters and stylers with the column position, and the row styler on the row', () => {
    const columns = layers([
      { field: 'name' },
      { field: 'qty', formatter2: 'function (value, row, index) { return value + "@" + index + "/" + row.name; }', styler2: 'function (v) { return v > 1 ? { color: "red" } : null; }' },
    ]);
    // The row styler receives the element options as its second argument, so size 12 comes back as
    // 12pt.
    const options = { rowStyler: 'function (row, options) { return { fontSize: options.size + "pt" }; }', size: 12 };
    const tbody = TableExcelHelper.createTableRow(columns, [{ name: 'a', qty: 1 }, { name: 'b', qty: 2 }], options, {});
    expect(texts(tbody.find('td[field="qty"]'))).toEqual(['1@1/a', '2@1/b']);
    expect(tbody.find('td[field="qty"]').toArray().map((td) => td.style.color)).toEqual(['', 'red']);
    expect(tbody.children('tr').first()[0]!.style.fontSize).toBe('12pt');
  });

  it('keeps the type or column function when the template source text does not evaluate', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The source text breaks off after the parenthesis and cannot be parsed, so the column's own
    // formatter has to print the value.
    const columns = layers([{ field: 'qty', formatter: (v: number) => `n=${v}`, formatter2: 'function (' }]);
    expect(texts(TableExcelHelper.createTableRow(columns, [{ qty: 5 }], {}, {}).find('td'))).toEqual(['n=5']);
    expect(error).toHaveBeenCalled();
    // Without restoring the spy, console.error would stay silent for the cases that follow.
    error.mockRestore();
  });

  it('hands the footer formatter all rows and the rows of the page part', () => {
    const rows = [{ qty: 1 }, { qty: 2 }, { qty: 4 }];
    const options = {
      footerFormatter: 'function (options, rows, data, part) { return "<tr><td>" + part.length + "/" + rows.length + " " + data.no + "</td></tr>"; }',
    };
    // The last argument is the part of the rows on this page, two of three here, which gives
    // "2/3"; the record with the number is passed before it.
    const tfoot = TableExcelHelper.createTableFooter(header, rows, options, {}, { no: 'A7' }, rows.slice(0, 2));
    expect(tfoot.children('tr').text()).toBe('2/3 A7');
    // With no footer formatter there is still a footer element to return, but it is empty.
    expect(TableExcelHelper.createTableFooter(header, rows, {}, {}, undefined, []).html()).toBe('');
  });

  it('lets a formatter that returns nothing leave the cell empty', () => {
    const columns = layers([{ field: 'qty', formatter: () => undefined, styler: () => undefined }]);
    const td = TableExcelHelper.createTableRow(columns, [{ qty: 5 }], {}, {}).find('td');
    // The undefined results must not show up as text, and no style attribute may be written, not
    // even an empty one.
    expect([td.html(), td.attr('style')]).toEqual(['', undefined]);
  });
});

describe('a cell spanning rows in the body order', () => {
  it('lines body cells up under the header bottom slots', () => {
    // Y is declared in the top layer, yet its value belongs in the third cell, because X1 and X2
    // fill the two slots under X.
    const header = layers([{ title: 'X', colspan: 2 }, { title: 'Y', rowspan: 2, field: 'y' }], [{ title: 'X1', field: 'x1' }, { title: 'X2', field: 'x2' }]);
    const tr = TableExcelHelper.createTableRow(header, [{ x1: 1, x2: 2, y: 3 }], {}, {}).children('tr');
    expect(texts(tr.children('td'))).toEqual(['1', '2', '3']);
    // Empty rows have to use the same slot order as data rows, or filler cells would carry the
    // wrong field.
    expect($(TableExcelHelper.createEmptyRowTarget(header)).children('td').toArray().map((td) => td.getAttribute('field'))).toEqual(['x1', 'x2', 'y']);
  });
});
