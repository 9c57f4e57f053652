// Print throughput of the whole client (WebSocket API, gateway stand-in, queue, print page, PDF,
// print agent) against bare Chromium printing the same engine markup, at 1, 3 and 10 labels per
// PDF. The two alternate in rounds within one run so that the machine's load falls on both alike;
// figures are medians over the rounds. The bare page carries the print page's language and style
// sheets. `--records N` (default 3000) is the pipeline's count per batch size, `--rounds R`
// (default 6) the number of rounds it is split into, `--sizes 1,10` picks batch sizes, `--latin`
// prints the waybill with Latin text only. The last line is one JSON object.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { memoryLine, missingClientBuild, sampleWaybill, startClient, warmUp, type ClientMemory, type RunningClient } from './print-client.js';
import { batchTimings, median } from './print-log.js';
import { printFontConfig, withPrintFonts } from '../src/shell/print-fonts.js';
import { intArg } from './args.js';

const ALL_SIZES = [1, 3, 10];
const RECORDS_PER_JOB = 10;

/** The waybill with Latin text only (`--latin`): a label whose PDF needs no CJK face. */
function latinWaybill(n: number): Record<string, unknown> {
  return {
    ...sampleWaybill(n),
    'receiver.name': 'Maria Jensen',
    'receiver.address': '100 West Lake Road, Building 4, Unit 12, Hangzhou',
    'sender.name': 'Tom Becker',
    'sender.address': '1 Century Avenue, Pudong, Shanghai',
    remark: 'Fragile, handle with care',
  };
}

const recordOf = process.argv.includes('--latin') ? latinWaybill : sampleWaybill;


/** `--sizes 10` or `--sizes 1,10` measures only those batch sizes. */
function sizesArg(): number[] {
  const i = process.argv.indexOf('--sizes');
  if (i < 0) return ALL_SIZES;
  const sizes = String(process.argv[i + 1]).split(',').map(Number);
  if (sizes.some((n) => !ALL_SIZES.includes(n))) throw new Error(`--sizes takes some of ${ALL_SIZES.join(',')}`);
  return sizes;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Seconds for the client to answer `count` records sent as jobs of ten, all at once. */
async function pipelineRound(client: RunningClient, from: number, count: number): Promise<number> {
  const jobs: Promise<{ json: Record<string, unknown>; text: string }>[] = [];
  const start = performance.now();
  for (let sent = 0; sent < count; sent += RECORDS_PER_JOB) {
    const n = Math.min(RECORDS_PER_JOB, count - sent);
    jobs.push(client.print(Array.from({ length: n }, (_, i) => recordOf(from + sent + i)), undefined, 3_600_000));
  }
  const replies = await Promise.all(jobs);
  const seconds = (performance.now() - start) / 1000;
  const failed = replies.find((r) => r.json.code !== 200);
  if (failed) throw new Error(`a job failed: ${failed.text}`);
  return seconds;
}

interface BareTab {
  page: Page;
  /** Seconds of setting `count` labels into the page and printing them, `perPdf` to a PDF. */
  round(from: number, count: number): Promise<{ seconds: number; pdfMs: number[] }>;
}

const PDF_OPTIONS = { width: '99mm', height: '149mm', printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } };

