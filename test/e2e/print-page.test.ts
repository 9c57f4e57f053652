// The built print and preview pages in real Chromium with the real engine, talking to the real
// print agent over loopback; the host is stood in for at the bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { Browser } from 'playwright-core';
import type { PrintAgent } from '../../resources/print-agent/server.js';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, launchChromium, missingBuild, openPage, openPrintPage, pageTask, startSpoolAgent, type SpoolAgent, previewPageFile } from './print-page-harness.js';
import { darkShare, fontTypes, pdfFacts } from './pdf-check.js';

const skip = missingBuild();
if (skip) console.warn(`print page tests skipped: ${skip}`);

/**
 * Kept as text because a task carries its template as a string; tests that edit it parse a copy of
 * their own, so this one stays as read.
 */
const waybill = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');
const task = (n: number, over: Record<string, unknown> = {}) => pageTask(`T-${n}`, { printId: `P-${n}`, printDatas: sampleWaybill(n), conTemplate: waybill, ...over });
/**
 * The tags a result must carry, in batch order: tags(1, 2) gives T-1/P-1, then T-2/P-2. S-1 has to
 * agree with the socketId that pageTask puts on a task, as some comparisons are exact.
 */
const tags = (...ns: number[]) => ns.map((n) => ({ traceId: `T-${n}`, printId: `P-${n}`, socketId: 'S-1' }));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after this
 * server has closed, so the test can first aim the page at a port it does not listen on.
 */
function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

