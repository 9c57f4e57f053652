// Jobs from real WebSocket callers through template resolution, tasks and the queue to a print
// page that answers batches; the callers' Job replies are compared byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import { clearQueue } from '../../src/main-window/queue/index.js';
import { startHarness, until, type Harness } from './service-harness.js';

/**
 * The "%" marks where the print id goes. It occurs once, which matters because replace with a
 * string pattern changes only the first match.
 */
const OK = '{"result":"打印成功","msg":"打印成功","status":"success","printId":"%"}';
/**
 * ok('P1', 'P2') gives two detail objects joined by a comma without brackets; the expected replies
 * supply the brackets.
 */
const ok = (...ids: string[]) => ids.map((id) => OK.replace('%', id)).join(',');

/**
 * Record i carries sampleWaybill(i), counted from 0 in each job, so jobs repeat the same sample
 * data and are told apart by trace id and print id. Without a requestID, the expected replies have
 * no such key.
 */
function job(h: Harness, traceId: string, printIds: string[], extra: { printerName?: string; storeId?: string; requestID?: unknown } = {}) {
  return h.gateway.makePrintJob({
    storeId: extra.storeId ?? '10001',
    traceId,
    printerName: extra.printerName,
    requestID: extra.requestID,
    records: printIds.map((printId, i) => ({ printId, data: sampleWaybill(i) })),
  });
}

/**
 * Waits for exactly n entries in the task list. A batch already held by the print page is not part
 * of the count: with H1 held, J1's two records make 2.
 */
const queued = (h: Harness, n: number) => until(() => h.ctx.state.printTaskList.length === n, `${n} queued tasks`);

describe('fast mode', () => {
  // The tests of this block share one harness, and the page's batches add up across them. The
  // first test compares the whole summary, so it has to stay first; later ones count from the
  // number they find.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ batchPrintCount: 3 });
  });
  afterAll(() => h.close());

  it('printers A, A, B, A with batch size 3 go as [A, A], [B], [A], each job answered once', async () => {
    const caller = await h.connect();
    // With automatic answers off, the page keeps H1's batch open, so the jobs sent next pile up in
    // the queue instead of printing one by one.
    h.page.auto = false;
    caller.send(job(h, 'hold', ['H1'], { printerName: 'A' }));
    await h.page.waitForBatches(1);
    caller.send(job(h, 'J1', ['P1', 'P2'], { printerName: 'A', requestID: 'r-1' }));
    // Each job must be queued before the next is sent, which fixes the arrival order: 2 entries
    // after J1, 3 after J2, 4 after J3.
    await queued(h, 2);
    caller.send(job(h, 'J2', ['P3'], { printerName: 'B' }));
    await queued(h, 3);
    caller.send(job(h, 'J3', ['P4'], { printerName: 'A' }));
    await queued(h, 4);
    h.page.auto = true;
    // Releases the held H1 batch by hand; automatic answers are already on again for the batches
    // that follow it.
    h.page.answer();
    await caller.waitForReplies(4);
    // P4 does not join P1 and P2, although the printer is the same and their batch has room for a
    // third, because P3 for printer B stands between them.
    expect(h.page.summary()).toEqual([
      ['A', ['H1']],
      ['A', ['P1', 'P2']],
      ['B', ['P3']],
      ['A', ['P4']],
    ]);
    expect(caller.replies).toEqual([
      `{"traceId":"hold","code":200,"result":"success","details":[${ok('H1')}]}`,
      `{"traceId":"J1","code":200,"result":"success","details":[${ok('P1', 'P2')}],"requestID":"r-1"}`,
      `{"traceId":"J2","code":200,"result":"success","details":[${ok('P3')}]}`,
      `{"traceId":"J3","code":200,"result":"success","details":[${ok('P4')}]}`,
    ]);
  });

  it('three records in two batches give one reply with three details', async () => {
    // Three records with a size of 2 split into 2 and 1, hence two batches. The setting belongs to
    // the shared state and is put back at the end for the tests that follow.
    h.ctx.state.settings.batchPrintCount = 2;
    const caller = await h.connect();
    const before = h.page.batches.length;
    caller.send(job(h, 'K3', ['R1', 'R2', 'R3']));
    const [reply] = await caller.waitForReplies(1);
    expect(h.page.batches.length - before).toBe(2);
    expect(reply).toBe(`{"traceId":"K3","code":200,"result":"success","details":[${ok('R1', 'R2', 'R3')}]}`);
    h.ctx.state.settings.batchPrintCount = 3;
  });

  it('a failed batch gives 201 with the print page message', async () => {
    const caller = await h.connect();
    h.page.failNext = 1;
    caller.send(job(h, 'F1', ['X1']));
    expect(await caller.waitForReplies(1)).toEqual([
      '{"traceId":"F1","code":201,"result":"fail","details":[{"result":"","msg":"打印服务未启动","status":"fail","printId":"X1"}],' +
        '"msg":"存在打印失败的条目，请查看details字段"}',
    ]);
  });

  it('"清空队列" during a batch still answers every caller, and new jobs print at once', async () => {
    const first = await h.connect();
    const second = await h.connect();
    h.page.auto = false;
    const before = h.page.batches.length;
    first.send(job(h, 'C1', ['C1a']));
    // C1 has to be with the page before C2 is sent, so that clearing the queue hits C2's two
    // records and leaves C1's batch running.
    await h.page.waitForBatches(before + 1);
    second.send(job(h, 'C2', ['C2a', 'C2b']));
    await queued(h, 2);
    clearQueue(h.ctx);
    const cleared = '{"result":"","msg":"任务已被清空","status":"fail","printId":"%"}';
    // C2's failure reply arrives while C1's batch is still unanswered, so it does not depend on
    // the running batch.
    expect(await second.waitForReplies(1)).toEqual([
      `{"traceId":"C2","code":201,"result":"fail","details":[${cleared.replace('%', 'C2a')},${cleared.replace('%', 'C2b')}],` +
        '"msg":"存在打印失败的条目，请查看details字段"}',
    ]);
    second.send(job(h, 'C3', ['C3a']));
    // C3's batch reaches the page although C1's is still open. Two batches are now held, which is
    // why answer is called twice.
    await h.page.waitForBatches(before + 2);
    h.page.answer();
    h.page.answer();
    h.page.auto = true;
    expect(await first.waitForReplies(1)).toEqual([`{"traceId":"C1","code":200,"result":"success","details":[${ok('C1a')}]}`]);
    expect((await second.waitForReplies(2))[1]).toBe(`{"traceId":"C3","code":200,"result":"success","details":[${ok('C3a')}]}`);
    expect(h.ctx.state.replyMsgList).toEqual([]);
  });

  it("a closed caller's job still prints and its reply is dropped", async () => {
    const gone = await h.connect();
    h.page.auto = false;
    const before = h.page.batches.length;
    gone.send(job(h, 'G1', ['G1a']));
    await h.page.waitForBatches(before + 1);
    // Connections of earlier tests may still be in the table, so the test looks for one fewer than
    // now rather than for a fixed size.
    const open = h.ctx.state.socketArray.size;
    const dropped = () => h.logger.texts('debug').filter((t) => t === 'socket已关闭').length;
    const droppedBefore = dropped();
    await gone.close();
    // The answer must wait until the connection has left the table; otherwise the reply could
    // still find its caller and the drop would not be tested.
    await until(() => h.ctx.state.socketArray.size === open - 1, 'the connection to leave the table');
    h.page.answer();
    h.page.auto = true;
    // Nothing is awaited between the answer and this check, so the reply has to be dropped within
    // the answer call itself.
    expect(dropped()).toBe(droppedBefore + 1);
    expect(h.ctx.state.replyMsgList).toEqual([]);
    const next = await h.connect();
    next.send(job(h, 'G2', ['G2a']));
    expect(await next.waitForReplies(1)).toEqual([`{"traceId":"G2","code":200,"result":"success","details":[${ok('G2a')}]}`]);
  });

  it('"/mpPrintWithJson" records print on the default printer and are answered together', async () => {
    const caller = await h.connect('/mpPrintWithJson');
    caller.send({ dataJson: JSON.stringify([{ a: 1 }, { a: 2 }]), tmplJson: '{"panels":[]}', requestID: 'mp-1' });
    const [reply] = await caller.waitForReplies(1);
    const okNoId = '{"result":"打印成功","msg":"打印成功","status":"success"}';
    // The request brings no trace id, so only its form is checked: 36 hex digits or hyphens.
    // okNoId needs no escaping, since without the u flag a brace that forms no quantifier matches
    // itself.
    expect(reply).toMatch(new RegExp(`^\\{"traceId":"[0-9a-f-]{36}","code":200,"result":"success","details":\\[${okNoId},${okNoId}\\],"requestID":"mp-1"\\}$`));
    expect(h.page.batches.at(-1)?.printerName).toBe('A');
  });
});

