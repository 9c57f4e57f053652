// The print offsets through the built print page in real Chromium and the real print agent, read
// back from the PDF: each label on its own page, moved by its offset, in every paging mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, linkedPrintPage, missingBuild, pageTask, type LinkedPrintPage } from './print-page-harness.js';
import { darkIn, pdfFacts, pdfWords, type Word } from './pdf-check.js';

const skip = missingBuild();
if (skip) console.warn(`print offset tests skipped: ${skip}`);

const waybill = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');
/** A record of two papers: a long text that runs on to a second page. */
const twoPapers = JSON.stringify({
  panels: [{
    index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 420,
    printElements: [
      { options: { left: 20, top: 20, width: 200, height: 14, title: 'HEAD' }, printElementType: { type: 'text' } },
      { options: { left: 20, top: 40, width: 200, height: 20, field: 'remark', hideTitle: true }, printElementType: { type: 'longText' } },
    ],
  }],
});
const lines = Array.from({ length: 45 }, (_, i) => `LINE${i}`).join('<br>');

type Margin = { left: number; right: number; top: number; bottom: number };
const none: Margin = { left: 0, right: 0, top: 0, bottom: 0 };
let serial = 0;
/** Points to the nearest quarter: pixel offsets are 0.75 pt each, word boxes come in hundredths. */
const quarter = (pt: number) => Math.round(pt * 4) / 4 + 0;

/** The topmost, then leftmost word of each page. */
function firstWords(pdf: string): Word[] {
  const pages = new Map<number, Word>();
  for (const w of pdfWords(pdf)) {
    const best = pages.get(w.page);
    if (!best || w.top < best.top - 0.5 || (Math.abs(w.top - best.top) <= 0.5 && w.left < best.left)) pages.set(w.page, w);
  }
  return [...pages.keys()].sort((a, b) => a - b).map((p) => pages.get(p)!);
}

describe.skipIf(skip)('print offsets', () => {
  let page: LinkedPrintPage;
  beforeAll(async () => {
    page = await linkedPrintPage('zem-print-offsets-');
  });
  afterAll(() => page?.close());

  /** Prints one batch of these labels; the PDF's pages and each page's first word. */
  async function printed(tasks: Record<string, unknown>[]): Promise<{ pdf: string; pages: number; first: Word[] }> {
    const answer = page.host.next(Channels.batchResult, 60000);
    await page.host.deliver(Channels.batch, { printerName: 'Demo', tasks });
    const result = (await answer) as BatchResult;
    expect(result.status, result.msg).toBe('success');
    // the batch's PDFs in order: each is named for its first task
    const pdfs: string[] = [];
    for (const task of tasks) pdfs.push(...(await page.spooler.pdfOf(String(task.traceId)).then((f) => [f], () => [])));
    return { pdf: pdfs[0]!, pages: pdfs.reduce((n, pdf) => n + pdfFacts(pdf).pages, 0), first: pdfs.flatMap(firstWords) };
  }

  const label = (margin: Margin, over: Record<string, unknown> = {}) =>
    pageTask(`OFF-${++serial}`, { conTemplate: waybill, printDatas: sampleWaybill(serial), margin, hasPaging: 0, ...over });

  // pixels; each moves the label by 0.75 pt a pixel: right and bottom push it left and up
  const offsets: [string, Partial<Margin>, number, number][] = [
    ['top 3', { top: 3 }, 0, 2.25],
    ['top 20', { top: 20 }, 0, 15],
    ['top -3', { top: -3 }, 0, -2.25],
    ['left 5', { left: 5 }, 3.75, 0],
    ['left -5', { left: -5 }, -3.75, 0],
    ['right 4', { right: 4 }, -3, 0],
    ['bottom 4', { bottom: 4 }, 0, -3],
    ['left 5 and top 20', { left: 5, top: 20 }, 3.75, 15],
  ];

  it.each([0, 1, 2])('prints each label on one page of its own, moved by its offset, in paging %i', async (hasPaging) => {
    const tasks = [label(none, { hasPaging }), ...offsets.map(([, m]) => label({ ...none, ...m }, { hasPaging }))];
    const { pages, first } = await printed(tasks);
    expect(pages).toBe(tasks.length);
    const [plain] = first;
    const moved = offsets.map(([name], i) => [name, quarter(first[i + 1]!.left - plain!.left), quarter(first[i + 1]!.top - plain!.top)]);
    expect(moved).toEqual(offsets.map(([name, , dx, dy]) => [name, dx, dy]));
    expect(first.map((w) => w.text)).toEqual(tasks.map(() => plain!.text));
  });

  it.each([1, 2])('moves every page of a record of two papers, and adds none, in paging %i', async (hasPaging) => {
    const record = (margin: Margin) => pageTask(`OFF-${++serial}`, { conTemplate: twoPapers, printDatas: { ...sampleWaybill(serial), remark: lines, tmplHeight: 150 }, margin, hasPaging });
    const { pages: plainPages, first: plain } = await printed([record(none)]);
    expect(plainPages).toBe(2);
    for (const margin of [{ ...none, top: 20 }, { ...none, top: -3, left: 5 }]) {
      const { pdf, pages, first } = await printed([record(margin)]);
      expect(pages).toBe(2);
      expect(first.map((w, i) => [w.text, quarter(w.left - plain[i]!.left), quarter(w.top - plain[i]!.top)]))
        .toEqual(plain.map((w) => [w.text, margin.left * 0.75, margin.top * 0.75]));
      // the lines the move pushed past the first page's edge are not on the next one's top
      if (margin.top > 0) expect(darkIn(pdf, 2, { left: 0, top: 0, right: 281, bottom: margin.top * 0.75 - 1 }).dark).toBe(0);
    }
  });
});
