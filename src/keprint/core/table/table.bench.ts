// Row pagination cost in real Chromium:
// npx vitest bench --run --project browser src/keprint/core/table
import { bench, describe } from 'vitest';
import { loadSandboxForTests } from '../test-support/load-sandbox.js';
import { paperAt } from '../test-support/box-element.js';
import { installTablePrintStyle } from './table-style.js';
import { itemRows, itemTable } from './test-support/items.js';

// Both setup steps run before the benches are registered, which keeps their cost out of the
// timings.
installTablePrintStyle();
await loadSandboxForTests();

const hundred = { items: itemRows(100) };
const thousand = { items: itemRows(1000) };
/**
 * Shared by the benches: page index 0, header line at 20 and a footer line at 400 that repeats for
 * all following pages.
 */
const page = paperAt(0, 20, [400]);

describe('table rows over pages', () => {
  bench('100 rows', () => {
    itemTable().getHtml(page, hundred);
  });
  bench('1000 rows', () => {
    itemTable().getHtml(page, thousand);
  });
  bench('100 rows, two grid columns, padded', () => {
    itemTable({ gridColumns: 2, autoCompletion: true }).getHtml(page, hundred);
  });
  // The formatter is source text, so this case adds the sandbox's cost to that of the plain 100
  // rows.
  bench('100 rows with a template column formatter', () => {
    itemTable({}, { columns: [[{ title: 'No', field: 'no', formatter2: 'function (v) { return "#" + v; }' }, { title: 'Name', field: 'name' }]] }).getHtml(page, hundred);
  });
});