async function openBare(browser: Browser, dir: string, perPdf: number): Promise<BareTab> {
  const template = await readFile('tools/gateway/fixtures/templates/waybill-100x150.json', 'utf8');
  const url = (f: string) => pathToFileURL(resolve(f)).href;
  const file = join(dir, `bare-${perPdf}.html`);
  writeFileSync(
    file,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="stylesheet" href="${url('dist/renderer/print/print-lock.css')}">` +
      `<link rel="stylesheet" href="${url('dist/renderer/print/print.css')}"><script src="${url('dist/keprint/keprint.js')}"></script>` +
      `<style>body{margin:0;width:99mm}.printBox{width:99mm;height:149mm;overflow:visible}</style></head><body></body></html>`,
  );
  const page = await browser.newPage();
  await page.goto(pathToFileURL(file).href);
  await page.evaluate(() => (globalThis as unknown as { keprintReady?: Promise<void> }).keprintReady);
  const markupOf = (from: number, count: number) =>
    page.evaluate(
      ([tpl, recs]) => {
        type Template = { getHtml(r: unknown[]): HTMLElement[]; release?(): void };
        const k = (globalThis as unknown as { keprint: { PrintTemplate: new (o: unknown) => Template } }).keprint;
        return recs.map((r) => {
          const doc = JSON.parse(tpl);
          doc.panels[0].height = 150;
          const t = new k.PrintTemplate({ template: doc });
          const html = t.getHtml([r])[0].innerHTML;
          t.release?.();
          return html;
        });
      },
      [template, Array.from({ length: count }, (_, i) => recordOf(from + i))] as const,
    );
  await page.pdf(PDF_OPTIONS);
  return {
    page,
    async round(from, count) {
      let timed = 0;
      const pdfMs: number[] = [];
      for (let done = 0; done < count; done += perPdf) {
        const labels = await markupOf(from + done, Math.min(perPdf, count - done));
        const t0 = performance.now();
        await page.evaluate((ls) => {
          document.body.innerHTML = ls.map((l, i) => `<div class="printBox${i < ls.length - 1 ? ' force-break' : ''}">${l}</div>`).join('');
        }, labels);
        const t1 = performance.now();
        await page.pdf(PDF_OPTIONS);
        const t2 = performance.now();
        pdfMs.push(t2 - t1);
        timed += t2 - t0;
      }
      return { seconds: timed / 1000, pdfMs };
    },
  };
}

interface SizeFigures {
  recordsPerSecond: number;
  bareRecordsPerSecond: number;
  ratio: number;
  layoutMsPerRecord: number;
  /** Medians per batch of the page's own layout measure: the engine's render, and the rest (boxes, DOM and layout). */
  engineMsPerBatch: number;
  domLayoutMsPerBatch: number;
  pdfMsPerRecord: number;
  /** Medians per batch: the agent's part, and how long the PDF stage stood idle before the batch's PDF. */
  agentMsPerBatch: number;
  pdfGapMsPerBatch: number;
  /** Median per batch from the end of its layout to its PDF request (the PDF before it still under way). */
  pdfWaitMsPerBatch: number;
  barePdfMsPerPdf: number;
  /** The client's tree and its print renderer after the warm-up and after the last round. */
  memoryStart: ClientMemory;
  memoryEnd: ClientMemory;
}

async function measureSize(browser: Browser, dir: string, size: number, records: number, rounds: number): Promise<SizeFigures> {
  const client = await startClient({ batchPrintCount: size });
  try {
    await warmUp(client);
    await pipelineRound(client, 1, size * 2);
    const bare = await openBare(browser, dir, size);
    await bare.round(0, size * 2);
    const memoryStart = client.memory();
    const perRound = Math.ceil(records / rounds);
    const pipe: number[] = [];
    const bareTimes: number[] = [];
    const barePdf: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const from = 100 + r * perRound;
      const runBare = async () => {
        const b = await bare.round(from, perRound);
        bareTimes.push(b.seconds / perRound);
        barePdf.push(...b.pdfMs);
      };
      const runPipe = async () => void pipe.push((await pipelineRound(client, from, perRound)) / perRound);
      // alternate which goes first, so neither always meets a machine the other just warmed
      if (r % 2 === 0) await runPipe().then(runBare);
      else await runBare().then(runPipe);
    }
    const memoryEnd = client.memory();
    await bare.page.close();
    const timings = batchTimings(readFileSync(join(client.userData, 'zem-printer.log'), 'utf8'));
    const pipeSec = median(pipe);
    const bareSec = median(bareTimes);
    return {
      recordsPerSecond: round(1 / pipeSec),
      bareRecordsPerSecond: round(1 / bareSec),
      ratio: round(pipeSec / bareSec, 2),
      layoutMsPerRecord: round(median(timings.map((t) => t.layoutMs)) / size, 2),
      engineMsPerBatch: round(median(timings.map((t) => t.engineMs))),
      domLayoutMsPerBatch: round(median(timings.map((t) => t.stageMs - t.engineMs))),
      pdfMsPerRecord: round(median(timings.map((t) => t.pdfMs)) / size, 2),
      agentMsPerBatch: round(median(timings.map((t) => t.agentMs))),
      pdfGapMsPerBatch: round(median(timings.map((t) => t.pdfGapMs))),
      pdfWaitMsPerBatch: round(median(timings.map((t) => t.waitMs))),
      barePdfMsPerPdf: round(median(barePdf)),
      memoryStart,
      memoryEnd,
    };
  } finally {
    await client.close();
  }
}

async function main(): Promise<void> {
  const missing = missingClientBuild();
  if (missing) throw new Error(missing);
  const records = intArg('--records', 3000);
  const rounds = intArg('--rounds', 6);
  const sizes = sizesArg();
  const dir = mkdtempSync(join(tmpdir(), 'zem-bare-'));
  // scripts/ is not part of the build: take the project's Chromium finder from the source tree.
  const finder = (await import(pathToFileURL(resolve('scripts/chromium.js')).href)) as typeof import('../scripts/chromium.js');
  // the bare page prints in the same faces as the client's Chromium
  const browser = await chromium.launch({ executablePath: finder.chromiumPath(), args: finder.chromiumArgs(), env: withPrintFonts(process.env, printFontConfig('.')), headless: true });
  const figures: Record<string, SizeFigures> = {};
  try {
    for (const size of sizes) {
      const f = await measureSize(browser, dir, size, records, rounds);
      figures[size] = f;
      console.log(
        `batch size ${size}: client ${f.recordsPerSecond} records/s, bare ${f.bareRecordsPerSecond} records/s, ratio ${f.ratio}; ` +
          `layout ${f.layoutMsPerRecord} ms/record (per batch, of the page's own time: engine ${f.engineMsPerBatch} ms, boxes, DOM and layout ${f.domLayoutMsPerBatch} ms), ` +
          `PDF ${f.pdfMsPerRecord} ms/record (bare page.pdf ${f.barePdfMsPerPdf} ms/PDF); ` +
          `per batch: laid out to PDF asked ${f.pdfWaitMsPerBatch} ms, agent ${f.agentMsPerBatch} ms, PDF stage idle before it ${f.pdfGapMsPerBatch} ms`,
      );
      console.log(`  memory at the start: ${memoryLine(f.memoryStart)}`);
      console.log(`  memory at the end:   ${memoryLine(f.memoryEnd)}`);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const per = <K extends keyof SizeFigures>(k: K) => Object.fromEntries(sizes.map((s) => [s, figures[s][k]]));
  console.log(
    JSON.stringify({
      records,
      rounds,
      recordsPerSecond: per('recordsPerSecond'),
      bareRecordsPerSecond: per('bareRecordsPerSecond'),
      ratio: per('ratio'),
      layoutMsPerRecord: per('layoutMsPerRecord'),
      engineMsPerBatch: per('engineMsPerBatch'),
      domLayoutMsPerBatch: per('domLayoutMsPerBatch'),
      pdfMsPerRecord: per('pdfMsPerRecord'),
      barePdfMsPerPdf: per('barePdfMsPerPdf'),
      agentMsPerBatch: per('agentMsPerBatch'),
      pdfGapMsPerBatch: per('pdfGapMsPerBatch'),
      pdfWaitMsPerBatch: per('pdfWaitMsPerBatch'),
      memoryStart: per('memoryStart'),
      memoryEnd: per('memoryEnd'),
    }),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
