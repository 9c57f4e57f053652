/*
 * Checks how a table is split over pages in a real browser, where row heights come from layout.
 * Most tests first measure the empty table and one row on a very long page, then choose a page
 * space from those numbers and compare the rows that land on each page. Papers come from paperAt,
 * with a header height and a list of footer positions, and partsOf turns the results into plain
 * views. Later groups cover fixed tables, grid columns, padding with empty rows and the least
 * height.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSandboxForTests } from '../test-support/load-sandbox.js';
import { paperAt } from '../test-support/box-element.js';
import { PrintElementOptionItemManager } from '../option-items/registry.js';
import { installTablePrintStyle } from './table-style.js';
import type { PaperHtmlResult } from '../element.js';
import type { TablePrintElement } from './table-element.js';
import { bodyRowTexts, itemRows, itemTable, partsOf, type PartView } from './test-support/items.js';

beforeAll(async () => {
  // The table style goes in before anything is measured, since it can change row heights and with
  // them every expected page break.
  installTablePrintStyle();
  await loadSandboxForTests();
});
afterEach(() => PrintElementOptionItemManager.resetForTests());

/**
 * Height of the page header in pt, and so the top at which a part on a following page starts.
 */
const HEADER = 20;
/**
 * A footer position so far down that the measured tables never reach a page break.
 */
const TALL = 100000;
const FOOTER_PARTS = 'function (options, rows, data, part) { return "<tr><td colspan=2>part " + part.length + " of " + rows.length + "</td></tr>"; }';

/** Heights in pt on an unbounded page: the empty table, and one more row. */
function measure(element: () => TablePrintElement, rowsRecord = { items: itemRows(1) }) {
  const height = (record: Record<string, unknown>) => {
    const table = element();
    const [result] = table.getHtml(paperAt(0, HEADER, [TALL]), record);
    // The print line is a position on the page, so taking off the design top leaves the height of
    // the table.
    return result!.printLine! - Number(table.options.top);
  };
  // With no rows just the fixed parts remain, such as header and footer. The row height is then
  // the growth caused by one row, borders included.
  const empty = height({ items: [] });
  return { empty, row: height(rowsRecord) - empty };
}

/**
 * The footers give the lower limit of each page in order, and the last one holds for all further
 * pages, so a single number is enough for a long table.
 */
const parts = (element: TablePrintElement, footers: number[], record: Record<string, unknown> | undefined, index = 0) =>
  partsOf(element.getHtml(paperAt(index, HEADER, footers), record));

/**
 * A dash stands for a page without the table, which is different from 0, a table printed with no
 * rows.
 */
const rowCounts = (list: (PartView | null)[]) => list.map((p) => (p ? p.rows.length : '-'));

