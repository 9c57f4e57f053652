// One task's fault, or one run's, stays with it: the built print page in real Chromium with the
// real print agent, a batch of other callers' labels around the faulty one, the PDFs read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, linkedPrintPage, missingBuild, pageTask, type LinkedPrintPage, type PageHost, type SpoolAgent } from './print-page-harness.js';
import { pageSizesMm, pdfFacts } from './pdf-check.js';

/**
 * The reason text doubles as the switch: undefined lets the suite run, while a string such as "...
 * is missing: run npm run build" skips it and is logged, so a skipped run says why.
 */
const skip = missingBuild();
if (skip) console.warn(`print page fault tests skipped: ${skip}`);

const RENDER_FAILED = '模板渲染失败请检查模板配置是否正确';
/**
 * Read while the module loads, even when the suite is then skipped. The path is relative, so the
 * tests have to start from the repository root.
 */
const waybillText = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');

/** The waybill with one more text element whose formatter is this source. */
function withFormatter(formatter: string): string {
  // Parsed afresh on each call, so the pushed element stays in this copy and waybillText keeps
  // serving the healthy labels.
  const doc = JSON.parse(waybillText) as { panels: { printElements: unknown[] }[] };
  doc.panels[0]!.printElements.push({ options: { left: 8, top: 380, width: 200, height: 12, field: 'remark', formatter }, printElementType: { type: 'text', title: '备注' } });
  return JSON.stringify(doc);
}

/**
 * A 30 x 20 mm label amid 100 x 150 mm waybills. The change of size is what cuts a batch into
 * separate runs, each spooled under its own job name.
 */
const SMALL = JSON.stringify({
  panels: [{
    index: 0, width: 30, height: 20, paperHeader: 0, paperFooter: 56,
    printElements: [{ options: { left: 4, top: 4, width: 70, height: 14, field: 'transportNo', hideTitle: true }, printElementType: { type: 'text', title: '' } }],
  }],
});

/**
 * The overrides are spread last, so a test can swap the template or the record and keep the job
 * name J-n.
 */
const label = (n: number, over: Record<string, unknown> = {}) => pageTask(`J-${n}`, { conTemplate: waybillText, printDatas: sampleWaybill(n), ...over });
/**
 * Has to match what pageTask fills in for the same trace id, because the results are compared
 * whole with toEqual.
 */
const tag = (n: number) => ({ traceId: `J-${n}`, printId: `P-J-${n}`, socketId: 'S-1' });
const number = (n: number) => String(sampleWaybill(n).transportNo);

describe.skipIf(skip)('a fault of one task or one run in the print page', () => {
  let page: LinkedPrintPage;
  let spooler: SpoolAgent;
  let host: PageHost;
  // the print agent's printer refuses the jobs named here, as a printer out of paper does
  const refused = new Set<string>();

  // The callback looks into the set at the moment a job arrives, so a test can add a name just
  // before it prints, with the agent already running.
  beforeAll(async () => {
    page = await linkedPrintPage('zem-print-alone-', { refuse: (jobName) => (refused.has(jobName) ? 'lp: printer "Demo" is out of paper' : undefined) });
    ({ spooler, host } = page);
  });
  // When linking failed, page was never assigned; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => page?.close());

  /** Prints a batch; what its tasks were told, in the order the page said it. */
  async function printBatch(tasks: Record<string, unknown>[]): Promise<{ alone: unknown[]; result: BatchResult }> {
    // host.sent grows over all tests of the file. Marking its length here keeps failures of
    // earlier batches out of this one's list.
    const from = host.sent.length;
    // The waiter is registered before the batch is delivered, since next() sees just the messages
    // that arrive after it was called.
    const result = host.next(Channels.batchResult, 60000);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks });
    const got = (await result) as BatchResult;
    // Read after the batch result is in, so it counts on the page reporting single failures before
    // the result of the batch.
    const alone = host.sent.slice(from).filter((s) => s.channel === Channels.taskFailed).map((s) => s.payload);
    return { alone, result: got };
  }

  it.each([
    ['its formatter throws', { conTemplate: withFormatter('function () { throw new Error("formatter fault 7"); }') }, /formatter fault 7/],
    ['its formatter loops', { conTemplate: withFormatter('function () { for (;;) {} }') }, /ran longer than its limit/],
    ['its template is not JSON', { conTemplate: '{"panels": [' }, /JSON/],
    ['its template has no panels', { conTemplate: '{"panels": []}' }, /no panels/],
  ])('when %s, that label fails alone with the fixed text and the labels around it print', async (_name, over, reason) => {
    const started = Date.now();
    // The faulty label sits between two good ones: of 1, 2 and 3, tag 2 is reported alone and the
    // batch result carries tags 1 and 3.
    const { alone, result } = await printBatch([label(1), label(2, over), label(3)]);
    expect(alone).toEqual([{ tag: tag(2), msg: RENDER_FAILED }]);
    expect(result).toEqual({ batchTagArray: [tag(1), tag(3)], result: '打印成功', msg: '打印成功', status: 'success' });
    // a looping function fails its task at once
    expect(Date.now() - started).toBeLessThan(15000);
    // Labels 1 and 3 share a template and leave as one run, spooled under the name of its first
    // job, J-1. That gives one PDF of two pages.
    const printed = pdfFacts(await spooler.pdfOf('J-1'));
    expect(printed.pages).toBe(2);
    expect(printed.text).toContain(number(1));
    expect(printed.text).toContain(number(3));
    expect(printed.text).not.toContain(number(2));
    // the reason goes to the log, never to the caller
    expect(JSON.stringify(host.logs.filter(([level]) => level === 'error'))).toMatch(reason);
  });

  it('fails only the tasks of a run the agent refuses: the runs before and after it print and succeed', async () => {
    // Names are never taken out of the set, so each refusal test needs job numbers that no other
    // test prints.
    refused.add('J-5');
    // Sizes large, small, large make three runs named J-4, J-5 and J-6; refusing J-5 hits the
    // middle one.
    const { alone, result } = await printBatch([label(4), label(5, { conTemplate: SMALL, printDatas: { ...sampleWaybill(5), tmplHeight: 20 } }), label(6)]);
    const refusal = '提交打印失败：lp: printer "Demo" is out of paper';
    expect(alone).toEqual([{ tag: tag(5), msg: refusal }]);
    expect(result).toEqual({ batchTagArray: [tag(4), tag(6)], result: '打印成功', msg: '打印成功', status: 'success' });
    for (const n of [4, 6]) {
      const pdf = await spooler.pdfOf(`J-${n}`);
      expect(pdfFacts(pdf).text).toContain(number(n));
      // Comparing the whole list also proves that each PDF has a single page.
      expect(pageSizesMm(pdf).map((s) => [Math.round(s.widthMm), Math.round(s.heightMm)])).toEqual([[99, 149]]);
    }
    // A refused job leaves nothing in the spool that names it, so the lookup throws.
    await expect(spooler.pdfOf('J-5')).rejects.toThrow(/no PDF spooled/);
  });

  it('fails the whole batch with the refusal when its only run is refused', async () => {
    refused.add('J-7');
    // Both labels have the waybill's size and form one run named J-7, so refusing that name fails
    // label 8 as well. With no run left to succeed, the refusal arrives in the batch result and no
    // task is reported alone.
    const { alone, result } = await printBatch([label(7), label(8)]);
    expect(alone).toEqual([]);
    expect(result).toEqual({ batchTagArray: [tag(7), tag(8)], result: '', msg: '提交打印失败：lp: printer "Demo" is out of paper', status: 'fail' });
  });
});