describe('ordered mode', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ forceSort: 'sortAble', batchPrintCount: 3 });
  });
  afterAll(() => h.close());

  it('prints in arrival order when a later record is ready first, both jobs in one batch', async () => {
    const caller = await h.connect();
    // The first job's key comes late, so the second job's record is ready first.
    h.gateway.setFault('getStoreSecretKey', { kind: 'delay', ms: 700 }, 1);
    caller.send(job(h, 'O1', ['O1a', 'O1b'], { storeId: '10002' }));
    // O1 must hold its two places before O2 is sent, or O2 could come first in the list and the
    // order would prove nothing.
    await until(() => h.ctx.state.printTaskList.length === 2, 'the first job placeholders');
    caller.send(job(h, 'O2', ['O2a']));
    await until(() => h.ctx.state.printTaskList.some((e) => e.isReadyToPrint), 'the second job ready');
    // Taken while O1's key is still delayed: its two entries wait in front and O2's is ready
    // behind them. Printing O2 now would break the arrival order.
    expect(h.ctx.state.printTaskList.map((e) => e.isReadyToPrint)).toEqual([false, false, true]);
    const replies = await caller.waitForReplies(2, 8000);
    // Two records of O1 and one of O2 just fill the batch size of 3. They share a batch, yet each
    // job still gets its own reply.
    expect(h.page.summary()).toEqual([['A', ['O1a', 'O1b', 'O2a']]]);
    expect(replies).toEqual([
      `{"traceId":"O1","code":200,"result":"success","details":[${ok('O1a', 'O1b')}]}`,
      `{"traceId":"O2","code":200,"result":"success","details":[${ok('O2a')}]}`,
    ]);
  });
});
