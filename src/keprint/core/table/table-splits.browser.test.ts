// Tables laid out through a whole template, on real pages with the engine's style sheets: every split
// ends, and every row lands on a page where it can be seen.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import engineCss from '../../keprint.css?raw';
import { type JQuery } from '../index.js';
import { loadSandboxForTests } from '../test-support/load-sandbox.js';
import { showPanel } from '../test-support/show-panel.js';
import { installPrintStyle } from '../../document/print-style.js';

// The style sheets must be in place before a test renders, because the tests compare measured
// boxes, and without them heights and clipping would differ. The sandbox has to be loaded too:
// stylers and footer formatters are passed here as source text, and resolving such text throws
// while the sandbox is not ready.
beforeAll(async () => {
  installPrintStyle();
  const sheet = document.createElement('style');
  sheet.textContent = engineCss;
  document.head.append(sheet);
  await loadSandboxForTests();
});

/**
 * Holds the panel that render put into the document last, so that afterEach can take it out even
 * when an expectation failed halfway through a test.
 */
let shown: JQuery | undefined;
afterEach(() => {
  shown?.remove();
  vi.restoreAllMocks();
});

/**
 * CSS pixels per point. Browser rectangles come in pixels, so dividing by 4/3 gives points: 400 px
 * become 300 pt.
 */
const PT = 96 / 72;
const FOOTER_LINE = 400;
const COLUMNS = [[{ title: 'No', field: 'no', width: 50 }, { title: 'Name', field: 'name', width: 150 }]];
/**
 * Source text rather than a function, since the sandbox compiles it. The 60 pt box is far lower
 * than the 380 pt between the header line at 20 and the footer line at 400.
 */
const FIXED_HEIGHT = 'function () { return { height: "60pt" }; }';

const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ no: i + 1, name: 'item ' + (i + 1) }));

/**
 * The two kinds take their columns from different places: "table" from its element type,
 * "tableCustom" from its own options. The caller's options are spread last, so a columns option
 * passed in replaces the default one.
 */
function tableEntry(kind: 'table' | 'tableCustom', options: Record<string, unknown> = {}) {
  const typeColumns = kind === 'table' ? { columns: COLUMNS } : {};
  const ownColumns = kind === 'tableCustom' ? { columns: COLUMNS } : {};
  return {
    options: { left: 10, top: 30, width: 260, field: 'items', ...ownColumns, ...options },
    printElementType: { type: kind, title: '明细', ...typeColumns },
  };
}

/** Renders one table element on 100 x 150 mm pages (header line 20 pt, footer line 400 pt) and shows it. */
function render(entry: Record<string, unknown>, data: Record<string, unknown>): JQuery {
  shown = showPanel({ paperHeader: 20, paperFooter: FOOTER_LINE, printElements: [entry] }, data);
  return shown;
}

interface RowView {
  page: number;
  text: string;
  /** Lies (partly) outside a box that clips it: the page or any box with hidden overflow. */
  clipped: boolean;
  /** Top in pt below its page's top. */
  top: number;
}

/**
 * Climbs from the row's parent up to the page and compares top and bottom with every box on the
 * way that does not let its overflow show. Half a pixel of tolerance absorbs fractional layout:
 * with a clip bottom at 200, a row ending at 200.4 passes and one ending at 200.6 counts as
 * clipped. Left and right edges are not compared.
 */
function clippedBy(node: Element, page: Element): boolean {
  const rect = node.getBoundingClientRect();
  for (let box = node.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (style.overflowY !== 'visible' || style.overflowX !== 'visible') {
      const clip = box.getBoundingClientRect();
      if (rect.top < clip.top - 0.5 || rect.bottom > clip.bottom + 0.5) return true;
    }
    // The page itself is tested before the loop stops, while boxes around it, such as the document
    // body, have no say in what a page shows.
    if (box === page) break;
  }
  return false;
}