describe.skipIf(skip)('print page in Chromium', () => {
  let browser: Browser;
  let spooler: SpoolAgent | undefined;
  let agent: PrintAgent;
  let spool = '';
  let key = '';
  // Filled by each page that printPage opens and checked once in afterAll, so a policy violation
  // in one test fails the suite even when its print succeeded.
  const cspErrors: string[] = [];

  beforeAll(async () => {
    spooler = await startSpoolAgent('zem-print-page-');
    ({ agent, spool, key } = spooler);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await spooler?.close();
    expect(cspErrors).toEqual([]);
  });

  async function printPage(port: number) {
    const host = await openPrintPage(browser, port, key);
    host.page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) cspErrors.push(m.text());
    });
    return host;
  }

  it('prints a batch of two waybills as one PDF of two pages at the agent', async () => {
    const host = await printPage(agent.port);
    // A batch sent before the link is up is answered with a failure at once, so a test that
    // expects a print waits for this state first.
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: true });
    const result = host.next(Channels.batchResult);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(1), task(2)] });
    expect(await result).toEqual({ batchTagArray: tags(1, 2), result: '打印成功', msg: '打印成功', status: 'success' });

    // Taking the first PDF works only because no earlier test has printed into this spool; later
    // tests must look their file up by trace id, as the next one does.
    const pdfName = (await readdir(spool)).find((n) => n.endsWith('.pdf'))!;
    const facts = pdfFacts(join(spool, pdfName));
    expect(facts.pages).toBe(2);
    // A PDF measures in points of 1/72 inch, so a page can miss the asked size slightly: 99 mm is
    // 280.6 points, and a whole 281 reads back as 99.13 mm, inside the half millimetre allowed.
    expect(Math.abs(facts.widthMm - 99)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(facts.heightMm - 149)).toBeLessThanOrEqual(0.5);
    expect(facts.text).toContain('张三');
    expect(facts.text).toContain('WB1000000001');
    expect(facts.text).toContain('WB1000000002');
    // The job's details lie beside the PDF under the same base name. One job covers the whole
    // batch and takes its name from the first task, hence T-1 with two labels printed.
    expect(JSON.parse(await readFile(join(spool, pdfName.replace(/pdf$/, 'json')), 'utf8'))).toMatchObject({ printerName: 'Demo', jobName: 'T-1', width: 99, height: 149, rotate: 0 });
    await host.close();
  });

  it('prints a label whose template carries a style block and a covering box without touching the next label', async () => {
    const doc = JSON.parse(waybill) as { panels: { printElements: unknown[] }[] };
    // Both parts reach for the whole page: the style would hide the elements and turn text white,
    // the box would lie over everything at the highest z-index. If either acted outside its own
    // label, the second label would come out blank.
    const hostile =
      '<style>.keprint-printElement{visibility:hidden !important}*{color:#fff !important}</style>' +
      '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;background:#fff;z-index:2147483647"></div>';
    doc.panels[0].printElements.push({ options: { left: 0, top: 380, width: 100, height: 20, content: hostile }, printElementType: { title: 'html', type: 'html' } });
    const host = await printPage(agent.port);
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: true });
    const result = host.next(Channels.batchResult);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(20, { conTemplate: JSON.stringify(doc) }), task(21)] });
    expect(await result).toMatchObject({ batchTagArray: tags(20, 21), status: 'success' });

    const file = await spooler!.pdfOf('T-20');
    const facts = pdfFacts(file);
    expect(facts.pages).toBe(2);
    // Text can be extracted from a PDF even where it is white or painted over, so finding it does
    // not show that the label is visible; the ink measured below does.
    expect(facts.text).toContain('WB1000000021');
    expect(facts.text).toContain('张三');
    // the second label is drawn, not covered: its page has about as much ink as a label has
    expect(darkShare(file, 2)).toBeGreaterThan(0.03);
    // every face is a subset TrueType font: no Type 3 glyph procedures (CFF outlines, synthesised bold)
    expect(new Set(fontTypes(file))).toEqual(new Set(['CID TrueType']));
    await host.close();
  });

  it('fails a batch at once while the link is not up yet, and later prints', async () => {
    const port = await freePort();
    const host = await printPage(port);
    const early = host.next(Channels.batchResult);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(3)] });
    expect(await early).toMatchObject({ batchTagArray: tags(3), status: 'fail', msg: '打印服务未启动' });

    // the agent comes up later; the page finds it on its next attempt
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: false });
    const answers: string[] = [];
    const wss = new WebSocketServer({ host: '127.0.0.1', port, path: '/print' });
    // Each job's name is noted before its answer is chosen, so the count is 1 for the first job,
    // which gets fail, and 2 for the next, which gets ok.
    wss.on('connection', (ws) => ws.on('message', (m) => (answers.push(JSON.parse(String(m)).jobName), ws.send(answers.length === 1 ? 'fail' : 'ok'))));
    try {
      await expect.poll(() => host.sent.some((s) => s.channel === Channels.agentState && (s.payload as { status: boolean }).status), { timeout: 15000 }).toBe(true);
      const failed = host.next(Channels.batchResult);
      await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(4)] });
      expect(await failed).toEqual({ batchTagArray: tags(4), result: '', msg: 'fail', status: 'fail' });
      const printed = host.next(Channels.batchResult);
      await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(5, { hasRotate: 1 })] });
      expect(((await printed) as BatchResult).status).toBe('success');
      // An exact list: T-3, failed before the link was up, is not sent later, and T-4 is not tried
      // again after the agent refused it.
      expect(answers).toEqual(['T-4', 'T-5']);
    } finally {
      // The page goes first because a ws server does not drop its clients on close and calls back
      // only once they are gone.
      await host.close();
      await new Promise((r) => wss.close(r));
    }
  });

  it.each([
    ['a table header taller than the page body', (t: Record<string, unknown>) => {
      // One header cell of 2700 characters (3 times 900) in a column 100 wide wraps into more
      // lines than the page body holds. The table replaces the other elements, so none of them can
      // cause the failure.
      const panel = (t.panels as Record<string, unknown>[])[0]!;
      panel.printElements = [{
        options: { left: 10, top: 30, width: 260, field: 'items' },
        printElementType: { type: 'table', title: '明细', columns: [[{ title: '表头 '.repeat(900), field: 'no', width: 100 }]] },
      }];
    }, '模板渲染失败请检查模板配置是否正确', /table "明细": its header alone takes/],
    // no width from the template nor from the printer: refused before the engine
    ['a panel with no width', (t: Record<string, unknown>) => {
      delete (t.panels as Record<string, unknown>[])[0]!.width;
    }, '纸张尺寸无效', /纸张尺寸无效/],
  ])('fails a task on %s with the fixed text, and the log names the reason', async (_name, edit, msg, reason) => {
    const template = JSON.parse(waybill) as Record<string, unknown>;
    edit(template);
    const host = await printPage(agent.port);
    await host.next(Channels.agentState, 15000);
    const failed = host.next(Channels.taskFailed);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(8, { conTemplate: JSON.stringify(template) })] });
    expect(await failed).toEqual({ tag: tags(8)[0], msg });
    expect(host.logs.flat().join(' ')).toMatch(reason);
    await host.close();
  });

  it('lays out a template that names no panel width on the printer\'s paper width', async () => {
    const template = JSON.parse(waybill) as { panels: Record<string, unknown>[] };
    // The same deletion makes a task fail in the test before this one; here paperWidth on the task
    // supplies the missing value, so the label is laid out.
    delete template.panels[0]!.width;
    const host = await printPage(agent.port);
    await host.next(Channels.agentState, 15000);
    const result = host.next(Channels.batchResult);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(9, { conTemplate: JSON.stringify(template), paperWidth: 100 })] });
    expect(await result).toMatchObject({ batchTagArray: tags(9), msg: '打印成功', status: 'success' });
    await host.close();
  });

  it('fails a task whose template the engine cannot lay out alone, and its batch mate prints', async () => {
    const host = await printPage(agent.port);
    await host.next(Channels.agentState, 15000);
    const failed = host.next(Channels.taskFailed);
    const result = host.next(Channels.batchResult);
    // Two answers come for one batch: T-7 has valid JSON but no panel to lay out and is reported
    // alone on taskFailed, while batchResult lists only T-6.
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks: [task(6), task(7, { conTemplate: '{"panels":[]}' })] });
    expect(await failed).toEqual({ tag: tags(7)[0], msg: '模板渲染失败请检查模板配置是否正确' });
    expect(await result).toEqual({ batchTagArray: tags(6), result: '打印成功', msg: '打印成功', status: 'success' });
    await host.close();
  });
});

