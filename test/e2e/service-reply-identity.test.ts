// Jobs that share a trace id, from different connections, interleaved in the queue: each caller
// gets its own job's one reply with its own details, whatever the mode and batch size.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { PrintTask } from '../../src/main-window/records/types.js';
import { startHarness, until, type Harness } from './service-harness.js';

const OK = '{"result":"打印成功","msg":"打印成功","status":"success","printId":"%"}';
const ok = (...ids: string[]) => ids.map((id) => OK.replace('%', id)).join(',');
const reply = (traceId: string, ...ids: string[]) => `{"traceId":"${traceId}","code":200,"result":"success","details":[${ok(...ids)}]}`;

const readyIds = (h: Harness) => h.ctx.state.printTaskList.filter((e): e is PrintTask => e.isReadyToPrint).map((t) => t.printId);

describe.each([
  ['sortUnable', 1],
  ['sortUnable', 3],
  ['sortAble', 1],
  ['sortAble', 3],
] as const)('one trace id, two callers (%s, batch size %i)', (forceSort, batchPrintCount) => {
  let h: Harness;
  afterEach(() => h?.close());

  it('each connection receives exactly its own job\'s one reply', async () => {
    h = await startHarness({ forceSort, batchPrintCount });
    const [hold, a, b] = [await h.connect(), await h.connect(), await h.connect()];
    h.page.auto = false;
    hold.send(h.gateway.makePrintJob({ storeId: '10001', traceId: 'hold', records: [{ printId: 'H1', data: sampleWaybill(0) }] }));
    await h.page.waitForBatches(1);

    // The records' owner differs from the template's, so each record asks for its key; the first
    // ask is slow, so a's first record is ready last and b's record comes between a's two.
    const job = (printIds: string[]) =>
      h.gateway.makePrintJob({
        storeId: '10001',
        channel: '700',
        traceId: 'SAME',
        records: printIds.map((printId, i) => ({ printId, data: sampleWaybill(i + 1) })),
      });
    h.gateway.setFault('getStoreSecretKey', { kind: 'delay', ms: 1500 }, 1);
    a.send(job(['a0', 'a1']));
    await until(() => readyIds(h).includes('a1'), "a's second record", 20000);
    b.send(job(['b0']));
    await until(() => readyIds(h).length === 3, 'all three records', 30000);
    if (forceSort === 'sortUnable') expect(readyIds(h)).toEqual(['a1', 'b0', 'a0']);

    h.page.auto = true;
    h.page.answer();
    await Promise.all([hold.waitForReplies(1), a.waitForReplies(1), b.waitForReplies(1)]);
    await until(() => h.ctx.state.replyMsgList.length === 0 && !h.ctx.state.isBusy, 'the queue to settle');
    // Details come in the order the results arrived; the ordered mode kept a's record order.
    expect(a.replies).toEqual([forceSort === 'sortAble' ? reply('SAME', 'a0', 'a1') : reply('SAME', 'a1', 'a0')]);
    expect(b.replies).toEqual([reply('SAME', 'b0')]);
    expect(hold.replies).toEqual([reply('hold', 'H1')]);
  });
});
