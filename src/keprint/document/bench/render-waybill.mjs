// Benchmark: the print page's waybill render with the built engine bundle in headless Chromium. One
// template is read once and renders batches of 10 records with layout limits, as the page's template
// cache does, and the content is moved out of the engine's root.
// Run after `npm run build`:
//   node src/keprint/document/bench/render-waybill.mjs [--records N] [--rounds N] [--engine path/to/keprint.js]
// (or `npm run bench:waybill`). --engine measures another build, e.g. an older commit's dist. The
// last line is a digest of all the markup (ids that count time or cells numbered in order): two builds
// that print the same give the same digest.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../../../scripts/chromium.js';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const flag = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
};
const count = Number(flag('records', 2000));
const rounds = Number(flag('rounds', 7));
const engine = resolve(flag('engine', `${root}dist/keprint/keprint.js`));
const BATCH = 10;

const { sampleWaybill } = await import(`${root}dist/tools/gateway/jobs.js`);
const template = JSON.parse(readFileSync(`${root}tools/gateway/fixtures/templates/waybill-100x150.json`, 'utf8'));
const records = Array.from({ length: count }, (_, i) => sampleWaybill(i));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--js-flags=--expose-gc'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ path: engine });
  await page.evaluate(() => window.keprintReady);
  const round = () =>
    page.evaluate(({ template, records, batch }) => {
      window.gc?.();
      const t = new window.keprint.PrintTemplate({ template: structuredClone(template) });
      let ms = 0;
      for (let i = 0; i < records.length; i += batch) {
        const started = performance.now();
        const root = t.getHtml(records.slice(i, i + batch), { layoutLimits: { timeMs: 60000, pages: 1000 } })[0];
        ms += performance.now() - started;
        const fragment = document.createDocumentFragment();
        while (root.firstChild) fragment.appendChild(root.firstChild);
      }
      t.release?.();
      return ms;
    }, { template, records, batch: BATCH });
  const markup = await page.evaluate(({ template, records, batch }) => {
    const t = new window.keprint.PrintTemplate({ template: structuredClone(template) });
    const ids = new Map();
    const text = [];
    for (let i = 0; i < records.length; i += batch) {
      const root = t.getHtml(records.slice(i, i + batch), { layoutLimits: { timeMs: 60000, pages: 1000 } })[0];
      text.push(root.outerHTML.replace(/qrSvg_\d+|\bid="\d+"/g, (id) => {
        if (!ids.has(id)) ids.set(id, ids.size);
        return `#${ids.get(id)}`;
      }));
    }
    t.release?.();
    return text.join('\n');
  }, { template, records, batch: BATCH });
  await round(); // warm-up
  const times = [];
  for (let i = 0; i < rounds; i++) times.push(await round());
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`engine ${engine}`);
  console.log(`rounds (ms): ${times.map((t) => t.toFixed(0)).join(' ')}; load ${loadavg()[0].toFixed(2)}`);
  console.log(`${count} waybills in batches of ${BATCH}: median ${median.toFixed(0)} ms, ${(median / count).toFixed(3)} ms per record`);
  console.log(`markup digest ${createHash('sha256').update(markup).digest('hex')} (${markup.length} characters)`);
} finally {
  await browser.close();
}