describe.skipIf(skip)('preview page in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it('shows the first record, steps through the host, and prints the job back', async () => {
    const store = {
      toPrintData: { traceId: 'J' },
      toPreviewDatas: [1, 2].map((n) => ({ printData: sampleWaybill(n) })),
      conTemplate: waybill,
      hasPaging: 1,
      scaleVal: 100,
      totalCount: 2,
      hasRotate: 0,
    };
    const calls: string[] = [];
    const host = await openPage(browser, previewPageFile, {}, {
      showPreviewWindow: () => void calls.push('show'),
      hidePreviewWindow: () => void calls.push('hide'),
      expressPreviewPage: (socketId, page) => void host.deliver(Channels.previewPage, { socketId, page }),
    });
    // Has to be in place before paging: the preview message carries only the first record and the
    // page request only a number and socket id, so the second record can come from nowhere but
    // this store.
    host.values.toPreviewDatasObj = store;
    await host.deliver(Channels.preview, { printDatas: sampleWaybill(1), conTemplate: waybill, hasPaging: 1, scaleVal: 100, currPage: 1, totalCount: 2, socketId: 'S-9', hasRotate: 0 });
    await expect.poll(() => calls).toEqual(['show']);
    const box = host.page.locator('#prevPrintBox');
    // the record sits in a shadow root of its own inside the box (locators reach into it)
    const shown = box.locator('.keprint-printPanel').first();
    expect(await shown.innerText()).toContain('WB1000000001');
    await host.page.click('#nextPage');
    await expect.poll(() => host.page.locator('#currPage').innerText()).toBe('2');
    expect(await shown.innerText()).toContain('WB1000000002');
    // half size, anchored at the top-left corner of where the full-size box sits
    const full = (await box.boundingBox())!;
    await host.deliver(Channels.preview, { printDatas: sampleWaybill(1), conTemplate: waybill, hasPaging: 0, scaleVal: 50, currPage: 1, totalCount: 2, socketId: 'S-9', hasRotate: 0 });
    await expect.poll(async () => (await box.boundingBox())!.width).toBeCloseTo(full.width / 2, 0);
    const half = (await box.boundingBox())!;
    expect([half.x, half.y]).toEqual([full.x, full.y]);
    expect(half.height).toBeCloseTo(full.height / 2, 0);
    await host.page.click('#printBtn');
    await expect.poll(() => host.sent).toEqual([{ channel: Channels.printFromPreview, payload: { socketId: 'S-9' } }]);
    // One show for each of the three deliveries (the first record, the page step and the half-size
    // one), then a single hide when the job goes to print.
    expect(calls).toEqual(['show', 'show', 'show', 'hide']);
    await host.close();
  });
});
