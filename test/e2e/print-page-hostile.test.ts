// Hostile values and templates through the built print page, the real engine and the real print
// agent: a batch stays whole and readable, a template cannot hold the page or swell its memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { PrintAgent } from '../../resources/print-agent/server.js';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, launchChromium, missingBuild, openPrintPage, pageTask, startSpoolAgent, type SpoolAgent, type PageHost } from './print-page-harness.js';
import { darkPixels, pdfFacts } from './pdf-check.js';

const skip = missingBuild();
if (skip) console.warn(`hostile print page tests skipped: ${skip}`);

/**
 * Parsed once and shared by the tests below, so nothing may change it in place; withElements works
 * on a copy.
 */
const waybill = JSON.parse(await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8')) as {
  panels: { printElements: Record<string, unknown>[] }[];
};
/**
 * A white sheet over the whole viewport at the highest usual z-index. It has no closing semicolon:
 * the remark value below puts "!important" before each semicolon and adds one more after the last
 * declaration.
 */
const COVER = 'left:0;top:0;width:100vw;height:100vh;background:#fff;z-index:2147483647';

/**
 * Without the clone, elements pushed for one test would stay in the shared waybill and turn up in
 * the labels meant to be healthy.
 */
function withElements(elements: Record<string, unknown>[]): string {
  const doc = structuredClone(waybill);
  doc.panels[0]!.printElements.push(...elements);
  return JSON.stringify(doc);
}

/**
 * Leaving out the template gives the plain waybill, so a test can pair a hostile record with a
 * healthy template or the reverse.
 */
const task = (id: string, printDatas: Record<string, unknown>, conTemplate = JSON.stringify(waybill)) => pageTask(id, { printDatas, conTemplate });

/**
 * Here the attack comes in the data, printed through a healthy template. The receiver's name keeps
 * readable text before its style element, so the test can check that 王五 still prints.
 */
const hostileRecord = {
  ...sampleWaybill(1),
  'receiver.name': '王五<style>.keprint-printElement{visibility:hidden !important} *{color:#fff !important}</style>',
  'receiver.address': `<div style="position:fixed;${COVER}">遮挡</div>`,
  'sender.address': '<link rel="stylesheet" href="data:text/css,*%7Bvisibility:hidden!important%7D"><svg><style>*{visibility:hidden}</style></svg>',
  remark: `<span style="position:absolute !important;${COVER.replace(/;/g, ' !important;')} !important">x</span>`,
};
/**
 * Here the template itself attacks, by two routes: fixed HTML content, and markup returned by a
 * formatter in a text element. Its record is an ordinary one.
 */
const hostileTemplate = withElements([
  { options: { top: 330, left: 10, width: 200, height: 30, content: `<style>*{visibility:hidden !important}</style><div style="position:fixed;${COVER}">说明</div>` }, printElementType: { type: 'html' } },
  { options: { top: 370, left: 10, width: 200, height: 14, field: 'remark', formatter: `function () { return '<div style="position:fixed;${COVER}"><style>*{display:none !important}</style></div>'; }` }, printElementType: { type: 'text' } },
]);

