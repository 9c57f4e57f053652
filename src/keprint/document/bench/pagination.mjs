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
// Rounds alternate the cases, so a change of machine load touches every size alike.
const ROUNDS = 9;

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

// Numbers padded to one width, so every size prints rows and lines of the same length.
const no = (i) => String(i + 1).padStart(4, '0');
const tableRecord = (n) => ({
  items: Array.from({ length: n }, (_, i) => ({ no: no(i), name: `商品 ${no(i)} 规格 A`, qty: (i % 9) + 1 })),
});
const textRecord = (n) => ({ remark: Array.from({ length: n }, (_, i) => `第${no(i)}行 收货地址备注 请放门口`).join('\n') });
const charRecord = (n) => ({ remark: '收货地址备注请放门口谢谢'.repeat(Math.ceil(n / 12)).slice(0, n) });

const cases = [
  ...SIZES.map((n) => ({ name: `table ${n} rows`, kind: 'table', size: n, template: tableTemplate, record: tableRecord(n) })),
  ...SIZES.map((n) => ({ name: `long text ${n} lines`, kind: 'longText', size: n, template: textTemplate, record: textRecord(n) })),
  { name: 'long text 120000 characters', kind: 'chars', size: 120000, template: textTemplate, record: charRecord(120000) },
];

const printLock = readFileSync(`${root}src/renderer/shared/print-lock.css`, 'utf8');
// Every run starts from a collected heap, so no run pays for the garbage of the one before.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: printLock });
  await page.addScriptTag({ path: `${root}dist/keprint/keprint.js` });
  await page.evaluate(() => window.keprintReady);
  const runCase = (c) =>
    page.evaluate(({ template, record }) => {
      window.gc?.();
      const t = new window.keprint.PrintTemplate({ template });
      const started = performance.now();
      const html = t.getHtml(record);
      const ms = performance.now() - started;
      const pages = html[0].querySelectorAll('.keprint-printPaper').length;
      t.release();
      return { ms, pages };
    }, { template: c.template, record: c.record });
  for (const c of cases) await runCase(c); // warm-up
  const runs = new Map(cases.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Forward, then backward: no case always follows the same one.
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const c of order) runs.get(c.name).push(await runCase(c));
  }
  const figures = {};
  for (const c of cases) {
    const sorted = [...runs.get(c.name)].sort((a, b) => a.ms - b.ms);
    const median = sorted[Math.floor(sorted.length / 2)];
    figures[c.name] = { ms: Math.round(median.ms), bestMs: Math.round(sorted[0].ms), pages: median.pages };
    console.log(`${c.name.padEnd(30)} median ${median.ms.toFixed(0).padStart(6)} ms, best ${sorted[0].ms.toFixed(0).padStart(6)} ms, ${median.pages} pages; runs ${sorted.map((r) => r.ms.toFixed(0)).join(' ')}`);
  }
  // Ratios of medians, of best runs (the least disturbed by other work on the machine), and the
  // median of the ratios within each round: sizes next in a round run close in time, under about
  // the same load, so a change of load between rounds does not move that figure.
  const ratio = (name, unit, key) => {
    const at = (n) => figures[`${name} ${n} ${unit}`][key];
    return [+(at(2000) / Math.max(at(1000), 1)).toFixed(2), +(at(4000) / Math.max(at(2000), 1)).toFixed(2)];
  };
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const pairedRatio = (name, unit, small, large) => {
    const ms = (n) => runs.get(`${name} ${n} ${unit}`).map((r) => r.ms);
    const [a, b] = [ms(small), ms(large)];
    return +median(a.map((x, i) => b[i] / Math.max(x, 1))).toFixed(2);
  };
  const series = (name, unit) => ({
    ms: SIZES.map((n) => figures[`${name} ${n} ${unit}`].ms),
    bestMs: SIZES.map((n) => figures[`${name} ${n} ${unit}`].bestMs),
    ratios: ratio(name, unit, 'ms'),
    bestRatios: ratio(name, unit, 'bestMs'),
    roundRatios: [pairedRatio(name, unit, 1000, 2000), pairedRatio(name, unit, 2000, 4000)],
  });
  const summary = {
    table: series('table', 'rows'),
    longText: series('long text', 'lines'),
    longText120000CharsMs: figures['long text 120000 characters'].ms,
    load: loadavg().map((n) => +n.toFixed(1)),
  };
  const shownRatios = (s) => `${s.ratios.join(' / ')} (best ${s.bestRatios.join(' / ')}, per round ${s.roundRatios.join(' / ')})`;
  console.log(`2000/1000 and 4000/2000: table ${shownRatios(summary.table)}, long text ${shownRatios(summary.longText)}; load ${summary.load.join(' ')}`);
  console.log(JSON.stringify(summary));
} finally {
  await browser.close();
}