describe('rows over pages', () => {
  it('splits 100 equal rows 40, 40, 20, each part with its own header and a footer of its own rows', () => {
    const make = () => itemTable({ footerFormatter: FOOTER_PARTS });
    const { empty, row } = measure(make);
    // Half a row of spare space keeps rounding from changing the count: 40 rows fit, and the 41st
    // would need another half row.
    const list = parts(make(), [HEADER + empty + 40.5 * row], { items: itemRows(100) });
    expect(rowCounts(list)).toEqual([40, 40, 20]);
    expect(list.map((p) => [p!.heads, p!.top, p!.footer])).toEqual([
      [1, '20pt', 'part 40 of 100'],
      [1, '20pt', 'part 40 of 100'],
      [1, '20pt', 'part 20 of 100'],
    ]);
    // Rows keep their order and none is lost or repeated.
    expect(list.flatMap((p) => p!.rows)).toEqual(itemRows(100).map((r) => `${r.no}${r.name}`));
    // The 0.01 pt allows for floating-point error in the measured heights.
    for (const p of list) expect(p!.printLine).toBeLessThanOrEqual(HEADER + empty + 40.5 * row + 0.01);
  });

  it('hands the next element an anchor at the printed bottom of the last part', () => {
    const results = itemTable({ top: 40 }).getHtml(paperAt(3, HEADER, [300]), { items: itemRows(60) });
    const last = results[results.length - 1]!;
    expect(results.length).toBeGreaterThan(1);
    // The anchor keeps the design top of 40 but the bottom of the last part, and it remembers that
    // printing began on paper 3.
    expect(last.referenceElement).toMatchObject({ top: 40, left: 10, width: 300, beginPrintPaperIndex: 3, printTopInPaper: HEADER, bottomInLastPaper: last.printLine });
  });

  it('puts the footer rows of "last" mode once, after the last data row', () => {
    const list = parts(itemTable({ footerFormatter: FOOTER_PARTS, tableFooterRepeat: 'last' }), [200], { items: itemRows(30) });
    const all = list.flatMap((p) => p!.rows);
    // In this mode the footer is built once from the whole list, so it says 30 of 30 wherever the
    // pages break.
    expect(all.filter((t) => t.startsWith('part'))).toEqual(['part 30 of 30']);
    expect(all[all.length - 1]).toBe('part 30 of 30');
    expect(list.every((p) => p!.footer === '')).toBe(true);
  });

  it('starts on the next page at the carried offset when the start lies below the first page footer', () => {
    const make = () => itemTable({ top: 500 });
    const { empty, row } = measure(make);
    // Page 1 starts at 500 - 400 + 20 = 120 and offers 400 - 120 = 280 pt; page 2 offers the whole 380 pt.
    const list = parts(make(), [400], { items: itemRows(200) });
    expect(list[0]).toBeNull();
    expect([list[1]!.top, list[2]!.top]).toEqual(['120pt', '20pt']);
    // The empty height comes off first because each part repeats the header; the rest holds as
    // many whole rows as fit.
    expect(list[1]!.rows).toHaveLength(Math.floor((280 - empty) / row));
    expect(list[2]!.rows).toHaveLength(Math.floor((380 - empty) / row));
  });

  it('leaves a page without the table when not even its empty form fits, and goes on', () => {
    const { empty } = measure(() => itemTable());
    // The first page offers half the height of the empty table, so nothing is drawn there. The
    // second page starts right under the header, with no offset carried over.
    const list = parts(itemTable({ top: 100 }), [100 + empty / 2, 400], { items: itemRows(3) });
    expect(rowCounts(list)).toEqual(['-', 3]);
    expect(list[1]!.top).toBe('20pt');
  });

  it('ends when a row is taller than a whole page: the row prints alone on its own page', () => {
    // Silences the expected warning and lets the test count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rows = [...itemRows(2), { no: 3, name: 'long '.repeat(400) }, ...itemRows(2, 4)];
    const list = parts(itemTable(), [200], { items: rows });
    // The first character of a row is its number here. Row 3 shares a page with neither its
    // predecessors nor its followers, and paging continues with row 4 instead of trying the tall
    // row forever.
    expect(list.map((p) => p!.rows.map((t) => t.slice(0, 1)).join(''))).toEqual(['12', '3', '45']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('fails, naming the table, when even the empty table is taller than a whole page body', () => {
    const element = itemTable({}, { columns: [[{ title: 'head '.repeat(600), field: 'no' }]] });
    // The body of 180.0 pt is the footer position of 200 less the 20 pt header. No later page
    // would be larger, so going on could never place a row.
    expect(() => parts(element, [200], { items: itemRows(3) })).toThrow(/table "Items": its header alone takes [\d.]+ pt, more than the page body of 180\.0 pt/);
  });

  it('moves group rows with the data rows, each once and in order', () => {
    const type = {
      groupFields: ['shop'],
      groupFormatter: (g: { shop: string }) => `shop ${g.shop}`,
      groupFooterFormatter: (g: { rows: unknown[] }) => `total ${g.rows.length}`,
    };
    // Twelve rows fall to shop A and eighteen to shop B, so with pages this short the groups run
    // across page breaks.
    const rows = itemRows(30).map((r, i) => ({ ...r, shop: i < 12 ? 'A' : 'B' }));
    const list = parts(itemTable({}, type), [150], { items: rows });
    expect(list.length).toBeGreaterThan(2);
    const all = list.flatMap((p) => p!.rows);
    // Data rows start with their number, so whatever starts otherwise is a group row. The totals
    // count the whole group, not the rows on one page.
    expect(all.filter((t) => !/^\d/.test(t))).toEqual(['shop A', 'total 12', 'shop B', 'total 18']);
    // 30 data rows plus a heading and a total for each of two groups.
    expect(all).toHaveLength(34);
  });
});

describe('rows of mixed heights', () => {
  // One to four lines per row, in an order that repeats only after many pages.
  const mixedRows = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ no: i + 1, name: Array.from({ length: 1 + ((i * 7) % 11) % 4 }, () => `item ${i + 1}`).join('<br>') }));

  /** Height in pt of a table holding just these rows, on an unbounded page. */
  const heightOf = (options: Record<string, unknown>, rows: Record<string, unknown>[]) => {
    const [result] = itemTable(options).getHtml(paperAt(0, HEADER, [TALL]), { items: rows });
    // 20 is the design top of the item table, which the options used here don't change.
    return result!.printLine! - 20;
  };

  it.each([
    ['without a footer', {}],
    ['with a footer of its own rows', { footerFormatter: FOOTER_PARTS }],
  ])('gives every page as many rows as fit, %s, keeping every row once and in order', (_label, options) => {
    const rows = mixedRows(300);
    const space = 230;
    const list = parts(itemTable(options), [HEADER + space], { items: rows });
    expect(list.length).toBeGreaterThan(5);
    const texts = list.flatMap((p) => p!.rows);
    // A line break adds no text to a cell, so the breaks are taken out of the expected names.
    expect(texts).toEqual(rows.map((r) => `${r.no}${r.name.replace(/<br>/g, '')}`));
    let from = 0;
    list.forEach((p, i) => {
      const count = p!.rows.length;
      expect(p!.printLine - HEADER).toBeLessThanOrEqual(space + 0.01);
      // One more row would not have fitted: the page is full, whatever the heights before.
      if (i < list.length - 1) expect(heightOf(options, rows.slice(from, from + count + 1))).toBeGreaterThan(space);
      from += count;
    });
  });
});

