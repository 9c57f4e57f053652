/*
 * Checks how loosely typed template values turn into table columns, and how those columns survive
 * merging, saving and editing. Plain records pass through TableColumn, which coerces them. An
 * element then combines its saved columns with those of its type, and getColumnRows gives the
 * merged layers in display order. The saving cases go through JSON, so they compare what a
 * template would really store. Where two elements share one type, the point is that neither may
 * write into it.
 */
import { describe, expect, it } from 'vitest';
import $ from '../dom.js';
import { TableColumn, TableColumnRow, TableRow } from './column.js';
import { TablePrintElementOption } from './table-option.js';
import { TablePrintElementType } from './table-type.js';

const leafTitles = (option: TablePrintElementOption) => option.getColumnRows().map((layer) => layer.columns.map((c) => c.title));

describe('column record', () => {
  // Texts go through parseFloat, so "12.5pt" stops at the unit and gives 12.5, while "wide" gives
  // NaN and falls back to 100. Zero counts as missing, as a number and as text.
  it.each([
    [undefined, 100],
    ['', 100],
    [0, 100],
    ['0', 100],
    ['120', 120],
    ['12.5pt', 12.5],
    [80, 80],
    ['wide', 100],
  ])('width %j reads as %d pt', (width, expected) => {
    expect(new TableColumn({ width }).width).toBe(expected);
  });

  // -2 is readable but below 1, so it becomes 1; 1e9 is cut to MAX_SPAN, which is 1000.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    ['3', 3],
    [2, 2],
    [-2, 1],
    [1e9, 1000],
  ])('span %j reads as %d', (span, expected) => {
    const column = new TableColumn({ rowspan: span, colspan: span });
    expect([column.rowspan, column.colspan]).toEqual([expected, expected]);
  });

  // Four values mean unchecked. A missing value keeps the column shown, and so does the text
  // "false", which is not one of the four.
  it.each([
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    [undefined, true],
    [true, true],
    ['false', true],
  ])('checked %j reads as %s', (checked, expected) => {
    expect(new TableColumn({ checked }).checked).toBe(expected);
  });

  it('takes its column id from the field when it has none, and a fresh id each time it is built', () => {
    const first = new TableColumn({ field: 'sku' });
    // A column can itself serve as the record: its values are copied, but the constructor draws
    // the next number from the rising counter, so the id is new.
    const again = new TableColumn(first);
    expect([first.columnId, new TableColumn({ field: 'sku', columnId: 'c1' }).columnId]).toEqual(['sku', 'c1']);
    expect(again.id).toBeGreaterThan(first.id);
    expect(new TableColumnRow({ columns: [first] }).columns[0]!.id).not.toBe(first.id);
  });

  it('keeps functions only when they are functions (template JSON carries texts)', () => {
    // A text under formatter is dropped, because that slot takes functions; source text belongs in
    // formatter2, which keeps strings only.
    const column = new TableColumn({ formatter: 'function(){}', formatter2: 'function(v){return v}', styler: () => ({}) });
    expect([typeof column.formatter, typeof column.formatter2, typeof column.styler]).toEqual(['undefined', 'string', 'function']);
  });
});

