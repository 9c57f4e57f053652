// Bounds of one task's layout in the built print page with the real engine and print agent: honest
// work prints on a slow computer (the page's CPU slowed 10x), a task past its time or page limit
// fails alone while the rest of its batch prints, and a looping function fails at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, launchChromium, missingBuild, openPage, pageTask, printPageFile, startSpoolAgent, type PageHost, type SpoolAgent } from './print-page-harness.js';
import { pdfFacts } from './pdf-check.js';

/**
 * A non-empty reason both skips the suite below through skipIf and is printed, so a run without a
 * build shows why nothing ran.
 */
const skip = missingBuild();
if (skip) console.warn(`print page limit tests skipped: ${skip}`);

/**
 * The path is relative, so the tests must be started from the repository root. This top-level read
 * runs even when the suite is skipped.
 */
const waybill = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');

const task = (id: string, printDatas: Record<string, unknown>, conTemplate = waybill) => pageTask(id, { printDatas, conTemplate });
/**
 * The expectations compare these tags with toEqual, so the ids here must stay in step with those
 * pageTask gives a task.
 */
const tag = (id: string) => ({ traceId: id, printId: `P-${id}`, socketId: 'S-1' });

/** A 100 x 150 mm label with one table of three columns, each with a formatter, two with a styler, and a row styler. */
function tableTemplate(formatter: string): string {
  // It returns an empty object, so a styler costs its call but changes no style. With three
  // formatters, two stylers and the row styler, a row has six functions to run.
  const styler = 'function (value, row) { return {}; }';
  return JSON.stringify({
    panels: [{
      index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 420,
      printElements: [{
        options: {
          left: 10, top: 10, width: 260, field: 'items', rowStyler: 'function (row) { return {}; }',
          columns: [[
            { title: 'No', field: 'no', width: 60, formatter2: formatter, styler2: styler },
            { title: 'Name', field: 'name', width: 120, formatter2: formatter, styler2: styler },
            { title: 'Qty', field: 'qty', width: 80, formatter2: formatter },
          ]],
        },
        printElementType: { type: 'table', title: 'items' },
      }],
    }],
  });
}

/**
 * Numbering starts at 1, so the last row is named after the count: rows(3) ends with item-3.
 * Finding that name in the PDF shows that the table was printed to its end.
 */
const rows = (count: number) => ({ tmplHeight: 150, items: Array.from({ length: count }, (_, i) => ({ no: i + 1, name: `item-${i + 1}`, qty: i % 7 })) });

/**
 * The single element takes its text from remark, so the length of that value alone decides how
 * many pages the task needs.
 */
const LONG_TEXT = JSON.stringify({
  panels: [{
    index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 420,
    printElements: [{ options: { left: 10, top: 10, width: 260, field: 'remark', hideTitle: true }, printElementType: { type: 'longText', title: '' } }],
  }],
});