describe('tables outside the flow', () => {
  it.each([
    ['in the footer zone', { top: 320 }],
    ['fixed', { top: 100, fixed: true }],
  ])('draws a table %s once at its design top with every row', (_label, options) => {
    const element = itemTable(options);
    // The footer zone starts at 300, so a top of 320 lies inside it, while the fixed table at 100
    // lies in the page body.
    element.setPanel({ paperHeader: HEADER, paperFooter: 300 });
    const list = parts(element, [300], { items: itemRows(30) });
    // All 30 rows are in one part, since neither kind of table is broken at the page limit.
    expect(list.map((p) => [p!.top, p!.rows.length])).toEqual([[`${options.top}pt`, 30]]);
  });
});

describe('grid columns', () => {
  it('fills the left table to the bottom, then the right one; the grid footer counts the rows of both', () => {
    const options = { gridColumns: 2, gridColumnsFooterFormatter: 'function (o, rows, data, placed) { return placed.length + " of " + rows.length; }' };
    const make = () => itemTable(options);
    const { empty, row } = measure(make);
    // The space holds 10 rows per table, so 25 rows give 10 and 10 on the first page and 5 and 0
    // on the second.
    const results = make().getHtml(paperAt(0, HEADER, [HEADER + empty + 10.5 * row]), { items: itemRows(25) });
    const perTable = results.map((r) => r.target!.find('table').toArray().map((t) => t.querySelectorAll('tbody tr').length));
    expect(perTable).toEqual([[10, 10], [5, 0]]);
    expect(results.map((r) => r.target!.find('.keprint-gridColumnsFooter').text())).toEqual(['20 of 25', '5 of 25']);
    // The right table continues the row order where the left one stopped, at row 11.
    expect(bodyRowTexts(results[0]!.target!.find('table').eq(1))[0]).toBe('11item 11');
  });
});

