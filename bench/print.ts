// Sends waybill records through the whole client (WebSocket API, gateway stand-in, queue, print
// page, PDF, print agent) at batch sizes 1, 3 and 10, and measures bare Chromium producing the
// same PDFs (the same label markup, as many labels per PDF, one page.pdf each) for comparison.
// `--records N` sets the count (default 1000). The last line is one JSON object.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { missingClientBuild, sampleWaybill, startClient } from './print-client.js';

const BATCH_SIZES = [1, 3, 10] as const;
const RECORDS_PER_JOB = 10;

function recordsArg(): number {
  const i = process.argv.indexOf('--records');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 1000;
  if (!Number.isInteger(n) || n < 1) throw new Error('--records takes a whole number above 0');
  return n;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

async function pipelineRun(records: number, batchPrintCount: number) {
  const client = await startClient({ batchPrintCount });
  try {
    const warm = await client.printWhenReady([sampleWaybill(0)], 60000);
    if (warm.json.code !== 200) throw new Error(`warm-up failed: ${warm.text}\n${client.output().slice(-4000)}`);
    await client.print(Array.from({ length: batchPrintCount * 2 }, (_, i) => sampleWaybill(i)));
    const rssStart = client.rssMiB();

    const jobs: Promise<{ json: Record<string, unknown> }>[] = [];
    const start = performance.now();
    for (let sent = 0; sent < records; sent += RECORDS_PER_JOB) {
      const count = Math.min(RECORDS_PER_JOB, records - sent);
      jobs.push(client.print(Array.from({ length: count }, (_, i) => sampleWaybill(sent + i + 1)), undefined, 3_600_000));
    }
    const replies = await Promise.all(jobs);
    const seconds = (performance.now() - start) / 1000;
    const rssEnd = client.rssMiB();
    const failed = replies.filter((r) => r.json.code !== 200).length;
    return { seconds, failed, rssStart: rssStart.client, rssEnd: rssEnd.client, agentRss: rssEnd.agent };
  } finally {
    await client.close();
  }
}

/** Bare Chromium: the engine's label markup made beforehand, then only set into a page and printed. */
async function bareRun(records: number, perPdf: number): Promise<number> {
  const template = await readFile('tools/gateway/fixtures/templates/waybill-100x150.json', 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'zem-bare-'));
  const page = join(dir, 'bare.html');
  const url = (f: string) => pathToFileURL(resolve(f)).href;
  writeFileSync(
    page,
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${url('dist/renderer/print/print-lock.css')}">` +
      `<link rel="stylesheet" href="${url('dist/renderer/print/print.css')}"><script src="${url('dist/keprint/keprint.js')}"></script>` +
      `<style>body{margin:0;width:99mm}.printBox{width:99mm;height:149mm;overflow:visible}</style></head><body></body></html>`,
  );
  // scripts/ is not part of the build: take the project's Chromium finder from the source tree.
  const finder = (await import(pathToFileURL(resolve('scripts/chromium.js')).href)) as typeof import('../scripts/chromium.js');
  const browser = await chromium.launch({ executablePath: finder.chromiumPath(), args: finder.chromiumArgs(), headless: true });
  try {
    const tab = await browser.newPage();
    await tab.goto(pathToFileURL(page).href);
    await tab.evaluate(() => (globalThis as unknown as { keprintReady?: Promise<void> }).keprintReady);
    const markupOf = (from: number, count: number) =>
      tab.evaluate(
        ([tpl, recs]) => {
          const k = (globalThis as unknown as { keprint: { PrintTemplate: new (o: unknown) => { getHtml(r: unknown[]): HTMLElement[]; release?(): void } } }).keprint;
          return recs.map((r) => {
            const doc = JSON.parse(tpl);
            doc.panels[0].height = 150;
            const t = new k.PrintTemplate({ template: doc });
            const html = t.getHtml([r])[0].innerHTML;
            t.release?.();
            return html;
          });
        },
        [template, Array.from({ length: count }, (_, i) => sampleWaybill(from + i))] as const,
      );
    const pdfOptions = { width: '99mm', height: '149mm', printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } };
    await tab.pdf(pdfOptions);
    let timed = 0;
    for (let done = 0; done < records; done += perPdf) {
      const labels = await markupOf(done, Math.min(perPdf, records - done));
      const t0 = performance.now();
      await tab.evaluate((ls) => {
        document.body.innerHTML = ls.map((l, i) => `<div class="printBox${i < ls.length - 1 ? ' force-break' : ''}">${l}</div>`).join('');
      }, labels);
      await tab.pdf(pdfOptions);
      timed += performance.now() - t0;
    }
    return timed / 1000;
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const missing = missingClientBuild();
  if (missing) throw new Error(missing);
  const records = recordsArg();
  const recordsPerSecond: Record<string, number> = {};
  const rss: Record<string, { start: number; end: number }> = {};
  let secondsAt3 = 0;
  for (const size of BATCH_SIZES) {
    const r = await pipelineRun(records, size);
    if (r.failed > 0) throw new Error(`${r.failed} jobs failed at batch size ${size}`);
    recordsPerSecond[size] = round(records / r.seconds);
    rss[size] = { start: r.rssStart, end: r.rssEnd };
    if (size === 3) secondsAt3 = r.seconds;
    console.log(`batch size ${size}: ${records} records in ${r.seconds.toFixed(2)} s, ${recordsPerSecond[size]} records/s, client RSS ${r.rssStart} -> ${r.rssEnd} MiB (agent ${r.agentRss} MiB)`);
  }
  const bareSeconds = await bareRun(records, 3);
  const bareRecordsPerSecond = round(records / bareSeconds);
  console.log(`bare Chromium, 3 labels per PDF: ${records} records in ${bareSeconds.toFixed(2)} s, ${bareRecordsPerSecond} records/s`);
  console.log(
    JSON.stringify({
      records,
      recordsPerSecond,
      bareChromiumRecordsPerSecond: bareRecordsPerSecond,
      ratio: round(secondsAt3 / bareSeconds, 2),
      rssStartMiB: rss[3].start,
      rssEndMiB: rss[3].end,
      rssByBatchSize: rss,
    }),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
