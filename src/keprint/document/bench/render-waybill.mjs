// Benchmark: lays out N express waybill records with the built engine bundle in headless Chromium.
// Run after `npm run build`: node src/keprint/document/bench/render-waybill.mjs [records]
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../../../scripts/chromium.js';

/**
 * Four levels up from this folder is the repository root; the result ends in a slash, so paths are
 * appended without one.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url));
const count = Number(process.argv[2] ?? 200);
const template = JSON.parse(readFileSync(`${root}src/keprint/document/fixtures/waybill-100x150.json`, 'utf8'));
/**
 * Keys like `receiver.name` are flat strings containing a dot, not nested objects. Numbers count
 * up from WB1000000000000, keeping their length the same.
 */
const records = Array.from({ length: count }, (_, i) => ({
  transportNo: `WB${String(1000000000000 + i)}`, 'receiver.name': '张三', 'receiver.mobile': '138****5678',
  'receiver.address': '广东省深圳市南山区科技园路1号', 'sender.name': '李四', 'sender.mobile': '139****0000',
  'sender.address': '浙江省杭州市西湖区文三路2号',
}));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.setContent('<html><head></head><body></body></html>');
  await page.addScriptTag({ path: `${root}dist/keprint/keprint.js` });
  // This callback runs inside the page and cannot see the script's variables, so the template and
  // records are passed in as serialised arguments.
  const result = await page.evaluate(async ({ template, records }) => {
    await window.keprintReady;
    const run = () => {
      const started = performance.now();
      const t = new window.keprint.PrintTemplate({ template });
      const html = t.getHtml(records);
      document.body.replaceChildren(html[0]);
      // Reading the box forces the browser to lay out the new nodes now, so the measured time
      // includes layout and not just building the HTML.
      document.body.getBoundingClientRect();
      t.release();
      return performance.now() - started;
    };
    run(); // warm-up
    const times = [run(), run(), run()].sort((a, b) => a - b);
    // Of three sorted times, index 1 is the median. Each run replaces the body's children, so the
    // page count covers the last run alone.
    return { median: times[1], pages: document.querySelectorAll('.keprint-printPaper').length };
  }, { template, records });
  console.log(`${count} waybills, ${result.pages} pages: median ${result.median.toFixed(1)} ms, ${(result.median / count).toFixed(2)} ms per record`);
} finally {
  await browser.close();
}
