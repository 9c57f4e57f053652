// Pictures on the built print and preview pages in real Chromium, read back from the PDF: a
// picture no label could show (an SVG that paints for minutes, a header claiming billions of
// pixels) is refused by its bytes whatever road it takes, and its batch mates print; and the
// pages' own policy, not only the code that takes pictures out, keeps them from loading from the network.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, launchChromium, missingBuild, openPage, openPrintPage, previewPageFile, printPageFile, startSpoolAgent, type SpoolAgent } from './print-page-harness.js';
import { darkIn, pdfFacts, pdfWords } from './pdf-check.js';
import { blackPng, pictureServer } from '../../src/main/picture.test-support.js';

const skip = missingBuild();
if (skip) console.warn(`print page picture tests skipped: ${skip}`);

/** 2.4 KB that unfold into 10^7 full-size squares of 30,000 × 30,000 pixels. */
function svgBomb(): string {
  const levels = Array.from({ length: 7 }, (_, i) => `<g id="l${i + 1}">${'<use href="#l' + i + '"/>'.repeat(10)}</g>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="30000" height="30000"><defs><g id="l0"><rect width="30000" height="30000" fill="#000" opacity="0.5"/></g>${levels}</defs><use href="#l7"/></svg>`;
}
const BOMB = svgBomb();
const BOMB_DATA = `data:image/svg+xml;base64,${Buffer.from(BOMB).toString('base64')}`;
/** A PNG of 4 × 4 pixels whose header claims 30,000 × 30,000. */
function hugeHeaderPng(): Buffer {
  const png = PNG.sync.write(new PNG({ width: 4, height: 4 }));
  png.writeUInt32BE(30000, 16);
  png.writeUInt32BE(30000, 20);
  return png;
}


const waybill = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');
type Element = { options: Record<string, unknown>; printElementType: { type: string; title?: string } };
const withWaybill = (elements: Element[]) => {
  const doc = JSON.parse(waybill) as { panels: { printElements: Element[] }[] };
  doc.panels[0]!.printElements.push(...elements);
  return JSON.stringify(doc);
};
const image = (options: Record<string, unknown>): Element => ({ options: { left: 230, top: 312, width: 20, height: 20, title: '店铺标志', ...options }, printElementType: { type: 'image' } });

let serial = 0;
const task = (conTemplate: string, printDatas: Record<string, unknown>) => {
  const id = `PIC-${++serial}`;
  return { traceId: id, printId: `P-${id}`, socketId: 'S-1', printDatas, margin: { left: 0, right: 0, top: 0, bottom: 0 }, conTemplate, paperWidth: 0, paperHeight: 0, hasPaging: 1, scaleVal: 100, hasRotate: 0 };
};

/** The test's picture server: the SVG bomb, the lying header, a black square for any other path. */
const testPictures = () =>
  pictureServer((path) => {
    if (path === '/bomb.svg') return { type: 'image/svg+xml', body: BOMB };
    if (path === '/huge.png') return { type: 'image/png', body: hugeHeaderPng() };
    return { type: 'image/png', body: blackPng(16) };
  });

describe.skipIf(skip)('print page: pictures no label can show', () => {
  let browser: Browser;
  let spooler: SpoolAgent;
  let pictures: Awaited<ReturnType<typeof testPictures>>;

  beforeAll(async () => {
    spooler = await startSpoolAgent('zem-print-pictures-');
    pictures = await testPictures();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await spooler?.close();
    pictures?.server.close();
  });

  const notRaster = /not a PNG, JPEG, GIF, WebP or BMP/;
  /** Each road a picture no label can show may take: the element that shows it, the record's values, the reason logged. */
  const roads: Record<string, () => { element: Element; values: Record<string, unknown>; reason: RegExp }> = {
    'an SVG bomb fetched for an image element': () => ({ element: image({ src: `${pictures.base}/bomb.svg` }), values: {}, reason: notRaster }),
    'an SVG bomb as a data value in the image\'s field': () => ({ element: image({ field: 'logo' }), values: { logo: BOMB_DATA }, reason: notRaster }),
    'an SVG bomb as a data picture in the template\'s html': () => ({
      element: { options: { left: 230, top: 312, width: 20, height: 20, title: '店铺标志', content: `<img src="${BOMB_DATA}" style="width:20pt;height:20pt">` }, printElementType: { type: 'html' } },
      values: {},
      reason: notRaster,
    }),
    'a header claiming 30,000 × 30,000 pixels': () => ({ element: image({ src: `${pictures.base}/huge.png` }), values: {}, reason: /30000 × 30000 pixels are more than a label shows/ }),
  };

  it.each(Object.keys(roads))('refuses %s: its box stays empty with a warning naming its element, and its batch mate prints', async (name) => {
    const { element, values, reason } = roads[name]!();
    const host = await openPrintPage(browser, spooler.agent.port, spooler.key);
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: true });
    // CPU slowed as a store computer's: the refusal costs nothing like a decode would
    const cdp = await host.page.context().newCDPSession(host.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const mate = image({ left: 256, src: `${pictures.base}/black.png`, title: '配送标志' });
    const tasks = [task(withWaybill([element]), { ...sampleWaybill(41), ...values }), task(withWaybill([mate]), sampleWaybill(42))];
    const started = Date.now();
    const answer = host.next(Channels.batchResult, 60000);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks });
    const result = (await answer) as BatchResult;
    expect(result.status, result.msg).toBe('success');
    expect(result.batchTagArray.map((t) => t.traceId)).toEqual(tasks.map((t) => t.traceId));
    expect(Date.now() - started).toBeLessThan(30000);
    const pdf = await spooler.pdfOf(tasks[0]!.traceId);
    expect(pdfFacts(pdf).pages).toBe(2);
    expect(pdfWords(pdf).filter((w) => w.text === 'WB1000000042').length).toBeGreaterThan(0);
    // the refused picture's box is empty; the batch mate's picture printed
    expect(darkIn(pdf, 1, { left: 228, top: 310, right: 252, bottom: 334 }).dark).toBe(0);
    expect(darkIn(pdf, 2, { left: 254, top: 310, right: 278, bottom: 334 }).dark).toBeGreaterThan(300);
    const warnings = host.logs.filter(([level, first]) => level === 'warn' && first === '图片加载失败').map((w) => w.slice(2).join(' '));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^店铺标志 /);
    expect(warnings[0]).toMatch(reason);
    // no path of an address in the log: it may carry a record's data
    expect(warnings[0]).not.toContain('/bomb.svg');
    await host.close();
  });
});

