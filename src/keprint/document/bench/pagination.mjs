// Benchmark: pagination cost of a long table and a long text with the built engine bundle in
// headless Chromium, at 1,000 / 2,000 / 4,000 rows and lines, and a long text of 120,000 characters.
// Pagination should grow about linearly: each doubling should cost about twice the time.
// Run after `npm run build`: node src/keprint/document/bench/pagination.mjs (or `npm run bench:pagination`).
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../../../scripts/chromium.js';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const SIZES = [1000, 2000, 4000];
const ROUNDS = 3;

const panel = (element) => ({
  panels: [{ index: 0, width: 100, height: 150, paperHeader: 20, paperFooter: 400, printElements: [element] }],
});

const tableTemplate = panel({
  options: { left: 10, top: 30, width: 260, field: 'items' },
  printElementType: {
    type: 'table',
    title: '明细',
    columns: [[
      { title: '序号', field: 'no', width: 40 },
      { title: '商品', field: 'name', width: 160 },
      { title: '数量', field: 'qty', width: 60 },
    ]],
  },
});

const textTemplate = panel({
  options: { left: 10, top: 30, width: 260, field: 'remark', hideTitle: true },
  printElementType: { type: 'longText', title: '备注' },
});

const tableRecord = (n) => ({
  items: Array.from({ length: n }, (_, i) => ({ no: i + 1, name: `商品 ${i + 1} 规格 A`, qty: (i % 9) + 1 })),
});
const textRecord = (n) => ({ remark: Array.from({ length: n }, (_, i) => `第${i + 1}行 收货地址备注 请放门口`).join('\n') });
const charRecord = (n) => ({ remark: '收货地址备注请放门口谢谢'.repeat(Math.ceil(n / 12)).slice(0, n) });

const cases = [
  ...SIZES.map((n) => ({ name: `table ${n} rows`, kind: 'table', size: n, template: tableTemplate, record: tableRecord(n) })),
  ...SIZES.map((n) => ({ name: `long text ${n} lines`, kind: 'longText', size: n, template: textTemplate, record: textRecord(n) })),
  { name: 'long text 120000 characters', kind: 'chars', size: 120000, template: textTemplate, record: charRecord(120000) },
];

const printLock = readFileSync(`${root}src/renderer/shared/print-lock.css`, 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: printLock });
  await page.addScriptTag({ path: `${root}dist/keprint/keprint.js` });
  await page.evaluate(() => window.keprintReady);
  const figures = {};
  for (const c of cases) {
    const result = await page.evaluate(({ template, record, rounds }) => {
      const run = () => {
        const t = new window.keprint.PrintTemplate({ template });
        const started = performance.now();
        const html = t.getHtml(record);
        const ms = performance.now() - started;
        const pages = html[0].querySelectorAll('.keprint-printPaper').length;
        t.release();
        return { ms, pages };
      };
      run(); // warm-up
      const runs = Array.from({ length: rounds }, run).sort((a, b) => a.ms - b.ms);
      return runs[Math.floor(rounds / 2)];
    }, { template: c.template, record: c.record, rounds: ROUNDS });
    figures[c.name] = { ms: Math.round(result.ms), pages: result.pages };
    console.log(`${c.name.padEnd(30)} ${result.ms.toFixed(0).padStart(7)} ms  ${String(result.pages).padStart(5)} pages`);
  }
  const ratio = (kind, a, b) => +(figures[`${kind} ${b}`].ms / Math.max(figures[`${kind} ${a}`].ms, 1)).toFixed(2);
  const summary = {
    table: { ms: SIZES.map((n) => figures[`table ${n} rows`].ms), ratio2000to1000: ratio('table', '1000 rows', '2000 rows'), ratio4000to2000: ratio('table', '2000 rows', '4000 rows') },
    longText: { ms: SIZES.map((n) => figures[`long text ${n} lines`].ms), ratio2000to1000: ratio('long text', '1000 lines', '2000 lines'), ratio4000to2000: ratio('long text', '2000 lines', '4000 lines') },
    longText120000CharsMs: figures['long text 120000 characters'].ms,
    load: loadavg().map((n) => +n.toFixed(1)),
  };
  console.log(`ratios: table ${summary.table.ratio2000to1000} / ${summary.table.ratio4000to2000}, long text ${summary.longText.ratio2000to1000} / ${summary.longText.ratio4000to2000}; load ${summary.load.join(' ')}`);
  console.log(JSON.stringify(summary));
} finally {
  await browser.close();
}