// The browser and the agent are shared, while each test opens and closes a page of its own, so one
// test's logs and messages do not reach the next.
describe.skipIf(skip)('print page against hostile values and templates', () => {
  let browser: Browser;
  let spooler: SpoolAgent | undefined;
  let agent: PrintAgent;
  let key = '';

  beforeAll(async () => {
    spooler = await startSpoolAgent('zem-print-hostile-');
    ({ agent, key } = spooler);
    browser = await launchChromium();
  });
  // Both closes are optional because the setup may have stopped halfway, for instance with the
  // agent up and no browser yet.
  afterAll(async () => {
    await browser?.close();
    await spooler?.close();
  });

  // Returns once the page reports its link to the agent, so a batch sent afterwards does not fail
  // for want of one.
  async function linkedPage(): Promise<PageHost> {
    const host = await openPrintPage(browser, agent.port, key);
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: true });
    return host;
  }

  // The waiter comes before the delivery, as next() does not look back at messages already sent.
  async function printBatch(host: PageHost, tasks: ReturnType<typeof task>[]): Promise<BatchResult> {
    const result = host.next(Channels.batchResult, 60000);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks });
    return (await result) as BatchResult;
  }

  it('prints every other task of a batch whole around a hostile template, hostile values included', async () => {
    const host = await linkedPage();
    // The three labels have one size and go out as a single PDF named after H-1, so page 2 is the
    // hostile template and pages 1 and 3 are its neighbours.
    const result = await printBatch(host, [task('H-1', hostileRecord), task('H-2', sampleWaybill(2), hostileTemplate), task('H-3', sampleWaybill(3))]);
    expect(result.status).toBe('success');
    const pdf = await spooler!.pdfOf('H-1');
    const facts = pdfFacts(pdf);
    expect(facts.pages).toBe(3);
    // Text under a white cover can still be extracted from a PDF, so finding these words does not
    // prove that they are visible. The count of dark pixels further down covers that.
    for (const text of ['WB1000000001', '王五', 'WB1000000003', '张三', '浙江省杭州市西湖区文三路100号', '上海市浦东新区世纪大道1号']) {
      expect(facts.text).toContain(text);
    }
    // What a template prints on its own label is its author's (there its cover may hide the
    // label); the labels before and after it print whole, the hostile values' one included.
    for (const page of [1, 3]) expect(darkPixels(pdf, page).dark).toBeGreaterThan(200);
    await host.close();
  });

  // The first source never finishes being evaluated, so no function comes out of it; the second
  // yields a function at once and hangs when that is called. The time limit has to hold for both.
  it.each([
    ['loop while they are read', '(() => { for (;;) {} })()'],
    ['loop when they are called', 'function () { for (;;) {} }'],
  ])('fails a job of 60 formatters that %s in about a second with the fixed text, and the next job prints at once', async (_name, formatter) => {
    const host = await linkedPage();
    // Ten elements to a column, six columns: number 25 lands at top 260, left 70.
    const looping = Array.from({ length: 60 }, (_, i) => ({
      options: { top: 240 + (i % 10) * 4, left: 10 + Math.floor(i / 10) * 30, width: 28, height: 4, field: 'remark', formatter },
      printElementType: { type: 'text' },
    }));
    const started = Date.now();
    // The failure of the single task is awaited here, not the batch result, because its arrival is
    // what gets timed.
    const alone = host.next(Channels.taskFailed, 60000);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task('L-1', sampleWaybill(3), withElements(looping))] });
    const failed = await alone;
    // Taken as soon as the message is in, before the checks below can add to it.
    const failedAfter = Date.now() - started;
    // the caller gets the fixed text; why it failed goes to the log only
    expect(failed).toMatchObject({ tag: { traceId: 'L-1' }, msg: '模板渲染失败请检查模板配置是否正确' });
    expect(JSON.stringify(host.logs)).toContain('ran longer than its limit of 1000 ms');
    // 60 calls of 1 s each would take a minute: the first one past its limit ends the task
    expect(failedAfter).toBeLessThan(5000);

    // The same page is used again: it has to be free of the loop and still linked to the agent.
    const next = Date.now();
    expect((await printBatch(host, [task('L-2', sampleWaybill(4))])).status).toBe('success');
    expect(Date.now() - next).toBeLessThan(20000);
    await host.close();
  });

  // The formatter's string has 20,971,520 characters, twenty times the 1,048,576 named in the log
  // message, so it is refused by its size and not by running long.
  it('fails a task whose formatter returns 20 MB, and the page stays small', async () => {
    const host = await linkedPage();
    const huge = withElements([{
      options: { top: 330, left: 10, width: 200, height: 30, formatter: 'function () { return "x".repeat(20 * 1024 * 1024); }' },
      printElementType: { type: 'html' },
    }]);
    // Four rounds on one page, so that anything a refused string leaves behind adds up before the
    // heap is measured.
    for (let i = 0; i < 4; i++) {
      // Registered before the batch goes out, because printBatch returns only after the batch
      // result, by which time the single failure may have passed.
      const alone = host.next(Channels.taskFailed, 60000);
      // the task fails alone; its batch mate prints
      expect(await printBatch(host, [task(`M-${i}`, sampleWaybill(5), huge), task(`M-${i}b`, sampleWaybill(6))])).toMatchObject({ status: 'success', batchTagArray: [{ traceId: `M-${i}b` }] });
      expect(await alone).toMatchObject({ tag: { traceId: `M-${i}` }, msg: '模板渲染失败请检查模板配置是否正确' });
    }
    expect(JSON.stringify(host.logs)).toContain('larger than the limit of 1048576');
    // The heap figures come over the DevTools protocol. Garbage is collected first, so that
    // strings already dropped but not yet freed do not count against the page.
    const cdp = await host.page.context().newCDPSession(host.page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // If the metric is missing, Infinity makes the check fail instead of letting it pass
    // unmeasured.
    const heap = metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? Infinity;
    expect(heap).toBeLessThan(300 * 1024 * 1024);
    // A healthy job at the end shows that the page still prints after four refusals.
    expect((await printBatch(host, [task('M-ok', sampleWaybill(7))])).status).toBe('success');
    await host.close();
  });
});
