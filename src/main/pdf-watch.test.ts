// The host's watch over the print page's PDFs, on the fake backend: a run's PDF past its time has
// the page cut off, the service told the run's tasks, and the window made again; one within its
// time comes back as it is.
import { describe, expect, it } from 'vitest';
import { LimitTexts } from '../bridge/contract.js';
import { settle } from './test-host.js';
import { printPageHostPerTest } from './print-page-host.test-support.js';

const LIMIT_MS = 200;
const tag = (n: number) => ({ traceId: `T${n}`, printId: `P${n}`, socketId: 'S' });

const hostWithPrintPage = printPageHostPerTest({ ZEM_PDF_TIME_LIMIT_MS: String(LIMIT_MS) });

describe('the host watching the print page render a PDF', () => {
  it('cuts off a page whose PDF passes its time, tells the service the run\'s tasks, and makes the window again', async () => {
    const { th, print, page, cutOff, lost } = await hostWithPrintPage();
    print.pdfMs = LIMIT_MS * 10;
    // a tag that is none is left out of what the service hears
    await expect(page.call('renderPdf', { widthMm: 100, heightMm: 150, tags: [tag(1), 'not a tag', tag(2)] })).rejects.toThrow(/ran past 200 ms/);
    await settle(20);
    expect(print.isDestroyed()).toBe(true);
    expect(cutOff).toEqual([{ id: print.id, tags: [tag(1), tag(2)], msg: LimitTexts.pdf }]);
    expect(lost).toEqual([]);
    expect(th.backend.open('print')).toHaveLength(1);
    expect(th.logLines().some((l) => l.includes('[printWindow] [cut off]') && l.includes('the PDF of T1, T2'))).toBe(true);
  });

  it('hands back a PDF made within its time and leaves the page alone: only a later PDF past its time cuts it off', async () => {
    const { print, page, cutOff } = await hostWithPrintPage();
    print.pdfMs = LIMIT_MS / 4;
    const pdf = await page.call<string>('renderPdf', { widthMm: 100, heightMm: 150, tags: [tag(1)] });
    expect(Buffer.from(pdf, 'base64').toString()).toContain('100x150');
    expect(print.isDestroyed()).toBe(false);
    // the first PDF's watch, had it been left running, would have cut the page off before this one's
    print.pdfMs = LIMIT_MS * 10;
    await expect(page.call('renderPdf', { widthMm: 100, heightMm: 150, tags: [tag(2)] })).rejects.toThrow(/ran past/);
    await settle(20);
    expect(cutOff).toEqual([{ id: print.id, tags: [tag(2)], msg: LimitTexts.pdf }]);
  });
});
