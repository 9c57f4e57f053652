/*
 * Checks what a table element builds before any paging: its box, its grid columns, the tables
 * inside them and the footer modes. It also checks how rows are read from a data record and how
 * the element is written back as an entity. The tests call createTarget, getTableHtml, css and
 * getData directly, so no page space plays a part. Most elements come from itemTable, whose
 * arguments are the template options and then changes to the element type.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSandboxForTests } from '../test-support/load-sandbox.js';
import { PrintElementOptionItemManager } from '../option-items/registry.js';
import { itemRows, itemTable } from './test-support/items.js';

beforeAll(loadSandboxForTests);
// The registry is shared by the tests, so it is reset to keep one test from affecting the next.
afterEach(() => PrintElementOptionItemManager.resetForTests());

/**
 * Prints both list lengths, so the text shows what the footer was given: "sum 0/2" means an empty
 * part out of two rows.
 */
const FOOTER = 'function (options, rows, data, part) { return "<tr><td>sum " + part.length + "/" + rows.length + "</td></tr>"; }';

describe('table element box', () => {
  it('holds a handle, a content box and one full table per grid column, then the grid footer', () => {
    const element = itemTable({ gridColumns: 2, gridColumnsFooterFormatter: 'function (o, rows, data, placed) { return "total " + rows.length; }' });
    // The rows go in twice on purpose: the tables draw the list that is passed, while the grid
    // footer reads its own from the record.
    const box = element.createTarget('Items', itemRows(3), { items: itemRows(3) });
    expect(box.attr('class')).toBe('keprint-printElement keprint-printElement-table');
    expect(box.children().toArray().map((n) => n.className)).toEqual(['keprint-printElement-table-handle', 'keprint-printElement-table-content']);
    const grid = box.find('.keprint-printElement-table-content > .ke-grid-row.table-grid-row');
    const columns = grid.children('.ke-grid-col.tableGridColumnsGutterRow');
    expect(columns.toArray().map((c) => c.style.width)).toEqual(['50%', '50%']);
    expect(columns.toArray().map((c) => c.querySelectorAll('tbody tr').length)).toEqual([3, 3]);
    const table = columns.first().children('table');
    expect([table.hasClass('keprint-printElement-tableTarget'), table[0]!.style.borderCollapse]).toEqual([true, 'collapse']);
    // Each grid column's header shares the element width.
    expect(table.find('thead td').toArray().map((td) => td.style.width)).toEqual(['37.5pt', '112.5pt']);
    expect(grid.children().last().attr('class')).toBe('keprint-gridColumnsFooter');
    expect(grid.children().last().text()).toBe('total 3');
  });

  it.each([
    ['page', ['item 1', 'item 2'], 'sum 0/2'],
    [undefined, ['item 1', 'item 2'], 'sum 0/2'],
    ['last', ['item 1', 'item 2', 'sum 2/2'], ''],
    ['no', ['item 1', 'item 2'], ''],
  ])('footer mode %s: body %j, tfoot %j', (tableFooterRepeat, body, tfoot) => {
    const table = itemTable({ tableFooterRepeat, footerFormatter: FOOTER }).getTableHtml(itemRows(2), {});
    // The last cell is the name in a data row and the sum in a footer row, so one list shows both
    // kinds and their order.
    expect(table.find('tbody tr').toArray().map((tr) => tr.lastChild!.textContent)).toEqual(body);
    expect(table.find('tfoot').text()).toBe(tfoot);
    // A missing tfoot and an empty one both give an empty text, so the count tells them apart.
    expect(table.find('tfoot').length).toBe(tfoot ? 1 : 0);
  });

  it('builds no footer at all without a footer formatter', () => {
    expect(itemTable({ tableFooterRepeat: 'page' }).getTableHtml(itemRows(1), {}).find('tfoot')).toHaveLength(0);
  });

  it('takes ready tables from the content option when it has no field, cleaned and without option styles', () => {
    // The field is cleared in the options and in the type, because the content option is used only
    // when neither supplies one.
    const element = itemTable({ field: '', content: '<p>x</p><table><tr><td onclick="bad()">a</td></tr></table><script>bad()</script>', fontSize: 20 }, { field: undefined });
    const box = element.createTarget('Items', [], {});
    element.css(box, []);
    const table = box.find('table');
    // The cell is still there but its onclick is gone: cleaning drops the attribute, not the
    // element.
    expect([table.length, table.hasClass('keprint-printElement-tableTarget'), table.find('td').attr('onclick')]).toEqual([1, true, undefined]);
    expect(box.find('script')).toHaveLength(0);
    // The font size of 20 was set in the options, so an empty style shows that css() left the box
    // alone.
    expect(box[0]!.style.fontSize).toBe('');
  });

  it('takes tables from the type formatter, and styles tables built from columns', () => {
    // The formatter prints the number of rows it receives, which shows that the list given to
    // createTarget reaches it.
    const formatted = itemTable({ fontSize: 20 }, { formatter: (rows: unknown[]) => `<table><tr><td>${rows.length} rows</td></tr></table>` });
    const box = formatted.createTarget('Items', itemRows(4), {});
    formatted.css(box, []);
    expect([box.find('table td').text(), box[0]!.style.fontSize]).toEqual(['4 rows', '']);
    const plain = itemTable({ fontSize: 20 });
    const styled = plain.createTarget('Items', [], {});
    plain.css(styled, []);
    expect(styled[0]!.style.fontSize).toBe('20pt');
  });
});

describe('table rows from the data record', () => {
  it.each([
    ['no record: one empty row', undefined, [{}]],
    ['a missing list', {}, []],
    ['an empty list', { items: [] }, []],
    ['not a list', { items: 'text' }, []],
    ['a list', { items: [{ no: 1 }] }, [{ no: 1 }]],
  ])('%s', (_label, record, expected) => {
    expect(itemTable().getData(record as never)).toEqual(expected);
  });

  it('copies the list, so rendering never changes the record', () => {
    const record = { items: [{ no: 1 }] };
    // Writes to the returned row; if getData handed out the record's own objects, the record would
    // change too.
    itemTable().getData(record)[0]!.no = 2;
    expect(record.items[0]!.no).toBe(1);
  });

  it('writes the table back with its saved columns in the element entity', () => {
    // The JSON round trip compares the entity as it would be saved, without class instances or
    // undefined keys.
    const entity = JSON.parse(JSON.stringify(itemTable({ gridColumns: 2 }).getPrintElementEntity(true)));
    expect(entity.printElementType).toMatchObject({ title: 'Items', type: 'table' });
    const ids = (layer: { columnId: string; field?: string }[]) => layer.map((c) => [c.columnId, c.field]);
    expect(ids(entity.options.columns[0])).toEqual(ids(entity.printElementType.columns[0]));
    expect(entity.options.columns[0].map((c: { columnId: string }) => c.columnId)).toEqual(['no', 'name']);
    expect(entity.options).toMatchObject({ left: 10, top: 20, width: 300, field: 'items', gridColumns: 2 });
  });
});