describe.skipIf(skip)('the pages\' policy loads no picture by itself', () => {
  let browser: Browser;
  let pictures: Awaited<ReturnType<typeof testPictures>>;

  beforeAll(async () => {
    pictures = await testPictures();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    pictures?.server.close();
  });

  it.each([
    ['print', printPageFile],
    ['preview', previewPageFile],
  ])('%s page: a raw picture put straight into a task box from http does not load, nor a style picture; blob and data ones do', async (_name, file) => {
    const host = await openPage(browser, file);
    pictures.hits.length = 0;
    const outcome = await host.page.evaluate(
      async ({ base, png }) => {
        const box = document.createElement('div');
        const root = box.attachShadow({ mode: 'open' });
        document.body.appendChild(box);
        const blob = URL.createObjectURL(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const sources = { http: `${base}/raw.png`, data: `data:image/png;base64,${png}`, blob };
        const loads = Object.entries(sources).map(async ([road, src]) => {
          const img = document.createElement('img');
          root.appendChild(img);
          const done = new Promise<string>((r) => {
            img.onload = () => r('loaded');
            img.onerror = () => r('refused');
          });
          img.src = src;
          return [road, await done] as const;
        });
        // a style's picture too
        const styled = document.createElement('div');
        styled.style.cssText = `width:4px;height:4px;background-image:url(${base}/raw-css.png)`;
        root.appendChild(styled);
        return Object.fromEntries(await Promise.all(loads));
      },
      { base: pictures.base, png: blackPng(4).toString('base64') },
    );
    expect(outcome).toEqual({ http: 'refused', data: 'loaded', blob: 'loaded' });
    // the page has painted since: a style's picture would have been asked for by now
    await host.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(pictures.hits).toEqual([]);
    await host.close();
  });
});