describe('column resolution of a table element', () => {
  // None of the three columns names a columnId, so each takes its field as id, and saved columns
  // refer to them by it.
  const typeOf = (editable: boolean) =>
    new TablePrintElementType({
      type: 'table',
      editable,
      columns: [[
        { title: 'Name', field: 'name', width: 60, fixed: true, formatter: (v: unknown) => `<b>${String(v)}</b>` },
        { title: 'Qty', field: 'qty', width: 40 },
        { title: 'Hidden', field: 'secret', checked: false },
      ]],
    });

  it('shows the type columns that are checked, in the type order, when nothing is saved or the type is not editable', () => {
    // Applied by mistake to the type that is not editable, this list would leave a single title,
    // Amount.
    const saved = { columns: [[{ columnId: 'qty', title: 'Amount' }]] };
    expect(leafTitles(new TablePrintElementOption({}, typeOf(true)))).toEqual([['Name', 'Qty']]);
    expect(leafTitles(new TablePrintElementOption(saved, typeOf(false)))).toEqual([['Name', 'Qty']]);
  });

  it('lets saved columns of an editable type replace and reorder the type columns, unknown ones without a field', () => {
    const type = typeOf(true);
    const option = new TablePrintElementOption(
      { columns: [[{ columnId: 'qty', title: 'Amount', width: 70 }, { columnId: 'name' }, { columnId: 'extra', title: 'Note', width: '30' }]] },
      type,
    );
    const [qty, name, extra] = option.getColumnRows()[0]!.columns;
    // The id "extra" lends no field: a missing columnId falls back to the field, but never the
    // other way round.
    expect([qty!.title, qty!.width, qty!.field, name!.title, name!.field, extra!.title, extra!.width, extra!.field])
      .toEqual(['Amount', 70, 'qty', 'Name', 'name', 'Note', 30, undefined]);
    // The element's copy takes the saved values; its field and function stay, fixed goes.
    expect([name!.fixed, typeof name!.formatter]).toEqual([false, 'function']);
    // The lookup has to return the very object held in the layer, so a change made through it also
    // shows there.
    expect(option.getColumnByColumnId('extra')).toBe(extra);
  });

  it('never changes the shared type: a fresh element of it shows the type columns again', () => {
    const type = typeOf(true);
    // The element is built and discarded; had its saved titles leaked into the type, Qty would
    // read Amount below.
    new TablePrintElementOption({ columns: [[{ columnId: 'secret', title: 'Shown' }, { columnId: 'qty', title: 'Amount' }]] }, type);
    expect(leafTitles(new TablePrintElementOption({}, type))).toEqual([['Name', 'Qty']]);
    expect([type.getColumnByColumnId('qty')!.title, type.getColumnByColumnId('name')!.fixed]).toEqual(['Qty', true]);
  });

  it('binds saved columns by their own field when the type has no such column', () => {
    // The type does not know c9, so the saved field "fruit" binds it. It does know qty, and there
    // its own field wins over the saved "other".
    const saved = { columns: [[{ columnId: 'c9', title: 'Fruit', field: 'fruit' }, { columnId: 'qty', field: 'other' }]] };
    const [fruit, qty] = new TablePrintElementOption(saved, typeOf(true)).getColumnRows()[0]!.columns;
    expect([fruit!.field, qty!.field]).toEqual(['fruit', 'qty']);
  });

  it('saves only checked columns with their field, without checked, with fixed false', () => {
    const type = typeOf(false);
    const option = new TablePrintElementOption({ field: 'items', width: 300, note: ['dropped'] }, type);
    // Index 1 is Qty, so only Name is left to save.
    option.getColumnRows()[0]!.columns[1]!.checked = false;
    const saved = JSON.parse(JSON.stringify(option.getPrintElementOptionEntity()));
    expect(saved).toEqual({
      field: 'items',
      width: 300,
      columns: [[{ width: 60, title: 'Name', columnId: 'name', fixed: false, rowspan: 1, colspan: 1, field: 'name' }]],
    });
    // toEqual ignores key order, so the order in which the keys are written is compared
    // separately.
    expect(Object.keys(saved.columns[0][0])).toEqual(['width', 'title', 'columnId', 'fixed', 'rowspan', 'colspan', 'field']);
  });

  // Fractions are cut (2.7 gives 2), 1e9 stops at 24, and zero or unreadable text gives one table.
  it.each([
    [undefined, 1],
    [2, 2],
    ['3', 3],
    [0, 1],
    ['two', 1],
    [2.7, 2],
    [1e9, 24],
  ])('gridColumns %j gives %d side-by-side tables', (gridColumns, expected) => {
    expect(new TablePrintElementOption({ gridColumns }).getGridColumns()).toBe(expected);
  });
});

