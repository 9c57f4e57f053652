// Both table kinds inside a template, entered in the factories the way the engine entry does.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { installTablePrintStyle, TablePrintElement, TablePrintElementType } from '../../core/table/index.js';
import { registerElementKind } from '../element-factory.js';
import { registerTypeClass } from '../type-factory.js';
import { installPrintStyle } from '../print-style.js';
import { PrintTemplate } from '../template.js';
import { TableCustomPrintElementType } from './custom-table-type.js';

// Registration has to come before the first template is built, because types and elements are
// looked up by kind string at that point. Only "table" needs an element constructor: the
// tableCustom type overrides createPrintElement and builds its element itself.
beforeAll(async () => {
  registerTypeClass('table', TablePrintElementType);
  registerTypeClass('tableCustom', TableCustomPrintElementType);
  registerElementKind('table', TablePrintElement);
  installPrintStyle();
  installTablePrintStyle();
  await loadSandboxForTests();
});

const columns = [[{ title: 'No', field: 'no', width: 40 }, { title: 'Name', field: 'name', width: 160 }]];
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ no: i + 1, name: 'item ' + (i + 1) }));

/**
 * Renders a table of 60 rows with a text below it and reduces each page to its row count, the
 * table's bottom edge and the text's top, both in points. The table is designed to end at 100, and
 * its rows need far more than that.
 */
function render(kind: string) {
  const printElements = [
    { options: { left: 10, top: 60, width: 250, height: 40, field: 'items', columns }, printElementType: { title: 'Items', type: kind } },
    { options: { left: 10, top: 120, width: 100, height: 10, title: 'sign' }, printElementType: { title: 'sign', type: 'text' } },
  ];
  const template = new PrintTemplate({ template: { panels: [{ index: 0, width: 100, height: 150, paperHeader: 30, paperFooter: 400, printElements }] } });
  const root = template.getHtml({ items: rows(60) } as never);
  // The pages must be in the document while the tables are measured.
  document.body.append(root[0]!);
  const pages = root.find('.keprint-printPaper').toArray();
  const view = pages.map((page) => {
    const table = page.querySelector<HTMLElement>('.keprint-printElement-table');
    const sign = Array.from(page.querySelectorAll<HTMLElement>('.keprint-printElement-text')).find((n) => n.textContent === 'sign');
    // The top is stored in points but the height is measured in pixels, so a height of 400 px adds
    // 300 pt. A page without a table yields NaN, which fails the gap comparison instead of passing
    // it by accident.
    return {
      rows: table ? table.querySelectorAll('tbody tr').length : 0,
      tableBottom: table ? parseFloat(table.style.top) + (table.getBoundingClientRect().height * 72) / 96 : NaN,
      sign: sign ? parseFloat(sign.style.top) : undefined,
    };
  });
  root.remove();
  return view;
}

describe.each(['table', 'tableCustom'])('a %s element in a template', (kind) => {
  it('runs over pages, and the element below it keeps its design gap under the last part', () => {
    const pages = render(kind);
    expect(pages.length).toBeGreaterThan(1);
    // The sum shows that no row is lost or printed twice at a page break.
    expect(pages.reduce((sum, p) => sum + p.rows, 0)).toBe(60);
    // The text has to wait for the end of the table, so no earlier page may show it.
    expect(pages.slice(0, -1).every((p) => p.sign === undefined)).toBe(true);
    const last = pages[pages.length - 1]!;
    // Design: table top 60 + height 40, text at 120, so 20 pt below where the table ended.
    expect(last.sign! - last.tableBottom).toBeCloseTo(20, 0);
  });
});
