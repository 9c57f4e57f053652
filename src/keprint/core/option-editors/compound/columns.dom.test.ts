/*
 * Checks what the column list shows for an element's and a type's columns, and what getValue puts
 * back into the element. openColumns takes the element's columns, the type's settings and, where
 * given, the type's column rows; tick then changes a checkbox and submitted reads the result. In
 * the compared texts + marks a ticked column and - an unticked one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { $ } from '../../dom.js';
import { TableColumn } from '../../table/column.js';
import { installCompoundEditors } from './install.js';
import { ABC, columnsItem, entries, listed, openColumns, submitted, tick } from './test-support/columns-fixture.js';

beforeAll(() => installCompoundEditors());
afterEach(() => {
  columnsItem().destroy?.();
  document.body.innerHTML = '';
});

/**
 * Reversed against the type's A, B, C and without C, so a test can tell the element's order from
 * the type's.
 */
const BA = [[{ columnId: 'b' }, { columnId: 'a' }]];

describe('columns editor list', () => {
  it('is a full-width block without label holding the list', () => {
    const { block } = openColumns(BA);
    expect(block.is('div.keprint-option-item.keprint-option-item-row')).toBe(true);
    expect(block.find('.keprint-option-item-label').length).toBe(0);
    expect(block.find('ul.keprint-option-table-selected-columns').length).toBe(1);
  });

  it("lists the element's columns first, ticked, then the type's others, unticked", () => {
    const { block } = openColumns(BA);
    expect(listed(block)).toEqual(['B+', 'A+', 'C-']);
    const first = entries(block).first();
    expect(first.find('div.ke-pretty.p-default > input[type=checkbox]').attr('column-id')).toBe('b');
    expect(first.find('div.ke-pretty.p-default > div.state > label').length).toBe(1);
  });

  it.each([
    ['the title', { title: '<b>Qty</b>', descTitle: 'quantity', field: 'q' }, '<b>Qty</b>'],
    ['the description when the title is empty', { title: '', descTitle: 'quantity', field: 'q' }, 'quantity'],
    ['nothing without either', { field: 'q' }, ''],
  ])('shows %s, as plain text', (_case, column, text) => {
    const { block } = openColumns(undefined, {}, [[column]]);
    const title = entries(block).children('.column-title');
    expect(title.text()).toBe(text);
    // No child element means the markup in a title stayed text: '<b>Qty</b>' is shown with its
    // tags.
    expect(title.children().length).toBe(0);
  });

  it('stays empty for a header of two rows, and a submit leaves that header as it was', () => {
    const two = [[{ columnId: 'a', colspan: 2 }], [{ columnId: 'b' }, { columnId: 'c' }]];
    const opened = openColumns(two, { columnDisplayEditable: true }, [[ABC[0]!], [ABC[1]!, ABC[2]!]]);
    expect(entries(opened.block).length).toBe(0);
    // Copies the arrays, since getValue can change the rows in place and the comparison would then
    // hold a row against itself.
    const before = opened.options.columns.map((row: { columns: TableColumn[] }) => [...row.columns]);
    const value = opened.item.getValue!() as Array<{ columns: TableColumn[] }>;
    expect(value.map((row) => row.columns)).toEqual(before);
    // No entry is listed, yet the columns must not count as unticked and drop out.
    expect(value.flatMap((row) => row.columns).every((column) => column.checked)).toBe(true);
  });
});

describe('submitting the chosen columns', () => {
  it('with hiding allowed: ticking adds a column at its place, unticking removes it', () => {
    const opened = openColumns(BA, { columnDisplayEditable: true });
    // Shown again (as a panel may do): still one submit per change.
    opened.item.setValue!(opened.options.columns, opened.options, opened.type);
    // C stands third in the list, so it is submitted third; had the second setValue bound its
    // handler again, this one change would submit twice.
    tick(opened.block, 'C', true);
    expect(opened.submit).toHaveBeenCalledTimes(1);
    expect(submitted(opened)).toEqual(['B+', 'A+', 'C+']);
    tick(opened.block, 'A', false);
    expect(submitted(opened)).toEqual(['B+', 'C+']);
  });

  it('changes the element\'s own header rows in place and keeps its column objects', () => {
    const opened = openColumns(BA, { columnDisplayEditable: true });
    const rows = opened.options.columns;
    const [b, a] = rows[0].columns as TableColumn[];
    tick(opened.block, 'C', true);
    const value = opened.item.getValue!() as typeof rows;
    // toBe asks for the very same array, not an equal copy.
    expect(value).toBe(rows);
    expect(value[0].columns.slice(0, 2)).toEqual([b, a]);
    expect(value[0].columns[2].field).toBe('c');
    // The type's own column object is marked as well, not just the element's header.
    expect(opened.type.getColumnByColumnId('c')!.checked).toBe(true);
    expect(opened.options.getPrintElementOptionEntity().columns).toEqual([
      [expect.objectContaining({ columnId: 'b' }), expect.objectContaining({ columnId: 'a' }), expect.objectContaining({ columnId: 'c' })],
    ]);
  });

  it('a column taken out shows again unticked the next time', () => {
    const opened = openColumns(BA, { columnDisplayEditable: true });
    tick(opened.block, 'B', false);
    // Called for its effect: it takes B out of the element's header, which the reopened list is
    // given. B then comes from the type's columns, after A and, in the type's order, before C.
    opened.item.getValue!();
    opened.item.destroy!();
    const block = opened.item.createTarget!(undefined, opened.options, opened.type);
    opened.item.setValue!(opened.options.columns, opened.options, opened.type);
    expect(listed(block)).toEqual(['A+', 'B-', 'C-']);
  });

  it('without hiding allowed, keeps every listed column, ticked or not', () => {
    const opened = openColumns(BA);
    tick(opened.block, 'A', false);
    // A was unticked and C never ticked, yet both are submitted: without columnDisplayEditable the
    // ticks decide nothing.
    expect(submitted(opened)).toEqual(['B+', 'A+', 'C+']);
  });

  it('follows the order of the entries on the page', () => {
    const opened = openColumns(BA, { columnDisplayEditable: true });
    const [b, , c] = entries(opened.block).toArray();
    tick(opened.block, 'C', true);
    // Moves B behind C, not C behind B: the list B, A, C becomes A, C, B.
    $(c!).after(b!);
    expect(submitted(opened)).toEqual(['A+', 'C+', 'B+']);
  });

  it('keeps columns that share an id or have none, each once', () => {
    // A blank column (no id, no field) and two saved columns under one id.
    const opened = openColumns(undefined, { columnDisplayEditable: true, editable: false }, [[
      { title: 'Note' }, { title: 'Qty 1', columnId: 'q' }, { title: 'Qty 2', columnId: 'q' },
    ]]);
    // A lookup by id alone would confuse the two q columns and have nothing to find Note by, so
    // this holds only while entries are tied to their columns in another way.
    expect(listed(opened.block)).toEqual(['Note+', 'Qty 1+', 'Qty 2+']);
    expect(submitted(opened)).toEqual(['Note+', 'Qty 1+', 'Qty 2+']);
  });

  it('ignores checkboxes it did not build', () => {
    const opened = openColumns(BA, { columnDisplayEditable: true });
    const stray = $('<li class="keprint-option-table-selected-item"><input type="checkbox" column-id="a" checked></li>');
    opened.block.find('ul').append(stray);
    // The stray entry is ticked and carries a known id, yet A appears once and in its own place.
    expect(submitted(opened)).toEqual(['B+', 'A+']);
  });
});
