// Benchmark: the print page's waybill render with the built engine bundle in headless Chromium. One
// template is read once and renders batches of 10 records with layout limits, as the page's template
// cache does, and the content is moved out of the engine's root; the time is the engine's getHtml.
// Run after `npm run build`:
//   node src/keprint/document/bench/render-waybill.mjs [--records N] [--rounds N] [--engine keprint.js ...]
// (or `npm run bench:waybill`). Each --engine (default: this build) is another build to measure, e.g.
// an older commit's dist/keprint/keprint.js; each has its own page and their rounds alternate, so a
// change of machine load touches them alike. Each build's last line is a digest of all its markup
// (ids that count time or cells numbered in order): two builds that print the same give one digest.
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
const engines = process.argv.flatMap((arg, i) => (arg === '--engine' && process.argv[i + 1] ? [resolve(process.argv[i + 1])] : []));
if (engines.length === 0) engines.push(`${root}dist/keprint/keprint.js`);
const BATCH = 10;
const LIMITS = { timeMs: 60000, pages: 1000 };

const { sampleWaybill } = await import(`${root}dist/tools/gateway/jobs.js`);
const template = JSON.parse(readFileSync(`${root}tools/gateway/fixtures/templates/waybill-100x150.json`, 'utf8'));
const records = Array.from({ length: count }, (_, i) => sampleWaybill(i));
const input = { template, records, batch: BATCH, limits: LIMITS };

/** The engine's time for all records, ms. */
function timedRound({ template, records, batch, limits }) {
  window.gc?.();
  const t = new window.keprint.PrintTemplate({ template: structuredClone(template) });
  let ms = 0;
  for (let i = 0; i < records.length; i += batch) {
    const started = performance.now();
    const root = t.getHtml(records.slice(i, i + batch), { layoutLimits: limits })[0];
    ms += performance.now() - started;
    const fragment = document.createDocumentFragment();
    while (root.firstChild) fragment.appendChild(root.firstChild);
  }
  t.release?.();
  return ms;
}

/** All the markup, batch by batch, with the ids that count time or cells numbered in order. */
function markupOf({ template, records, batch, limits }) {
  const t = new window.keprint.PrintTemplate({ template: structuredClone(template) });
  const ids = new Map();
  const text = [];
  for (let i = 0; i < records.length; i += batch) {
    const root = t.getHtml(records.slice(i, i + batch), { layoutLimits: limits })[0];
    text.push(root.outerHTML.replace(/qrSvg_\d+|\bid="\d+"/g, (id) => {
      if (!ids.has(id)) ids.set(id, ids.size);
      return `#${ids.get(id)}`;
    }));
  }
  t.release?.();
  return text.join('\n');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--js-flags=--expose-gc'] });
try {
  const runs = [];
  for (const engine of engines) {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ path: engine });
    await page.evaluate(() => window.keprintReady);
    const markup = await page.evaluate(markupOf, input);
    await page.evaluate(timedRound, input); // warm-up
    runs.push({ engine, page, times: [], digest: createHash('sha256').update(markup).digest('hex'), chars: markup.length });
  }
  for (let i = 0; i < rounds; i++) for (const run of runs) run.times.push(await run.page.evaluate(timedRound, input));
  console.log(`${count} waybills in batches of ${BATCH}, ${rounds} rounds; load ${loadavg()[0].toFixed(2)}`);
  for (const run of runs) {
    const median = [...run.times].sort((a, b) => a - b)[Math.floor(rounds / 2)];
    console.log(`${run.engine}`);
    console.log(`  rounds (ms): ${run.times.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`  median ${median.toFixed(0)} ms, ${(median / count).toFixed(3)} ms per record`);
    console.log(`  markup digest ${run.digest} (${run.chars} characters)`);
  }
} finally {
  await browser.close();
}
