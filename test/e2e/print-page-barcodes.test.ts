// Barcodes of every height through the built print page in real Chromium and the real print agent,
// read back as a scanner would: rasterised at a label printer's 203 dpi, the bars decoded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, linkedPrintPage, missingBuild, pageTask, type LinkedPrintPage } from './print-page-harness.js';
import { greyPage } from './pdf-check.js';
import { readCode128 } from './code128.js';

const skip = missingBuild();
if (skip) console.warn(`barcode print tests skipped: ${skip}`);

const DPI = 203;
/**
 * Points to pixels, with 72 points to the inch: 36 pt becomes 101.5 px. The result is fractional,
 * so the callers round it.
 */
const px = (pt: number) => (pt * DPI) / 72;
// heights in points: the text kind's default, two low ones, a waybill's
const HEIGHTS = [9.75, 12, 15, 36];
const LEFT = 20;
const WIDTH = 200;
/**
 * Tops fall at 20, 80, 140 and 200 pt. The 60 pt step exceeds the tallest bar code, 36 pt, so no
 * pixel row crosses two of them.
 */
const topOf = (i: number) => 20 + i * 60;
/**
 * WB1000000041 to WB1000000044: a different value per element, so a row read from the wrong bar
 * code would show.
 */
const valueOf = (i: number) => `WB10000000${41 + i}`;

/**
 * The fields code0 to code3 are filled from the keys of the same names that the test adds to its
 * record.
 */
const template = JSON.stringify({
  panels: [{
    index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 425,
    printElements: HEIGHTS.map((height, i) => ({
      options: { left: LEFT, top: topOf(i), width: WIDTH, height, field: `code${i}`, textType: 'barcode', barcodeMode: 'CODE128' },
      printElementType: { type: 'text', title: '条码' },
    })),
  }],
});

describe.skipIf(skip)('barcodes of any height', () => {
  let page: LinkedPrintPage;
  beforeAll(async () => {
    page = await linkedPrintPage('zem-print-barcodes-');
  });
  afterAll(() => page?.close());

  it('keep their bars over at least 60 % of the element, and scan, at 9.75, 12, 15 and 36 pt', async () => {
    const record = { ...sampleWaybill(41), ...Object.fromEntries(HEIGHTS.map((_, i) => [`code${i}`, valueOf(i)])) };
    const task = pageTask('BARS-1', { conTemplate: template, printDatas: record, hasPaging: 0 });
    // Waiting starts before delivery, or a quick answer could be missed.
    const answer = page.host.next(Channels.batchResult, 60000);
    await page.host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task] });
    expect(((await answer) as BatchResult).status).toBe('success');
    // The samples lie row after row in one flat array, so width is also the step from a pixel to
    // the one below it.
    const { width, samples } = greyPage(await page.spooler.pdfOf('BARS-1'), 1, DPI);

    const seen = HEIGHTS.map((height, i) => {
      // the rows of the element that scan as its value
      const [x0, x1] = [Math.floor(px(LEFT)) - 2, Math.ceil(px(LEFT + WIDTH)) + 2];
      // For the 9.75 pt element at top 20 this gives rows 56 to 83, 28 in all, of which at least
      // 17 must scan to reach 60 %.
      const [y0, y1] = [Math.round(px(topOf(i))), Math.round(px(topOf(i) + height))];
      // Counts rows per decoded text. A row that does not decode adds no count but still weighs in
      // the share, which is taken over the full height.
      const read = new Map<string, number>();
      for (let y = y0; y < y1; y++) {
        const row = Array.from({ length: x1 - x0 }, (_, k) => samples[y * width + x0 + k]! < 128);
        const text = readCode128(row);
        if (text) read.set(text, (read.get(text) ?? 0) + 1);
      }
      // The text read from the most rows wins. With no readable row, best is undefined and the
      // share 0, so the comparison fails and still names the height.
      const [best] = [...read.entries()].sort((a, b) => b[1] - a[1]);
      return [height, best?.[0], (best?.[1] ?? 0) / (y1 - y0) >= 0.6];
    });
    // Compared in one go, so a failure shows how all four heights came out, not just the first bad
    // one.
    expect(seen).toEqual(HEIGHTS.map((height, i) => [height, valueOf(i), true]));
  });
});