describe('table type', () => {
  it('without columns of its own, shows each element\'s saved columns and keeps none of them', () => {
    const type = new TablePrintElementType({ type: 'table', title: 'Items' });
    const first = type.createPrintElement({ columns: [[{ title: 'A', field: 'a' }, { title: 'B', field: 'b' }]] });
    const second = type.createPrintElement({});
    expect(leafTitles(first.options)).toEqual([['A', 'B']]);
    expect(first.options.getColumnRows()[0]!.columns.map((c) => c.field)).toEqual(['a', 'b']);
    // The second element would list A and B if the first had left its columns on the type.
    expect([leafTitles(second.options), type.columns]).toEqual([[], []]);
  });

  it('writes its title, kind and bindings into a template; functions stay out', () => {
    const type = new TablePrintElementType({
      type: 'table', title: 'Items', editable: true, groupFields: ['g'], footerFormatter: () => '',
      columns: [[{ title: 'A', field: 'a', fixed: true, width: 40 }, { title: 'B', field: 'b', checked: false }]],
    });
    // Unlike an element, a type writes its unchecked column too, with checked false, and keeps
    // fixed true.
    expect(JSON.parse(JSON.stringify(type.getPrintElementTypeEntity()))).toEqual({
      title: 'Items', type: 'table', editable: true, groupFields: ['g'],
      columns: [[
        { width: 40, title: 'A', columnId: 'a', fixed: true, rowspan: 1, colspan: 1, field: 'a' },
        { width: 100, title: 'B', columnId: 'b', fixed: false, rowspan: 1, colspan: 1, field: 'b', checked: false },
      ]],
    });
    expect(JSON.stringify(new TablePrintElementType({ type: 'table', title: 'T' }).getPrintElementTypeEntity())).toBe('{"title":"T","type":"table"}');
    expect(type.getData()).toEqual([{}]);
  });

  it('ignores malformed column lists instead of failing', () => {
    // A malformed layer becomes an empty one instead of vanishing, so later layers keep their
    // index; a bad record inside a layer is skipped.
    const type = new TablePrintElementType({ type: 'table', columns: [null, 'x', [null, { title: 'A' }], { columns: [{ title: 'B' }] }] });
    expect(type.columns.map((layer) => layer.map((c) => c.title))).toEqual([[], [], ['A'], ['B']]);
  });
});

describe('header row editing', () => {
  it('binds columns to the cells of a row and keeps list and node in step on inserts', () => {
    const row = new TableRow();
    // The columns must be set before init, which then binds them to the cells by position; with an
    // empty list it would create plain cells instead.
    row.columns = [new TableColumn({ title: 'A' }), new TableColumn({ title: 'B' })];
    row.init({}, $('<tr><td colspan="2">A</td><td rowspan="x">B</td></tr>'), true);
    const [a, b] = row.columns;
    // Spans are read from the markup: "2" is taken, while "x" is not all digits and gives 1.
    expect([a!.colspan, b!.rowspan, a!.isHead, a!.rowId]).toEqual([2, 1, true, row.id]);
    // The rowspan comes first, and a span of 1 writes no attribute. The new cell belongs to no
    // list until it is inserted.
    const added = row.createTableCell(2, 1);
    expect(added.target!.attr('rowspan')).toBe('2');
    expect(added.target!.attr('colspan')).toBeUndefined();
    row.insertToTargetCellLeft(b!, added);
    // Compares the nodes themselves in order, so the list and the row must both read A, new cell,
    // B.
    expect(row.columns.map((c) => c.target![0])).toEqual(row.getTarget()!.children('td').toArray());
    row.removeCell(a!);
    expect(row.getTarget()!.children('td')).toHaveLength(2);
    expect(row.getPrintElementOptionEntity().map((e) => e.title)).toEqual([undefined, 'B']);
  });

  it('builds plain cells for a row without columns', () => {
    const row = new TableRow();
    row.init(undefined, $('<tr><td>1</td><td>2</td></tr>'));
    expect(row.columns.map((c) => c.getValue())).toEqual(['1', '2']);
  });
});