describe('padding the last part', () => {
  /** Free space below the part in px, and the height of its last (empty) row. */
  function slack(result: PaperHtmlResult, spacePt: number) {
    const node = result.target!;
    // An element outside the document has no layout and would measure 0, so the part is attached
    // while it is measured and removed afterwards.
    document.body.append(node[0]!);
    const rows = node.find('tbody tr');
    // Converts pt to the px of the measured rectangles: 75 pt are 100 px.
    const free = ((spacePt - (result.printLine! - HEADER)) * 96) / 72;
    const last = rows[rows.length - 1]!.getBoundingClientRect().height;
    const tables = node.find('table').toArray().map((t) => t.getBoundingClientRect().height);
    node.remove();
    return { free, last, count: rows.length, tables };
  }

  it.each([
    ['rows that end early', 3, 1],
    ['an empty row list', 0, 1],
    ['rows that end in the left of two grid columns', 3, 2],
  ])('fills %s with empty rows to just under the space left', (_label, count, gridColumns) => {
    const space = 200;
    const [result] = itemTable({ autoCompletion: true, gridColumns }).getHtml(paperAt(0, HEADER, [HEADER + space]), { items: itemRows(count) });
    const { free, last, count: shown, tables } = slack(result!, space);
    expect(shown).toBeGreaterThan(count + 2);
    expect(free).toBeGreaterThanOrEqual(-0.01);
    // Free space of a whole empty row would mean that one more could have been added; the extra px
    // allows for rounding.
    expect(free).toBeLessThan(last + 1);
    // Both grid tables reach down to the same line, within one empty row.
    expect(Math.max(...tables) - Math.min(...tables)).toBeLessThan(last + 1);
  });

  it('keeps the grid footer inside the space when padding', () => {
    const space = 200;
    // The grid footer is three lines high, so padding that looked at the table alone would push it
    // past the limit.
    const options = { autoCompletion: true, gridColumnsFooterFormatter: 'function () { return "signed:<br>checked:<br>date:"; }' };
    const [result] = itemTable(options).getHtml(paperAt(0, HEADER, [HEADER + space]), { items: itemRows(2) });
    expect(result!.printLine! - HEADER).toBeLessThanOrEqual(space + 0.01);
  });

  it('does not pad without a data record, nor without the option', () => {
    // The option is set, yet the single blank row of a missing record stays alone.
    expect(rowCounts(parts(itemTable({ autoCompletion: true }), [300], undefined))).toEqual([1]);
    expect(rowCounts(parts(itemTable(), [300], { items: itemRows(2) }))).toEqual([2]);
    // An empty list still prints the table with its header: the result is 0 rows, not a page
    // without the table.
    expect(rowCounts(parts(itemTable(), [300], { items: [] }))).toEqual([0]);
  });
});

describe('least height', () => {
  it('keeps the print line lHeight below the top when the table ends on its first part, not when it runs on', () => {
    const short = itemTable({ top: 50, lHeight: 200 }).getHtml(paperAt(0, HEADER, [1000]), { items: itemRows(2) });
    // The top of 50 plus the least height of 200 gives 250, well below where two rows end.
    expect(short.map((r) => r.printLine)).toEqual([250]);
    const long = itemTable({ top: 50, lHeight: 200 }).getHtml(paperAt(0, HEADER, [120]), { items: itemRows(20) });
    const last = long[long.length - 1]!;
    expect(long.length).toBeGreaterThan(1);
    // The page body is 100 pt high, so a least height of 200 applied to the last part would break
    // this limit.
    expect(last.printLine! - HEADER).toBeLessThan(100);
  });
});