/** Every body row of every page, in page order. */
function bodyRows(root: JQuery): RowView[] {
  // Page numbers start at 1. Tops are taken relative to the row's own page, because the pages sit
  // at different places in the window: a row at 1040 px in a page starting at 1000 px gives 40 px,
  // or 30 pt.
  return root.find('.keprint-printPaper').toArray().flatMap((page, i) => {
    const pageTop = page.getBoundingClientRect().top;
    return Array.from(page.querySelectorAll('tbody tr')).map((tr) => ({
      page: i + 1,
      text: tr.textContent ?? '',
      clipped: clippedBy(tr, page),
      top: (tr.getBoundingClientRect().top - pageTop) / PT,
    }));
  });
}

/** The lowest bottom (pt below the page top) of the tables on each page. */
function tableBottoms(root: JQuery): number[] {
  return root.find('.keprint-printPaper').toArray().map((page) => {
    const pageTop = page.getBoundingClientRect().top;
    const bottoms = Array.from(page.querySelectorAll('table')).map((t) => (t.getBoundingClientRect().bottom - pageTop) / PT);
    // The 0 covers a page without tables, where a maximum over nothing would be -Infinity.
    return Math.max(0, ...bottoms);
  });
}

/**
 * Cell texts run together without a separator in a row's textContent, so row 1 reads "1item 1".
 */
const itemTexts = (count: number) => rowsOf(count).map((r) => `${r.no}${r.name}`);

describe('a styler that fixes the table box height', () => {
  it.each([
    ['table', false],
    ['table', true],
    ['tableCustom', false],
    ['tableCustom', true],
  ] as const)('%s with autoCompletion %s: ends, and all 100 rows print where they can be seen', (kind, autoCompletion) => {
    const root = render(tableEntry(kind, { styler: FIXED_HEIGHT, autoCompletion }), { items: rowsOf(100) });
    const rows = bodyRows(root);
    // Rows with empty text are left out of the comparison with the data, yet they stay in the
    // clipping check below.
    const data = rows.filter((r) => r.text !== '');
    expect(data.map((r) => r.text)).toEqual(itemTexts(100));
    expect(rows.filter((r) => r.clipped)).toEqual([]);
    // Guards the premise of the test: 100 rows have to spread over several pages, or no split
    // would have been exercised.
    expect(new Set(rows.map((r) => r.page)).size).toBeGreaterThan(1);
  });
});

describe('footers measured as they print', () => {
  // One line per row of the part, so the footer's height depends on how many rows the page takes.
  const listing = 'function (o, rows, data, part) { return "<tr><td colspan=2>" + part.map(function (r) { return r.no; }).join("<br>") + "</td></tr>"; }';
  // The last part is recognised by its last row number equalling the total count, which works
  // because rowsOf numbers from 1. Its footer gains four more lines, so a height measured for an
  // ordinary part is too small for it.
  const grandTotal =
    'function (o, rows, data, part) { var s = "<tr><td colspan=2>subtotal " + part.length + "</td></tr>";' +
    ' if (part.length && part[part.length - 1].no === rows.length) s += "<tr><td colspan=2>grand total<br>signed<br>checked<br>date</td></tr>";' +
    ' return s; }';

  // The second case runs through 20 to 49 rows, which moves the end of the data through many
  // positions on the page, including those where the taller last footer no longer fits beside the
  // rows.
  it.each([
    ['a footer listing the part rows', listing, [60]],
    ['a subtotal per part and a grand total on the last', grandTotal, Array.from({ length: 30 }, (_, i) => 20 + i)],
  ])('%s stays above the footer line and no row is lost', (_name, footerFormatter, counts) => {
    for (const count of counts) {
      const root = render(tableEntry('table', { footerFormatter }), { items: rowsOf(count) });
      expect(bodyRows(root).map((r) => r.text), `${count} rows`).toEqual(itemTexts(count));
      for (const bottom of tableBottoms(root)) expect(bottom, `${count} rows`).toBeLessThanOrEqual(FOOTER_LINE + 0.5);
      // afterEach knows just the latest panel, so those of earlier counts have to be removed
      // inside the loop.
      shown?.remove();
    }
  });
});

