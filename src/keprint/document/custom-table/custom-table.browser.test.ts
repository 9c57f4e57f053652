/*
 * Builds custom tables straight from their type, without a template, and checks their markup first
 * and then their split over pages. The customTable helper merges per-test options over a fixed box
 * and column set, and sets the panel before handing the element out. The markup tests read one
 * unsplit table. The paging tests call getHtml on a paper with a fixed lower limit and compare the
 * rows, footers and heights of the parts it returns.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrintElementOptionItemManager, type PaperHtmlResult } from '../../core/index.js';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { paperAt } from '../../core/test-support/box-element.js';
import { installTablePrintStyle } from '../../core/table/index.js';
import { TableCustomPrintElementType } from './custom-table-type.js';
import type { TableCustomPrintElement } from './custom-table-element.js';

beforeAll(async () => {
  installTablePrintStyle();
  await loadSandboxForTests();
});
afterEach(() => PrintElementOptionItemManager.resetForTests());

const HEADER = 20;
/**
 * The third column is unchecked and has no width, so the tests can show that it is still rendered
 * and that it is saved with the default width of 100.
 */
const COLUMNS = [[{ title: 'Qty', field: 'qty', width: 40 }, { title: 'Name', field: 'name', width: 120 }, { title: 'Off', field: 'x', checked: false }]];
/**
 * A formatter as a template stores it, as source text. It prints the row count of the current part
 * against the count of all rows, so the footer text shows which rows it was given.
 */
const PART_FOOTER = 'function (o, rows, data, part) { return "<tr><td colspan=3>" + part.length + " of " + rows.length + "</td></tr>"; }';

function customTable(options: Record<string, unknown> = {}, type: Record<string, unknown> = {}): TableCustomPrintElement {
  const element = new TableCustomPrintElementType({ type: 'tableCustom', title: 'Lines', ...type }).createPrintElement({
    left: 10, top: HEADER, width: 300, field: 'lines', columns: COLUMNS, ...options,
  }) as TableCustomPrintElement;
  // The footer line at 10000 lies far below every paper used here, so only the limits passed to
  // paperAt end a part.
  element.setPanel({ paperHeader: HEADER, paperFooter: 10000 });
  return element;
}

const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ qty: i + 1, name: 'line ' + (i + 1), x: 'x' }));
/**
 * An empty row becomes "-", so rows added as padding stay in the list and can be told from data
 * rows.
 */
const bodyTexts = (result: PaperHtmlResult) => result.target!.find('tbody tr').toArray().map((tr) => tr.textContent || '-');

describe('custom table markup', () => {
  it('shows two untitled columns sharing the width, with empty cells, when the template saves no header', () => {
    const element = customTable({ columns: undefined, width: 550 });
    const table = element.createTarget('Lines', [{ a: 1 }], {}).find('table');
    // The box is 550 pt wide and the two fallback columns split it evenly, which gives 275 pt
    // each.
    expect(table.find('thead td').toArray().map((td) => [td.textContent, td.style.width])).toEqual([['', '275pt'], ['', '275pt']]);
    expect(table.find('tbody td').toArray().map((td) => td.textContent)).toEqual(['', '']);
    expect([table.hasClass('keprint-printElement-tableTarget'), table[0]!.style.width]).toEqual([true, '100%']);
  });

  it('fills each body row from the row values under the leaf column fields, unchecked columns included', () => {
    const table = customTable().getTableHtml(lines(2), {});
    expect(table.find('tbody tr').first().children('td').toArray().map((td) => td.textContent)).toEqual(['1', 'line 1', 'x']);
    expect(table.find('thead td').toArray().map((td) => td.textContent)).toEqual(['Qty', 'Name', 'Off']);
  });

  // The option source only takes effect when the type brings a footer formatter of its own. An
  // unsplit table has no page part, so the part passed in is empty and the text reads "0 of 2".
  it.each([
    ['a type without footer formatter ignores the option source', {}, ''],
    ['the option source replaces the type footer formatter', { footerFormatter: () => '<tr><td>type</td></tr>' }, '0 of 2'],
  ])('%s', (_label, type, footer) => {
    const table = customTable({ footerFormatter: PART_FOOTER }, type).getTableHtml(lines(2), {});
    expect(table.find('tfoot').text()).toBe(footer);
  });

  it('saves every column with its field, checked or not', () => {
    // The trip through JSON leaves only what a stored template would hold: functions and undefined
    // members drop out.
    const saved = JSON.parse(JSON.stringify(customTable().getPrintElementEntity(false)));
    expect(saved.options.columns[0].map((c: Record<string, unknown>) => [c.field, c.checked, c.width])).toEqual([
      ['qty', true, 40], ['name', true, 120], ['x', false, 100],
    ]);
  });
});

describe('custom table over pages', () => {
  // The type gets a dummy footer formatter because the option source is ignored without one.
  const withFooter = (tableFooterRepeat: string) => customTable({ footerFormatter: PART_FOOTER, tableFooterRepeat }, { footerFormatter: () => '' });

  it('ends every page part with a footer of that part\'s rows in "page" mode', () => {
    const results = withFooter('page').getHtml(paperAt(0, HEADER, [200]), { lines: lines(40) });
    const counts = results.map((r) => bodyTexts(r).length);
    expect(results.length).toBeGreaterThan(1);
    // Each footer must name its own part's row count, so a part of 12 rows has to end with "12 of
    // 40".
    expect(results.map((r) => r.target!.find('tfoot').text())).toEqual(counts.map((n) => `${n} of 40`));
    expect(counts.reduce((a, b) => a + b)).toBe(40);
    // The hundredth of a point allows for rounding when pixel heights are turned into points.
    for (const r of results) expect(r.printLine!).toBeLessThanOrEqual(200.01);
  });

  it('puts the footer rows once after the last data row in "last" mode', () => {
    const results = withFooter('last').getHtml(paperAt(0, HEADER, [200]), { lines: lines(40) });
    const all = results.flatMap(bodyTexts);
    // In this mode the footer is found among the body rows, which is why bodyTexts sees it. Its
    // part is the whole list, hence 40 of 40.
    expect(all.filter((t) => t.includes(' of '))).toEqual(['40 of 40']);
    expect(all[all.length - 1]).toBe('40 of 40');
  });

  it('pads the last part with empty rows so that the whole box stays just within the space', () => {
    const [result] = customTable({ autoCompletion: true }).getHtml(paperAt(0, HEADER, [220]), { lines: lines(2) });
    const node = result!.target!;
    // Heights can only be measured while the node is in the document; a detached one measures 0.
    document.body.append(node[0]!);
    const rows = node.find('tbody tr');
    const box = node[0]!.getBoundingClientRect().height;
    const last = rows[rows.length - 1]!.getBoundingClientRect().height;
    node.remove();
    // The limit 220 minus the table top 20 leaves 200 pt, about 266.7 px.
    const space = (200 * 96) / 72;
    expect(rows.length).toBeGreaterThan(4);
    expect(box).toBeLessThanOrEqual(space + 0.01);
    // The space left over is smaller than one more row, with a pixel of tolerance, so the padding
    // stopped neither early nor late.
    expect(space - box).toBeLessThan(last + 1);
  });
});