describe.skipIf(skip)('layout bounds of the print page', () => {
  let browser: Browser;
  let spooler: SpoolAgent;

  beforeAll(async () => {
    spooler = await startSpoolAgent('zem-print-limits-');
    browser = await launchChromium();
  });
  // The optional calls matter when beforeAll fails halfway: whatever was not started is still
  // undefined here.
  afterAll(async () => {
    await browser?.close();
    await spooler?.close();
  });

  // The query is spread last, so a test can add a layout limit or replace a default.
  async function linkedPage(query: Record<string, string> = {}): Promise<PageHost> {
    const host = await openPage(
      browser, printPageFile,
      { agentPort: String(spooler.agent.port), agentTimeout: '60000', ...query },
      { printAgentKey: () => spooler.key },
    );
    // A batch may be delivered once the page has reported its link to the agent; waiting here
    // keeps that order for the tests.
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: true });
    return host;
  }

  // Throttling goes through a DevTools session, which needs Chromium. Tests call it after
  // linkedPage, so loading and linking still run at full speed.
  async function slowDown(host: PageHost, rate: number): Promise<void> {
    const cdp = await host.page.context().newCDPSession(host.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  async function printBatch(host: PageHost, tasks: ReturnType<typeof task>[], timeoutMs = 170000): Promise<BatchResult> {
    // The wait is set up before the batch is delivered, so that a quick answer cannot be missed.
    const result = host.next(Channels.batchResult, timeoutMs);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks });
    return (await result) as BatchResult;
  }

  // Returns the whole list of failures, so comparing it with a single entry also proves that no
  // other task failed.
  const failedAlone = (host: PageHost) => host.sent.filter((s) => s.channel === Channels.taskFailed).map((s) => s.payload);

  // No limit is passed, so the page's own defaults must leave room for this work. The second case
  // makes 3,000 rows x 3 formatters x 200 steps, or 1.8 million loop steps.
  it.each([
    ['5,000 rows whose functions only return their value', 5000, 'function (value) { return value; }'],
    ['3,000 rows whose formatters loop 200 steps', 3000, 'function (value) { var s = 0; for (var i = 0; i < 200; i++) { s += i; } return value; }'],
  ])('prints a table of %s with the page\'s CPU slowed 10x', async (_name, count, formatter) => {
    const host = await linkedPage();
    await slowDown(host, 10);
    const id = `TABLE-${count}`;
    const result = await printBatch(host, [task(id, rows(count), tableTemplate(formatter))]);
    expect(result, JSON.stringify(host.logs.filter((l) => l[0] === 'error'))).toMatchObject({ status: 'success' });
    const facts = pdfFacts(await spooler.pdfOf(id));
    // More than 125 pages for 5,000 rows and more than 75 for 3,000: a table cut short or squeezed
    // together fails.
    expect(facts.pages).toBeGreaterThan(count / 40);
    expect(facts.text).toContain(`item-${count}`);
    await host.close();
  }, 240000);

  it('fails a task past the page limit alone: the other tasks of its batch print', async () => {
    const host = await linkedPage({ layoutPageLimit: '30' });
    // Six characters repeated 20,000 times make 120,000; to stay within 30 pages, 4,000 would have
    // to fit on each.
    const long = { ...sampleWaybill(2), tmplHeight: 150, remark: '很长的备注 '.repeat(20_000) };
    // The failing task stands in the middle, so both a task before it and one after it must
    // survive.
    const result = await printBatch(host, [task('PG-1', sampleWaybill(1)), task('PG-2', long, LONG_TEXT), task('PG-3', sampleWaybill(3))]);
    expect(failedAlone(host)).toEqual([{ tag: tag('PG-2'), msg: '打印页数超过上限' }]);
    expect(result).toEqual({ batchTagArray: [tag('PG-1'), tag('PG-3')], result: '打印成功', msg: '打印成功', status: 'success' });
    // The batch comes out as one PDF, looked up by its first task's id: two pages for the two
    // waybills left.
    const facts = pdfFacts(await spooler.pdfOf('PG-1'));
    expect(facts.pages).toBe(2);
    expect(facts.text).toContain(String(sampleWaybill(1).transportNo));
    expect(facts.text).toContain(String(sampleWaybill(3).transportNo));
    expect(facts.text).not.toContain('很长的备注');
    await host.close();
  });

  it('fails a task past the time limit alone, on a slow page, and the page goes on', async () => {
    const host = await linkedPage({ layoutTimeLimit: '3000' });
    await slowDown(host, 10);
    // 3,000 rows x 3 formatters x 2,000 steps make 18 million loop steps, ten times the looping
    // table that has to print above.
    const slow = task('TM-2', rows(3000), tableTemplate('function (value) { var s = 0; for (var i = 0; i < 2000; i++) { s += i; } return value; }'));
    // The clock starts after linking and throttling, so it measures the batch alone.
    const started = Date.now();
    const result = await printBatch(host, [task('TM-1', sampleWaybill(1)), slow]);
    expect(failedAlone(host)).toEqual([{ tag: tag('TM-2'), msg: '模板排版超时' }]);
    expect(result).toEqual({ batchTagArray: [tag('TM-1')], result: '打印成功', msg: '打印成功', status: 'success' });
    expect(pdfFacts(await spooler.pdfOf('TM-1')).text).toContain(String(sampleWaybill(1).transportNo));
    // the task stopped at its limit, not when its work would have been done
    expect(Date.now() - started).toBeLessThan(30000);
    // the host was told which task the page was laying out, then the boxes left, and when layout was over
    const watched = host.sent.filter((s) => s.channel === Channels.layoutTask).map((s) => s.payload);
    expect(watched).toEqual([tag('TM-1'), tag('TM-2'), tag('TM-1'), null]);
    await host.close();
  });
});