describe('rows and headers taller than a page body', () => {
  it('prints a row taller than the page body alone on its page, visible from its top', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Row 3 carries 3000 characters in a column 150 wide, which makes it taller than a page body.
    // Rows 1 and 2 come before it and rows 4 and 5 after it, to show that normal splitting goes on
    // afterwards.
    const items = [...rowsOf(2), { no: 3, name: 'long '.repeat(600) }, ...rowsOf(2).map((r) => ({ no: r.no + 3, name: 'item ' + (r.no + 3) }))];
    const rows = bodyRows(render(tableEntry('table'), { items }));
    // The number is the first cell, and with rows 1 to 5 a leading 3 is unambiguous.
    const tall = rows.find((r) => r.text.startsWith('3'))!;
    expect(rows.filter((r) => r.page === tall.page)).toHaveLength(1);
    expect(tall.top).toBeGreaterThanOrEqual(20);
    expect(tall.top).toBeLessThan(FOOTER_LINE);
    // Comparing the leading digits in order also catches the tall row being printed twice or a
    // neighbour being dropped.
    expect(rows.map((r) => r.text.slice(0, 1))).toEqual(['1', '2', '3', '4', '5']);
  });

  it.each(['table', 'tableCustom'] as const)('fails a %s whose header alone is taller than the page body, naming it', (kind) => {
    const tall = [[{ title: '表头 '.repeat(900), field: 'no', width: 100 }]];
    const entry = tableEntry(kind, kind === 'tableCustom' ? { columns: tall } : {});
    // A "table" reads its header from the element type, so the tall columns are put there instead
    // of into the options.
    if (kind === 'table') (entry.printElementType as Record<string, unknown>).columns = tall;
    expect(() => render(entry, { items: rowsOf(3) })).toThrow(/table "明细": its header alone takes [\d.]+ pt, more than the page body/);
  });
});

describe('several tables in the content markup', () => {
  const table = (letter: string, count: number) =>
    `<table><thead><tr><td>${letter}-head</td></tr></thead><tbody>` +
    Array.from({ length: count }, (_, i) => `<tr><td>${letter}${i + 1}</td></tr>`).join('') +
    '</tbody></table>';

  it('keeps each table\'s rows under its own header, in order, each row once', () => {
    const content = table('a', 45) + table('b', 45);
    const root = render({ options: { left: 10, top: 30, width: 260, content }, printElementType: { type: 'table', title: '明细' } }, {});
    // One view per printed table piece, reduced to its letter: "a-head" gives "a", and rows such
    // as "a12" start with the same letter when they sit under the right header.
    const parts = root.find('.keprint-printPaper table').toArray().map((t) => ({
      head: t.querySelector('thead')!.textContent!.slice(0, 1),
      rows: Array.from(t.querySelectorAll('tbody tr')).map((tr) => tr.textContent!),
    }));
    for (const part of parts) {
      // A piece with a header and no rows would pass the letter check below without testing
      // anything, so it is ruled out first.
      expect(part.rows.length).toBeGreaterThan(0);
      for (const row of part.rows) expect(row.slice(0, 1)).toBe(part.head);
    }
    // The flat list a1 to a45, then b1 to b45, reveals lost, repeated and reordered rows in a
    // single comparison.
    const expected = ['a', 'b'].flatMap((l) => Array.from({ length: 45 }, (_, i) => `${l}${i + 1}`));
    expect(parts.flatMap((p) => p.rows)).toEqual(expected);
    expect(bodyRows(root).filter((r) => r.clipped)).toEqual([]);
  });
});

describe('content markup without rows to split', () => {
  // The last value is the number of tables expected in the output: none for the plain note, one
  // for the table that has just a header.
  it.each([
    ['no table at all', '<div>note</div>', 0],
    ['a table without body rows', '<table><thead><tr><td>head</td></tr></thead></table>', 1],
  ])('prints %s on one page', (_name, content, tables) => {
    const root = render({ options: { left: 10, top: 30, width: 260, content }, printElementType: { type: 'table', title: '明细' } }, {});
    expect(root.find('.keprint-printPaper')).toHaveLength(1);
    expect(root.find('.keprint-printPaper table')).toHaveLength(tables);
  });
});
