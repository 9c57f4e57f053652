/*
 * Drives the whole print queue against a simulated world and reads the outcome from both ends: the
 * recorded expressPrint calls show which batches went out, and the texts a socket received show
 * how the jobs were answered. Tasks enter through enterQueue or appendMpTasks, and results come
 * back through completeHandle or bridge events. A result that ends a batch sends the next one
 * within the same call, so the order of calls inside a test matters. Queue timers and deadlines
 * move with w.clock.advance, while flush lets pending promise callbacks run. To gather several
 * tasks into one batch, a test sets isBusy with nothing out, queues them, then calls resetQueue.
 */
import { describe, expect, it } from 'vitest';
import { buildTask } from '../records/builders.js';
import type { BatchResult, PrintJobRequest, PrintTask } from '../records/types.js';
import { queueWorld, type QueueWorld } from './test-world.js';
import {
  appendMpTasks,
  batchSizeOf,
  clearQueue,
  completeHandle,
  completeHandleOnly,
  enterQueue,
  failRecords,
  initQueueMode,
  removePlaceholders,
  resetQueue,
  stopQueueTimer,
} from './index.js';
import { bindEntry, entryOf, openEntry } from './replies.js';
import { BatchTexts } from './batches.js';
import { Channels, LimitTexts } from '../../bridge/contract.js';
import { initPrintCompleteListener } from '../service/listeners.js';
import { screenSnapshot } from '../screen/snapshot.js';

const SOCKET = 's1';

/**
 * Leaves out the three fields a test may not override through `extra`.
 */
type TaskExtra = Partial<Omit<PrintTask, 'msgSource' | 'isReadyToPrint' | 'printerHeight'>>;

/**
 * The sortId and printIndex follow the same scheme as the placeholders of `job`: record 1 of trace
 * O gets sortId O-1 and printIndex 101, which is what addPlaceholders builds from a base of 100.
 * Change one side alone and ordered-mode tasks no longer find their places. `extra` is spread
 * last, so it overrides any of the defaults.
 */
function task(traceId: string, index: number, total: number, printerName = 'A', extra: TaskExtra = {}): PrintTask {
  return buildTask({
    sortId: `${traceId}-${index}`,
    printIndex: 100 + index,
    traceId,
    traceTotalCount: total,
    batchId: `b-${traceId}-${index}`,
    margin: { left: 0, right: 0, top: 0, bottom: 0 },
    paperWidth: 0,
    paperHeight: 0,
    printerName,
    row: index + 1,
    printId: `${traceId}#${index}`,
    printDatas: {},
    conTemplate: '{}',
    hasPaging: 0,
    scaleVal: 100,
    hasRotate: 0,
    socketId: SOCKET,
    ...extra,
  });
}

/** Tasks of one accepted job share its reply entry, as the task builder gives them. */
function ofJob(w: QueueWorld, tasks: PrintTask[]): PrintTask[] {
  // One entry is opened from the first task and bound to all of them, so their results are counted
  // together. Two calls with the same trace id give two separate entries, which is how the tests
  // model a reused trace id.
  const entry = openEntry(w.ctx, tasks[0]);
  for (const t of tasks) bindEntry(t, entry);
  return tasks;
}

/**
 * Only the length of printDatas and the printIndex matter to addPlaceholders: two records with a
 * base of 100 give placeholders at 100 and 101.
 */
function job(traceId: string, records: number, printIndex = 100): PrintJobRequest {
  return {
    storeId: '1',
    traceId,
    printIndex,
    printParamDTO: { templateUrl: 'x', printDatas: Array.from({ length: records }, (_, i) => ({ printId: i })) },
  };
}

/** The batches handed to the print page so far, as printer name and print ids. */
function batches(w: QueueWorld): Array<[string, unknown[]]> {
  // Reads the calls the bridge recorded, so a batch whose hand-off threw is listed too. Cutting
  // each task down to its print id keeps the comparison to order and grouping.
  return w.bridge.calls
    .filter((c) => c.name === 'expressPrint')
    .map((c) => [c.args[0] as string, (c.args[1] as PrintTask[]).map((t) => t.printId)]);
}

/**
 * The newest hand-off, whether or not it has been answered. Once another batch goes out this
 * returns that one, so a test that needs an earlier batch later on must keep it in a variable
 * first.
 */
function lastBatch(w: QueueWorld): PrintTask[] {
  const c = w.bridge.calls.filter((x) => x.name === 'expressPrint').at(-1);
  return (c?.args[1] as PrintTask[]) ?? [];
}

/**
 * Answers the newest batch as a whole. Because completeHandle sends the next batch before it
 * returns, calling this several times in a row walks through the queue batch by batch. With two
 * batches out it would name the later one, so tests of overlapping batches use `done` with an
 * index instead.
 */
function answer(w: QueueWorld, ok = true, msg = ok ? '打印成功' : '打印服务未启动'): void {
  const result: BatchResult = {
    batchTagArray: lastBatch(w).map((t) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId })),
    result: ok ? '打印成功' : '',
    msg,
    status: ok ? 'success' : 'fail',
  };
  completeHandle(w.ctx, result);
}

/**
 * A real zero timeout, which runs after the promise callbacks already waiting. It is needed
 * wherever handOff must have stored the window id, or a rejected hand-off must have failed its
 * batch. It does not move w.clock, so no deadline passes here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Defaults to the fast mode, in which enterQueue tries a dispatch at once. The setting is typed
 * unknown and cast, so that a text such as '1' can be stored the way a settings form might leave
 * it.
 */
function world(batchPrintCount: unknown = 3, forceSort = 'sortUnable') {
  const w = queueWorld({ state: { forceSort } });
  w.ctx.state.settings.batchPrintCount = batchPrintCount as number;
  const sent = w.openSocket(SOCKET);
  return { w, sent };
}

describe('batches', () => {
  // Trace with size 3: t#0 finds the queue idle and leaves alone. A, B, A remain, and since a
  // batch stops at a change of printer, each of the next three holds one task although there would
  // be room for more.
  it('take ready tasks of one printer from the head, up to the batch size, one batch at a time', () => {
    const { w } = world(3);
    for (const [i, p] of ['A', 'A', 'B', 'A'].entries()) enterQueue(w.ctx, task('t', i, 4, p));
    // The first task went out alone at once; the rest waited for its result.
    expect(batches(w)).toEqual([['A', ['t#0']]]);
    answer(w);
    answer(w);
    answer(w);
    expect(batches(w)).toEqual([
      ['A', ['t#0']],
      ['A', ['t#1']],
      ['B', ['t#2']],
      ['A', ['t#3']],
    ]);
    // The fourth answer finds the queue empty and nothing out, which is what clears isBusy.
    answer(w);
    expect(w.ctx.state.isBusy).toBe(false);
  });

  // With size 2, the first task goes alone and the other two follow together, so three tasks need
  // two answers. The first answer only starts the second batch and must not report idle; the
  // second one does. A failed result ends a batch just as a success does, so the count rises to 2
  // after the failed job as well.
  it('tell the host the queue is idle only once its last batch is answered, so a grown print page is made again with nothing on its way', () => {
    const { w } = world(2);
    const idle = () => w.bridge.calls.filter((c) => c.name === 'printPageIdle').length;
    for (let i = 0; i < 3; i++) enterQueue(w.ctx, task('t', i, 3));
    answer(w);
    expect(idle()).toBe(0);
    answer(w);
    expect(idle()).toBe(1);
    enterQueue(w.ctx, task('u', 0, 1));
    expect(idle()).toBe(1);
    answer(w, false);
    expect(idle()).toBe(2);
  });

  it('A, A, B, A queued while a batch is out go as [A, A], [B], [A]', () => {
    const { w } = world(3);
    // Busy with no batch out makes the idle-only dispatch return early, so all four tasks gather.
    // resetQueue finds nothing out to abandon, clears the flag and sends the head at once.
    w.ctx.state.isBusy = true;
    for (const [i, p] of ['A', 'A', 'B', 'A'].entries()) enterQueue(w.ctx, task('t', i, 4, p));
    expect(batches(w)).toEqual([]);
    resetQueue(w.ctx);
    answer(w);
    answer(w);
    expect(batches(w)).toEqual([
      ['A', ['t#0', 't#1']],
      ['B', ['t#2']],
      ['A', ['t#3']],
    ]);
    // Counts tasks, not batches, and only those still out: the last batch holds just t#3.
    expect(w.ctx.state.currHandlingCount).toBe(1);
  });

  // Text is converted before the check, so '7' gives 7 while 'abc' becomes NaN and falls back to
  // 3. null is not converted, since Number(null) would be 0, and fails the type check. 0 and 11
  // lie just outside the allowed range, 1 and 10 just inside it.
  it.each([
    [undefined, 3],
    ['', 3],
    [0, 3],
    [11, 3],
    [-2, 3],
    [2.5, 3],
    ['abc', 3],
    [null, 3],
    [1, 1],
    ['7', 7],
    [10, 10],
  ])('batch size setting %j counts as %i', (value, size) => {
    expect(batchSizeOf(value)).toBe(size);
  });

  // The setting is the text '1' here, so this also shows that the dispatch itself goes through
  // batchSizeOf and does not use the raw value.
  it('a batch size of 1 sends every task on its own', () => {
    const { w } = world('1');
    w.ctx.state.isBusy = true;
    enterQueue(w.ctx, task('t', 0, 2));
    enterQueue(w.ctx, task('t', 1, 2));
    resetQueue(w.ctx);
    expect(batches(w)).toEqual([['A', ['t#0']]]);
  });
});

describe('job replies', () => {
  // The job is answered when its counted details reach traceTotalCount. The batches are T1#0 with
  // T1#1, then T1#2 alone: after the first answer 2 of 3 are counted and nothing is sent, after
  // the second the single reply leaves.
  it('three records in two batches give one reply with three details in arrival order', () => {
    const { w, sent } = world(2);
    w.ctx.state.isBusy = true;
    const tasks = ofJob(w, [0, 1, 2].map((i) => task('T1', i, 3, 'A', { requestID: 'r9', cmd: 'print' })));
    for (const t of tasks) enterQueue(w.ctx, t);
    resetQueue(w.ctx);
    answer(w);
    expect(sent).toEqual([]);
    answer(w);
    // Compared as raw text rather than parsed, so the order of the keys is fixed too: the details
    // come before requestID and cmd.
    expect(sent).toEqual([
      '{"traceId":"T1","code":200,"result":"success","details":[' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"T1#0"},' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"T1#1"},' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"T1#2"}],' +
        '"requestID":"r9","cmd":"print"}',
    ]);
    // The entry must be gone once its reply is sent, or the list would grow with every job.
    expect(w.ctx.state.replyMsgList).toEqual([]);
  });

  // A printId of undefined disappears from the JSON, as do requestID and cmd, so the detail has
  // three keys only. The top-level msg is a fixed text pointing to the details; the print page's
  // own message stands inside the detail.
  it('a failed batch answers 201 with the print page message, without requestID and cmd when absent', () => {
    const { w, sent } = world(3);
    enterQueue(w.ctx, task('T2', 0, 1, 'A', { printId: undefined }));
    answer(w, false);
    expect(sent).toEqual([
      '{"traceId":"T2","code":201,"result":"fail","details":[{"result":"","msg":"打印服务未启动","status":"fail"}],' +
        '"msg":"存在打印失败的条目，请查看details字段"}',
    ]);
  });

  // The socket closes while T3 is out and T4 still waits. T3's result cannot be delivered, but it
  // must still be counted and its entry removed, and T4 must still be sent; otherwise one caller
  // hanging up would hold the queue for everyone.
  it('a closed caller loses its reply but its entry is freed and the queue goes on', () => {
    const { w } = world(1);
    enterQueue(w.ctx, task('T3', 0, 1));
    enterQueue(w.ctx, task('T4', 0, 1));
    w.closeSocket(SOCKET);
    answer(w);
    expect(w.logger.texts('debug')).toContain('socket已关闭');
    expect(w.ctx.state.replyMsgList.map((e) => e.traceId)).toEqual(['T4']);
    expect(batches(w).map((b) => b[1])).toEqual([['T3#0'], ['T4#0']]);
  });

  // The job announces two records but only one reaches the queue. The other is counted by
  // failRecords against the same entry, which brings the count to 1 of 2, so nothing is sent until
  // the batch result supplies the second. One failed detail is enough to turn the whole reply into
  // 201.
  it('records that failed before the queue count as failed details, so the job still answers once', () => {
    const { w, sent } = world(3);
    const [t5] = ofJob(w, [task('T5', 0, 2)]);
    enterQueue(w.ctx, t5);
    failRecords(w.ctx, { traceId: 'T5', traceTotalCount: 2, entry: entryOf(w.ctx, t5) }, SOCKET, [{ printId: 'p1', msg: '打印机不存在请核实' }]);
    expect(sent).toEqual([]);
    answer(w);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0])).toMatchObject({
      code: 201,
      details: [
        { result: '', msg: '打印机不存在请核实', status: 'fail', printId: 'p1' },
        { status: 'success', printId: 'T5#0' },
      ],
    });
    // A job whose every record failed is answered as soon as the last one is counted.
    failRecords(w.ctx, { traceId: 'T6', traceTotalCount: 1, requestID: 7 }, SOCKET, [{ msg: '打印失败' }]);
    expect(sent[1]).toBe(
      '{"traceId":"T6","code":201,"result":"fail","details":[{"result":"","msg":"打印失败","status":"fail"}],' +
        '"requestID":7,"msg":"存在打印失败的条目，请查看details字段"}',
    );
    expect(w.ctx.state.replyMsgList).toEqual([]);
  });

  // Both jobs share trace id X and even the same sortIds, so only the bound entry tells them
  // apart. With size 3 the batches are X#0, X#1, second#0 and then second#1: the first answer
  // completes job one and half of job two, the second answer completes job two.
  it('a trace id used by two jobs prints every task and answers each job once', () => {
    const { w, sent } = world(3);
    w.ctx.state.isBusy = true;
    const first = ofJob(w, [task('X', 0, 2), task('X', 1, 2)]);
    const second = ofJob(w, [
      task('X', 0, 2, 'A', { printIndex: 200, printId: 'second#0' }),
      task('X', 1, 2, 'A', { printIndex: 201, printId: 'second#1' }),
    ]);
    for (const t of [...first, ...second]) enterQueue(w.ctx, t);
    resetQueue(w.ctx);
    answer(w);
    answer(w);
    expect(batches(w).flatMap((b) => b[1])).toEqual(['X#0', 'X#1', 'second#0', 'second#1']);
    expect(sent.map((t) => (JSON.parse(t) as { details: Array<{ printId: string }> }).details.map((d) => d.printId))).toEqual([
      ['X#0', 'X#1'],
      ['second#0', 'second#1'],
    ]);
  });

  // The result crosses from the print page, so its shape is not guaranteed. None of these values
  // names a task that is out, yet T8 must still be sent after T7; a throw or an early return here
  // would leave the queue waiting.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['tags that are not a list', { batchTagArray: 'x', status: 'success' }],
    ['tags that are not objects', { batchTagArray: [null, 3, 'a'], status: 'success' }],
  ])('a batch result of %s is logged and the queue goes on', (_name, result) => {
    const { w } = world(1);
    enterQueue(w.ctx, task('T7', 0, 1));
    enterQueue(w.ctx, task('T8', 0, 1));
    completeHandle(w.ctx, result);
    expect(batches(w).map((b) => b[1])).toEqual([['T7#0'], ['T8#0']]);
  });

  // Only the status decides. Both texts say the print succeeded, but without a status of success
  // the detail is marked as failed and the reply carries 201. The tag has no printId either, and
  // T9 is still answered.
  it('a result without an explicit success status counts as failed', () => {
    const { w, sent } = world(1);
    enterQueue(w.ctx, task('T9', 0, 1));
    completeHandle(w.ctx, { batchTagArray: [{ traceId: 'T9', socketId: SOCKET }], result: '打印成功', msg: '打印成功' });
    expect(JSON.parse(sent[0])).toMatchObject({ code: 201, details: [{ status: 'fail' }] });
  });

  // Here details is one object instead of a list, and the traceId and socketId of the result are
  // not repeated inside it. The call also ends the batch, which is why isBusy is false afterwards.
  it('a single-record result answers with that record alone', () => {
    const { w, sent } = world(1);
    enterQueue(w.ctx, task('T10', 0, 1, 'A', { cmd: 'print' }));
    completeHandleOnly(w.ctx, { traceId: 'T10', result: '打印成功', status: 'success', msg: '打印成功', printId: 'p', socketId: SOCKET });
    expect(sent).toEqual([
      '{"traceId":"T10","code":200,"result":"success","details":{"result":"打印成功","status":"success","msg":"打印成功","printId":"p"},"cmd":"print"}',
    ]);
    expect(w.ctx.state.isBusy).toBe(false);
  });
});

describe('hand-off failures', () => {
  // The stub throws synchronously on the first call only. handOff turns that throw into a rejected
  // promise, so both kinds of failure take the same route: a failed result for the batch, which
  // answers H1 and then sends H2.
  it('a batch the host could not take fails its jobs and the next batch goes', async () => {
    const { w, sent } = world(1);
    let first = true;
    w.bridge.functions.expressPrint = () => {
      if (first) {
        first = false;
        throw new Error('print window gone');
      }
    };
    enterQueue(w.ctx, task('H1', 0, 1));
    enterQueue(w.ctx, task('H2', 0, 1));
    // The failure is handled in a promise callback, so before this line nothing has been answered
    // yet and H2 is still waiting.
    await flush();
    expect(JSON.parse(sent[0])).toMatchObject({ traceId: 'H1', code: 201, details: [{ msg: '打印失败', status: 'fail' }] });
    expect(batches(w).map((b) => b[1])).toEqual([['H1#0'], ['H2#0']]);
  });
});

describe('ordered mode', () => {
  // The placeholders are O-0 and O-1. Task 1 replaces the second, so the tick at 1500 ms still
  // finds a placeholder at the head and sends nothing. Once task 0 replaces the first, the next
  // tick takes both into one batch in record order.
  it('a later record ready first waits in its place; the timer sends both in record order', () => {
    const { w } = world(3, 'sortAble');
    initQueueMode(w.ctx);
    w.ctx.steps.addPlaceholders(job('O', 2), SOCKET);
    enterQueue(w.ctx, task('O', 1, 2));
    w.clock.advance(1500);
    expect(batches(w)).toEqual([]);
    enterQueue(w.ctx, task('O', 0, 2));
    // In the ordered mode enterQueue only makes sure the timer runs; the dispatch itself is left
    // to the next tick.
    expect(batches(w)).toEqual([]);
    w.clock.advance(1500);
    expect(batches(w)).toEqual([['A', ['O#0', 'O#1']]]);
    stopQueueTimer(w.ctx);
    resetQueue(w.ctx);
    w.ctx.steps.addPlaceholders(job('O2', 1), SOCKET);
    enterQueue(w.ctx, task('O2', 0, 1));
    // addPlaceholders and enterQueue have both started the timer again if it was not running, so
    // the stop before them is not enough and it has to be stopped once more before the clock
    // moves.
    stopQueueTimer(w.ctx);
    w.clock.advance(3000);
    expect(batches(w)).toHaveLength(1);
  });

  // At mount the fast mode leaves queueTimer unset. After the switch, addPlaceholders has to start
  // the timer itself, because enterQueue no longer dispatches directly in the ordered mode and the
  // task would otherwise stay in the queue.
  it('switching to the ordered mode at run time starts the timer, so the queue never stalls', () => {
    const { w } = world(3);
    initQueueMode(w.ctx);
    expect(w.ctx.state.queueTimer).toBeUndefined();
    w.ctx.state.forceSort = 'sortAble';
    w.ctx.steps.addPlaceholders(job('S', 1), SOCKET);
    enterQueue(w.ctx, task('S', 0, 1));
    expect(batches(w)).toEqual([]);
    w.clock.advance(1500);
    expect(batches(w)).toEqual([['A', ['S#0']]]);
  });

  // The preview adds no placeholder, so the list holds just P-0 and the mp task. appendMpTasks
  // does try a dispatch at once, but the placeholder at the head stops it. When P is ready, both
  // tasks are for printer A and leave together.
  it('mp tasks and previews wait behind the placeholders of earlier jobs', () => {
    const { w } = world(3, 'sortAble');
    w.ctx.steps.addPlaceholders(job('P', 1), SOCKET);
    w.ctx.steps.addPlaceholders({ ...job('V', 1), actionType: 'PREVIEW' }, SOCKET);
    appendMpTasks(w.ctx, [task('M', 0, 1, 'A', { sortId: undefined, printId: 'mp' })]);
    expect(batches(w)).toEqual([]);
    expect(w.ctx.state.printTaskList.map((e) => e.sortId ?? 'mp')).toEqual(['P-0', 'mp']);
    enterQueue(w.ctx, task('P', 0, 1));
    w.clock.advance(1500);
    expect(batches(w)).toEqual([['A', ['P#0', 'mp']]]);
  });

  // A placeholder at the head blocks everything behind it. F-0 will not become ready, so it has to
  // be removed by its key, after which F#1 is the head and the next tick sends it.
  it('a placeholder whose record failed leaves the queue and the next entries move up', () => {
    const { w } = world(3, 'sortAble');
    w.ctx.steps.addPlaceholders(job('F', 2), SOCKET);
    removePlaceholders(w.ctx, [{ sortId: 'F-0', printIndex: 100 }]);
    enterQueue(w.ctx, task('F', 1, 2));
    w.clock.advance(1500);
    expect(batches(w)).toEqual([['A', ['F#1']]]);
  });

  // Both placeholders have the sortId D-0 and differ only in printIndex, 100 and 300. Matching by
  // sortId alone would put the later job's task into the first place, ahead of its turn; matching
  // both fields leaves the first place waiting.
  it("a reused trace id's task takes only its own placeholder", () => {
    const { w } = world(3, 'sortAble');
    w.ctx.steps.addPlaceholders(job('D', 1, 100), SOCKET);
    w.ctx.steps.addPlaceholders(job('D', 1, 300), SOCKET);
    enterQueue(w.ctx, task('D', 0, 1, 'A', { printIndex: 300, printId: 'later' }));
    expect(w.ctx.state.printTaskList.map((e) => e.isReadyToPrint)).toEqual([false, true]);
    removePlaceholders(w.ctx, [{ sortId: 'D-0', printIndex: 100 }]);
    w.clock.advance(1500);
    expect(batches(w)).toEqual([['A', ['later']]]);
  });
});

describe('controls', () => {
  // With size 1, C1#0 is out while C1#1 and C2#0 wait. Clearing fails both waiting tasks, but C1
  // then has only 1 of its 2 records counted, so C2 is the first to be answered. C1's reply
  // follows when the result of C1#0 arrives, with the cleared record listed first.
  it('"清空队列" during a batch answers every caller and takes new tasks at once', () => {
    const { w, sent } = world(1);
    for (const t of ofJob(w, [task('C1', 0, 2), task('C1', 1, 2)])) enterQueue(w.ctx, t);
    enterQueue(w.ctx, task('C2', 0, 1));
    clearQueue(w.ctx);
    expect(w.ctx.state.isBusy).toBe(false);
    expect(JSON.parse(sent[0])).toEqual({
      traceId: 'C2',
      code: 201,
      result: 'fail',
      details: [{ result: '', msg: '任务已被清空', status: 'fail', printId: 'C2#0' }],
      msg: '存在打印失败的条目，请查看details字段',
    });
    // Clearing set isBusy to false, so C3 goes out at once although C1#0 has not come back. That
    // is why the next result is written out by hand: answer would name C3, the newest batch.
    enterQueue(w.ctx, task('C3', 0, 1));
    expect(batches(w).map((b) => b[1])).toEqual([['C1#0'], ['C3#0']]);
    // The result of the batch that was out when the queue was cleared still counts.
    completeHandle(w.ctx, {
      batchTagArray: [{ traceId: 'C1', printId: 'C1#0', socketId: SOCKET }],
      result: '打印成功',
      msg: '打印成功',
      status: 'success',
    });
    expect((JSON.parse(sent[1]) as { details: Array<{ msg: string }> }).details.map((d) => d.msg)).toEqual(['任务已被清空', '打印成功']);
    answer(w);
    expect(JSON.parse(sent[2])).toMatchObject({ traceId: 'C3', code: 200 });
  });

  it('"清理异常" frees a queue whose result never came', async () => {
    const { w } = world(1);
    enterQueue(w.ctx, task('R1', 0, 1));
    enterQueue(w.ctx, task('R2', 0, 1));
    // Time alone sends nothing in the fast mode, which has no queue timer; R2 waits until the
    // batch ahead of it is given up.
    w.clock.advance(10_000);
    expect(batches(w)).toHaveLength(1);
    resetQueue(w.ctx);
    await flush();
    expect(batches(w).map((b) => b[1])).toEqual([['R1#0'], ['R2#0']]);
    expect(w.ctx.state.currHandlingCount).toBe(1);
  });
});

describe('batches that do not come back', () => {
  const tagsOf = (tasks: PrintTask[]) => tasks.map((t) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId }));
  const restarts = (w: QueueWorld) => w.bridge.calls.filter((c) => c.name === 'restartPrintWindow').length;

  // Three ways to give up a batch, with the same outcome for callers but different texts. The last
  // column counts the requests to make the print window again: one when the queue itself gives up,
  // none when the window has already been lost.
  it.each([
    ['the deadline passes', (w: QueueWorld) => w.clock.advance(w.ctx.settings.batchDeadlineMs), BatchTexts.deadline, 1],
    ['"清理异常" abandons it', (w: QueueWorld) => resetQueue(w.ctx), BatchTexts.reset, 1],
    ['its print window is lost', (w: QueueWorld) => w.bridge.emit(Channels.printWindowLost, { id: 'print-1' }), BatchTexts.windowLost, 0],
  ])('when %s its callers are failed once and the next batch goes', async (_name, act, msg, restartCount) => {
    const { w, sent } = world(3);
    initPrintCompleteListener(w.ctx);
    enterQueue(w.ctx, task('L1', 0, 1));
    // Kept now because lastBatch will point at L2 once the next batch goes, and the late result
    // below has to name L1.
    const out = lastBatch(w);
    enterQueue(w.ctx, task('L2', 0, 1));
    act(w);
    await flush();
    expect(sent).toEqual([
      `{"traceId":"L1","code":201,"result":"fail","details":[{"result":"","msg":"${msg}","status":"fail","printId":"L1#0"}],` +
        '"msg":"存在打印失败的条目，请查看details字段"}',
    ]);
    expect(restarts(w)).toBe(restartCount);
    expect(batches(w).map((b) => b[1])).toEqual([['L1#0'], ['L2#0']]);
    // The abandoned batch's result, coming late, counts towards nothing; the batch out now still waits.
    completeHandle(w.ctx, { batchTagArray: tagsOf(out), result: '打印成功', msg: '打印成功', status: 'success' });
    // If the late result were taken for the batch that is out now, L2 would be released early and
    // isBusy would change.
    expect(sent).toHaveLength(1);
    expect(w.ctx.state.isBusy).toBe(true);
    answer(w);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1])).toMatchObject({ traceId: 'L2', code: 200 });
    expect(w.ctx.state.isBusy).toBe(false);
    // Runs well past any deadline that either batch had, to show that no timer of a finished batch
    // is left to produce another reply.
    w.clock.advance(w.ctx.settings.batchDeadlineMs * 2);
    expect(sent).toHaveLength(2);
  });

  // Each task after the first adds one taskBudgetMs: a batch of 1 has batchDeadlineMs, a batch of
  // 3 has that plus two budgets. The test stops 1 ms before the limit, where nothing may have
  // failed, and then steps onto it.
  it.each([1, 3, 10])('a batch of %i tasks may spend what each of them may: its deadline grows by their bounds', async (size) => {
    const { w, sent } = world(10);
    initPrintCompleteListener(w.ctx);
    w.ctx.state.isBusy = true;
    for (const t of ofJob(w, Array.from({ length: size }, (_, i) => task('D', i, size)))) enterQueue(w.ctx, t);
    resetQueue(w.ctx);
    const { batchDeadlineMs, taskBudgetMs } = w.ctx.settings;
    const deadline = batchDeadlineMs + (size - 1) * taskBudgetMs;
    // every task but the last spent all its bounds allow, the last is still within its own
    w.clock.advance(deadline - 1);
    await flush();
    expect(sent).toEqual([]);
    w.clock.advance(1);
    await flush();
    // All tasks belong to one job, so there is one reply, with one detail for each task of the
    // batch.
    expect((JSON.parse(sent[0]!) as { details: { msg: string }[] }).details.map((d) => d.msg)).toEqual(Array(size).fill(BatchTexts.deadline));
  });

  // A cut-off that names several tasks does not show which of them was at fault, so they are tried
  // again one at a time. A cut-off that names a single task does, and that task fails. Both limits
  // must behave alike, so the steps are shared and only the text differs.
  it.each([
    ['a run whose PDF passed its time', LimitTexts.pdf,
      (w: QueueWorld, tasks: PrintTask[]) => w.bridge.emit(Channels.printPageCutOff, { id: 'print-1', tags: tagsOf(tasks), msg: LimitTexts.pdf })],
    ['boxes whose layout together passed its time', LimitTexts.time,
      (w: QueueWorld, tasks: PrintTask[]) => w.bridge.emit(Channels.printPageCutOff, { id: 'print-1', tags: tagsOf(tasks), msg: LimitTexts.time })],
  ] as const)('%s: tried again task by task, in queue order; only the task whose own work passes it fails', async (_what, text, cut) => {
    const { w, sent } = world(10);
    initPrintCompleteListener(w.ctx);
    w.ctx.state.isBusy = true;
    for (const id of ['P1', 'P2', 'P3', 'P4']) enterQueue(w.ctx, task(id, 0, 1));
    resetQueue(w.ctx);
    const cutOff = (tasks: PrintTask[]) => cut(w, tasks);
    // Lets the hand-off's promise store the window id before the cut-off event names print-1.
    await flush();
    // P1 to P3 made one run, P4 another
    cutOff(lastBatch(w).slice(0, 3));
    expect(batches(w).map((b) => b[1])).toEqual([['P1#0', 'P2#0', 'P3#0', 'P4#0'], ['P1#0']]);
    // Ends P1, so P2 goes alone next even though the batch size is 10.
    answer(w);
    await flush();
    // P2 alone passes it again
    cutOff(lastBatch(w));
    await flush();
    expect(batches(w).map((b) => b[1]).slice(2)).toEqual([['P2#0'], ['P3#0']]);
    answer(w);
    // P4 was not in that run: it goes as it would have
    expect(batches(w).map((b) => b[1]).slice(4)).toEqual([['P4#0']]);
    answer(w);
    expect(sent.map((r) => JSON.parse(r) as { traceId: string; code: number; details: { msg: string }[] }).map((r) => [r.traceId, r.code, r.details[0]!.msg])).toEqual([
      ['P1', 200, '打印成功'],
      ['P2', 201, text],
      ['P3', 200, '打印成功'],
      ['P4', 200, '打印成功'],
    ]);
  });

  // The id in the result is a different object with the same content, as it would be after a trip
  // between processes. Comparing by identity would find no match, and the job would not get this
  // success.
  it('a result names its batch by copies of the ids, whatever JSON value a print id is', () => {
    const { w, sent } = world(1);
    enterQueue(w.ctx, task('O1', 0, 1, 'A', { printId: { order: 7, part: ['x'] } }));
    completeHandle(w.ctx, {
      batchTagArray: [{ traceId: 'O1', printId: { order: 7, part: ['x'] }, socketId: SOCKET }],
      result: '打印成功',
      msg: '打印成功',
      status: 'success',
    });
    expect(JSON.parse(sent[0])).toMatchObject({ traceId: 'O1', code: 200, details: [{ printId: { order: 7, part: ['x'] } }] });
  });

  // The window id comes from what expressPrint resolves to, so the flush must come first. The loss
  // of print-1 then concerns a window this batch did not go to, and only the loss of print-2 fails
  // it.
  it('a lost window that is not the one the batch went to leaves the batch out', async () => {
    const { w, sent } = world(1);
    initPrintCompleteListener(w.ctx);
    w.bridge.functions.expressPrint = () => 'print-2';
    enterQueue(w.ctx, task('M1', 0, 1));
    await flush();
    w.bridge.emit(Channels.printWindowLost, { id: 'print-1' });
    await flush();
    expect(sent).toEqual([]);
    w.bridge.emit(Channels.printWindowLost, { id: 'print-2' });
    await flush();
    // the host was asked to wait for the lost window's link to the agent, not to close the window that replaced it
    expect(w.bridge.calls.filter((c) => c.name === 'retirePrintWindow').map((c) => c.args)).toEqual([['print-2']]);
    expect(JSON.parse(sent[0])).toMatchObject({ traceId: 'M1', code: 201, details: [{ msg: BatchTexts.windowLost }] });
  });

  // The batch order is a0, b0, a1, all under trace id T, and the totals are 2 and 1. Counting by
  // trace id alone would mix the details or answer a job too early; the bound entries keep a0 with
  // a1 and b0 by itself, each on its own connection.
  it('two jobs under one trace id, interleaved in one batch, are each answered with their own details', () => {
    const a = 'conn-a';
    const b = 'conn-b';
    const w = queueWorld({});
    w.ctx.state.settings.batchPrintCount = 3;
    const sentA = w.openSocket(a);
    const sentB = w.openSocket(b);
    const [a0, a1] = ofJob(w, [task('T', 0, 2, 'A', { socketId: a, printId: 'a0' }), task('T', 1, 2, 'A', { socketId: a, printId: 'a1' })]);
    const [b0] = ofJob(w, [task('T', 0, 1, 'A', { socketId: b, printId: 'b0' })]);
    w.ctx.state.isBusy = true;
    for (const t of [a0, b0, a1]) enterQueue(w.ctx, t);
    resetQueue(w.ctx);
    answer(w);
    expect(sentA.map((t) => (JSON.parse(t) as { details: Array<{ printId: string }> }).details.map((d) => d.printId))).toEqual([['a0', 'a1']]);
    expect(sentB.map((t) => (JSON.parse(t) as { details: Array<{ printId: string }> }).details.map((d) => d.printId))).toEqual([['b0']]);
  });
});

describe('results for a job already answered', () => {
  const resultOf = (tasks: PrintTask[]): BatchResult => ({
    batchTagArray: tasks.map((t) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId })),
    result: '打印成功',
    msg: '打印成功',
    status: 'success',
  });

  // Timeline: S1 goes at 0 and is answered at half the deadline, when S2 goes. The repeated result
  // for S1 must not end S2. After another half, S1's old deadline would fall due, while S2 has
  // used only half of its own, so any reply at that moment would come from a timer that was not
  // cancelled.
  it('a second result of an answered batch counts nowhere: no reply, no batch sent early, no deadline left to fire', () => {
    const { w, sent } = world(1);
    for (const id of ['S1', 'S2', 'S3']) enterQueue(w.ctx, task(id, 0, 1));
    const first = lastBatch(w);
    const half = w.ctx.settings.batchDeadlineMs / 2;
    w.clock.advance(half);
    answer(w);
    expect(batches(w).map((b) => b[1])).toEqual([['S1#0'], ['S2#0']]);
    completeHandle(w.ctx, resultOf(first));
    expect(sent).toHaveLength(1);
    // S2 is still out: S3 waits for its result, and the queue stays busy
    expect(batches(w).map((b) => b[1])).toEqual([['S1#0'], ['S2#0']]);
    expect(w.ctx.state.isBusy).toBe(true);
    // the answered batch's deadline went with it: when it would have passed, S2 (still out) is not failed
    w.clock.advance(half);
    expect(sent).toHaveLength(1);
    answer(w);
    answer(w);
    expect(sent.map((t) => (JSON.parse(t) as { traceId: string; code: number })).map((r) => [r.traceId, r.code])).toEqual([
      ['S1', 200],
      ['S2', 200],
      ['S3', 200],
    ]);
  });

  // The entry is looked up after its job was answered. Counting against it must neither send a
  // reply nor put a new entry in the list, which is why the list is checked as well.
  it('a record failure counted after its job was answered sends no second reply', () => {
    const { w, sent } = world(1);
    const [t] = ofJob(w, [task('F1', 0, 1)]);
    enterQueue(w.ctx, t);
    answer(w);
    expect(sent).toHaveLength(1);
    failRecords(w.ctx, { traceId: 'F1', traceTotalCount: 1, entry: entryOf(w.ctx, t) }, SOCKET, [{ printId: 'late', msg: '打印失败' }]);
    expect(sent).toHaveLength(1);
    expect(w.ctx.state.replyMsgList).toEqual([]);
  });
});

describe('a task past its layout bounds', () => {
  const tagOf = (t: PrintTask) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId });
  const replies = (sent: string[]) => sent.map((t) => JSON.parse(t) as { traceId: string; code: number; details: Array<{ printId: string; msg: string; status: string }> });

  // Queues four tasks at size 3, so J1#0, J1#1 and J2#0 are out and J3#0 waits. J1 spans two
  // tasks, which lets a test see one job gather a failure and a success. The window id comes back
  // through the hand-off's promise, so tests that name the window flush first.
  function threeOut(windowId = 'print-1') {
    const { w, sent } = world(3);
    initPrintCompleteListener(w.ctx);
    w.bridge.functions.expressPrint = () => windowId;
    w.ctx.state.isBusy = true;
    const [a, b] = ofJob(w, [task('J1', 0, 2), task('J1', 1, 2)]);
    for (const t of [a, b, task('J2', 0, 1), task('J3', 0, 1)]) enterQueue(w.ctx, t);
    resetQueue(w.ctx);
    return { w, sent, out: lastBatch(w) };
  }

  // A single failure does not end the batch: J1 has 1 of 2 counted and J3 stays queued. The batch
  // result then lists only the two remaining tasks, and J1's details keep arrival order, with the
  // failure before the success.
  it('fails alone at the page: its job counts the failure, the batch result answers the rest, and only then the next batch goes', () => {
    const { w, sent, out } = threeOut();
    expect(out.map((t) => t.printId)).toEqual(['J1#0', 'J1#1', 'J2#0']);
    w.bridge.emit(Channels.taskFailed, { tag: tagOf(out[1]!), msg: '打印页数超过上限' });
    expect(sent).toEqual([]);
    expect(batches(w)).toHaveLength(1);
    completeHandle(w.ctx, { batchTagArray: [out[0]!, out[2]!].map(tagOf), result: '打印成功', msg: '打印成功', status: 'success' });
    expect(replies(sent).map((r) => [r.traceId, r.code, r.details.map((d) => `${d.printId} ${d.msg}`)])).toEqual([
      ['J1', 201, ['J1#1 打印页数超过上限', 'J1#0 打印成功']],
      ['J2', 200, ['J2#0 打印成功']],
    ]);
    expect(batches(w).map((b) => b[1])).toEqual([['J1#0', 'J1#1', 'J2#0'], ['J3#0']]);
  });

  // No batch result follows here. The last of the three failures has to end the batch itself, or
  // J3 would wait for an answer that does not come.
  it('goes on with the next batch when every task of a batch failed alone', () => {
    const { w, sent, out } = threeOut();
    for (const t of out) w.bridge.emit(Channels.taskFailed, { tag: tagOf(t), msg: '模板排版超时' });
    expect(replies(sent).map((r) => [r.traceId, r.code])).toEqual([['J1', 201], ['J2', 201]]);
    expect(batches(w).map((b) => b[1])).toEqual([['J1#0', 'J1#1', 'J2#0'], ['J3#0']]);
  });

  it('counts no record in hand once a batch whose tasks all failed alone is done', () => {
    for (const queued of [0, 1]) {
      const { w, out } = threeOut();
      // splice(queued) keeps that many entries: with 0 the waiting J3 is dropped, with 1 it stays.
      // After the three failures the count in hand must therefore be 0 with the queue idle, or 1
      // with J3 out and the queue busy.
      w.ctx.state.printTaskList.splice(queued);
      for (const t of out) w.bridge.emit(Channels.taskFailed, { tag: tagOf(t), msg: '模板排版超时' });
      expect([queued, screenSnapshot(w.ctx).currHandlingCount, w.ctx.state.isBusy]).toEqual([queued, queued, queued > 0]);
    }
  });

  // A cut-off naming one task fails that task only. J1#1 and J2#0 return to the head of the queue
  // in their old order and J3#0 fills the third place, so the mates do not lose their turn.
  it('cut off by the host: that task fails, its batch mates go first, in order, to the window made again', async () => {
    const { w, sent, out } = threeOut();
    await flush();
    w.bridge.functions.expressPrint = () => 'print-2';
    w.bridge.emit(Channels.printPageCutOff, { id: 'print-x', tags: [tagOf(out[0]!)], msg: '模板排版超时' });
    // a cut-off naming another window's batch changes nothing
    expect(batches(w)).toHaveLength(1);
    w.bridge.emit(Channels.printPageCutOff, { id: 'print-1', tags: [tagOf(out[0]!)], msg: '模板排版超时' });
    expect(batches(w).map((b) => b[1])).toEqual([['J1#0', 'J1#1', 'J2#0'], ['J1#1', 'J2#0', 'J3#0']]);
    // Stores print-2 for the new batch. The late result that follows names J1#1 and J2#0 too,
    // which are out again in that batch, yet it must not answer them; and the second cut-off names
    // J1#0, which is no longer part of any batch.
    await flush();
    // the cut-off page's late result, and a second cut-off, count towards nothing
    completeHandle(w.ctx, { batchTagArray: out.map(tagOf), result: '打印成功', msg: '打印成功', status: 'success' });
    w.bridge.emit(Channels.printPageCutOff, { id: 'print-2', tags: [tagOf(out[0]!)], msg: '模板排版超时' });
    expect(sent).toEqual([]);
    answer(w);
    expect(replies(sent).map((r) => [r.traceId, r.code, r.details.map((d) => `${d.printId} ${d.msg}`)])).toEqual([
      ['J1', 201, ['J1#0 模板排版超时', 'J1#1 打印成功']],
      ['J2', 200, ['J2#0 打印成功']],
      ['J3', 200, ['J3#0 打印成功']],
    ]);
    expect(w.ctx.state.isBusy).toBe(false);
  });
});

describe('a batch abandoned while the page may still hand it to the print agent', () => {
  // Holds the closing of the window open until the test lets it finish. `close` is assigned only
  // when retirePrintWindow is called, so the returned function reads it late and may be called
  // only after the queue has asked for the window to close.
  function pendingRetire(w: QueueWorld): () => void {
    let close!: () => void;
    w.bridge.functions.retirePrintWindow = () => new Promise<void>((resolve) => (close = resolve));
    return () => close();
  }

  // While the window closes, the batch still counts as out. The second reset asks for no second
  // closing, and A3 is queued without being sent. Only after the closing does the order run on:
  // ask what was handed over, make the window again, send A2.
  it('is answered only once the print window, and its link to the agent, has closed; then the window is made again', async () => {
    const { w, sent } = world(1);
    initPrintCompleteListener(w.ctx);
    const closed = pendingRetire(w);
    enterQueue(w.ctx, task('A1', 0, 1));
    enterQueue(w.ctx, task('A2', 0, 1));
    resetQueue(w.ctx);
    await flush();
    expect(w.bridge.calls.map((c) => c.name)).toEqual(['expressPrint', 'retirePrintWindow']);
    expect(sent).toEqual([]);
    // new work waits meanwhile
    resetQueue(w.ctx);
    enterQueue(w.ctx, task('A3', 0, 1));
    expect(batches(w)).toHaveLength(1);
    closed();
    await flush();
    expect(JSON.parse(sent[0]!)).toMatchObject({ traceId: 'A1', code: 201, details: [{ msg: BatchTexts.reset }] });
    // the agent is asked what it handed over once the link has closed, before the window is made again
    expect(w.bridge.calls.map((c) => c.name)).toEqual(['expressPrint', 'retirePrintWindow', 'handedRuns', 'restartPrintWindow', 'expressPrint']);
    expect(batches(w).map((b) => b[1])).toEqual([['A1#0'], ['A2#0']]);
  });

  // The numbers in `tasks` are positions within the batch as it was sent, not print ids. Position
  // 0 was printed and is answered as a success, position 1 has an unknown end and gets a text of
  // its own, so the caller knows a label may exist, and position 2 gets the reset text.
  it('answers each task the agent had handed over with what became of its label, and only the others with the failure text', async () => {
    const { w, sent } = world(3);
    initPrintCompleteListener(w.ctx);
    w.ctx.state.isBusy = true;
    for (const t of [...ofJob(w, [task('H', 0, 3), task('H', 1, 3), task('H', 2, 3)]), task('G', 0, 1)]) enterQueue(w.ctx, t);
    resetQueue(w.ctx);
    const call = w.bridge.calls.filter((c) => c.name === 'expressPrint').at(-1)!;
    const batchId = call.args[2];
    expect((call.args[1] as PrintTask[]).map((t) => t.printId)).toEqual(['H#0', 'H#1', 'H#2']);
    const closed = pendingRetire(w);
    const asked: unknown[] = [];
    // places in the batch as sent: H#0 printed, H#1 at an lp that never ended, H#2 never handed over
    w.bridge.functions.handedRuns = (ids) => {
      asked.push(ids);
      // The entry under `other` claims position 2 was printed, but it belongs to a batch that was
      // not asked about, so H#2 must still fail.
      return { [String(batchId)]: [{ tasks: [0], outcome: 'printed' }, { tasks: [1], outcome: 'unknown' }], other: [{ tasks: [2], outcome: 'printed' }] };
    };
    resetQueue(w.ctx);
    await flush();
    // asked only once the page and its link are gone
    expect(asked).toEqual([]);
    closed();
    await flush();
    expect(asked).toEqual([[batchId]]);
    const answered = sent.map((t) => JSON.parse(t) as { traceId: string; code: number; details: Array<{ printId: string; msg: string; status: string }> });
    expect(answered.map((r) => [r.traceId, r.code, r.details.map((d) => `${d.printId} ${d.status} ${d.msg}`)])).toEqual([
      ['H', 201, ['H#0 success 打印成功', `H#1 fail ${BatchTexts.mayHavePrinted}`, `H#2 fail ${BatchTexts.reset}`]],
    ]);
    // the next batch goes to the window made again
    expect(batches(w).at(-1)).toEqual(['A', ['G#0']]);
  });

  // The deadline starts the closing, and then the real result arrives. It is better knowledge than
  // the failure text, so B1 is answered with 200 at once, and the end of the closing must not
  // answer it again. B2 still waits, because the window it would go to is being replaced.
  it('counts the agent\'s answer that comes while it closes, once, and the queue waits for the window all the same', async () => {
    const { w, sent } = world(1);
    initPrintCompleteListener(w.ctx);
    const closed = pendingRetire(w);
    enterQueue(w.ctx, task('B1', 0, 1));
    enterQueue(w.ctx, task('B2', 0, 1));
    const out = lastBatch(w);
    w.clock.advance(w.ctx.settings.batchDeadlineMs);
    await flush();
    answer(w);
    expect(JSON.parse(sent[0]!)).toMatchObject({ traceId: 'B1', code: 200 });
    expect(batches(w)).toHaveLength(1);
    closed();
    await flush();
    expect(sent).toHaveLength(1);
    expect(batches(w).map((b) => b[1])).toEqual([['B1#0'], ['B2#0']]);
    expect(out).toHaveLength(1);
  });
});

describe('the next batch laid out while the page makes the PDFs of the one before', () => {
  const tagOf = (t: PrintTask) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId });
  // Hand-offs keep their position in order of sending, so `laidOut` and `done` can address any of
  // them by index, including one that is not the newest. A task sent again appears as a new
  // hand-off with a new index.
  const handOffs = (w: QueueWorld) => w.bridge.calls.filter((c) => c.name === 'expressPrint').map((c) => ({ id: c.args[2] as string, tasks: c.args[1] as PrintTask[] }));
  const ids = (w: QueueWorld) => handOffs(w).map((b) => b.tasks.map((t) => t.printId));
  const laidOut = (w: QueueWorld, n: number) => w.bridge.emit(Channels.batchLaidOut, { id: handOffs(w)[n]!.id });
  const done = (w: QueueWorld, n: number) =>
    completeHandle(w.ctx, { batchTagArray: handOffs(w)[n]!.tasks.map(tagOf), result: '打印成功', msg: '打印成功', status: 'success' });
  const replies = (sent: string[]) => sent.map((t) => JSON.parse(t) as { traceId: string; code: number; details: Array<{ printId: string; msg: string }> });

  // Lets all jobs gather before the first hand-off, so the batches are full from the start. On
  // return hand-off 0 is out and not yet marked as laid out.
  function flood(size: number, jobs: string[]) {
    const { w, sent } = world(size);
    initPrintCompleteListener(w.ctx);
    w.bridge.functions.expressPrint = () => 'print-1';
    // all queued before the first batch goes
    w.ctx.state.isBusy = true;
    for (const id of jobs) enterQueue(w.ctx, task(id, 0, 1));
    resetQueue(w.ctx);
    return { w, sent };
  }

  // A batch may go when nothing is out, or when exactly one is out and it has been laid out. Q2
  // therefore goes on the first report. Repeating that report changes nothing, since two are then
  // at the page, and finishing Q1 is not enough for Q3 while Q2 is still being laid out.
  it('hands over one more batch once the page says it laid one out, never a third, and answers each job as its own batch ends', () => {
    const { w, sent } = flood(1, ['Q1', 'Q2', 'Q3', 'Q4']);
    expect(ids(w)).toEqual([['Q1#0']]);
    // a stranger's id, or none, changes nothing
    w.bridge.emit(Channels.batchLaidOut, { id: 'b-unknown' });
    w.bridge.emit(Channels.batchLaidOut, 'b');
    expect(ids(w)).toHaveLength(1);
    laidOut(w, 0);
    expect(ids(w)).toEqual([['Q1#0'], ['Q2#0']]);
    // Both batches count as in hand, one task each; the number falls to 1 when Q1 is done.
    expect([w.ctx.state.isBusy, screenSnapshot(w.ctx).currHandlingCount]).toEqual([true, 2]);
    laidOut(w, 0);
    expect(ids(w)).toHaveLength(2);
    // Q1 done while Q2 is not laid out yet: Q3 waits for it
    done(w, 0);
    expect(ids(w)).toHaveLength(2);
    expect(screenSnapshot(w.ctx).currHandlingCount).toBe(1);
    laidOut(w, 1);
    expect(ids(w)).toEqual([['Q1#0'], ['Q2#0'], ['Q3#0']]);
    // two at the page, both laid out: Q4 goes once Q2 is done
    laidOut(w, 2);
    expect(ids(w)).toHaveLength(3);
    done(w, 1);
    expect(ids(w)).toHaveLength(4);
    done(w, 2);
    done(w, 3);
    expect(replies(sent).map((r) => [r.traceId, r.code])).toEqual([['Q1', 200], ['Q2', 200], ['Q3', 200], ['Q4', 200]]);
    expect([w.ctx.state.isBusy, screenSnapshot(w.ctx).currHandlingCount]).toEqual([false, 0]);
    // Idle is reported once for all four jobs, because until the end there was either a batch out
    // or one about to go.
    expect(w.bridge.calls.filter((c) => c.name === 'printPageIdle')).toHaveLength(1);
  });

  // E2 is already at the page when E1 ends. An empty queue alone must not clear isBusy or report
  // idle, or the page could be replaced while it holds E2. E3 then waits as well, until E2 has
  // been laid out.
  it('keeps a batch laid out ahead when the one before it ends with the queue empty: the page is still busy with it', () => {
    const { w } = flood(1, ['E1', 'E2']);
    laidOut(w, 0);
    done(w, 0);
    expect(w.ctx.state.isBusy).toBe(true);
    expect(w.bridge.calls.filter((c) => c.name === 'printPageIdle')).toHaveLength(0);
    enterQueue(w.ctx, task('E3', 0, 1));
    expect(ids(w)).toHaveLength(2);
    laidOut(w, 1);
    expect(ids(w).at(-1)).toEqual(['E3#0']);
  });

  // Size 2 puts C1 and C2 at hand-off 0, C3 and C4 at hand-off 1, and C5 in the queue. C3 is cut
  // off and fails. Of the earlier batch only C2 has to go again, so the next batch is C2 with C4,
  // in their old order, and C5 follows.
  it('a page cut off in the later batch\'s layout: the earlier batch\'s labels the agent had not taken go again first, then the cut batch\'s mates', async () => {
    const { w, sent } = flood(2, ['C1', 'C2', 'C3', 'C4', 'C5']);
    laidOut(w, 0);
    const [first, second] = handOffs(w);
    expect(ids(w)).toEqual([['C1#0', 'C2#0'], ['C3#0', 'C4#0']]);
    // C1 was at lp when the page went; C2 never reached the agent
    w.bridge.functions.handedRuns = () => ({ [first!.id]: [{ tasks: [0], outcome: 'printed' }] });
    w.bridge.emit(Channels.printPageCutOff, { id: 'print-1', tags: [tagOf(second!.tasks[0]!)], msg: LimitTexts.time });
    // nothing goes until the agent has said what it took of the earlier batch
    expect(ids(w)).toHaveLength(2);
    await flush();
    expect(ids(w).slice(2)).toEqual([['C2#0', 'C4#0']]);
    done(w, 2);
    expect(ids(w).slice(3)).toEqual([['C5#0']]);
    done(w, 3);
    // Replies come in the order the outcomes became known: C3 fails at the cut-off, C1 is settled
    // by the agent's report, and the rest follow as their new batches end.
    expect(replies(sent).map((r) => [r.traceId, r.details.map((d) => d.msg)])).toEqual([
      ['C3', [LimitTexts.time]],
      ['C1', ['打印成功']],
      ['C2', ['打印成功']],
      ['C4', ['打印成功']],
      ['C5', ['打印成功']],
    ]);
  });

  // The clock does not move between the two hand-offs, so D2 has been out as long as D1, yet only
  // D1 is failed. D2 was waiting behind it and is sent again as hand-off 2. The agent reports
  // nothing handed over, so D1 gets the deadline text.
  it('a deadline passed in the batch at the agent fails that batch alone; the one laid out behind it goes again', async () => {
    const { w, sent } = flood(1, ['D1', 'D2', 'D3']);
    laidOut(w, 0);
    w.bridge.functions.handedRuns = () => ({});
    w.clock.advance(w.ctx.settings.batchDeadlineMs);
    await flush();
    expect(w.bridge.calls.filter((c) => c.name === 'restartPrintWindow')).toHaveLength(1);
    expect(ids(w).slice(2)).toEqual([['D2#0']]);
    done(w, 2);
    done(w, 3);
    expect(replies(sent).map((r) => [r.traceId, r.details.map((d) => d.msg)])).toEqual([
      ['D1', [BatchTexts.deadline]],
      ['D2', ['打印成功']],
      ['D3', ['打印成功']],
    ]);
  });

  // The cut-off names both tasks of the first batch, so P1 and P2 are each tried alone. P3 and P4
  // were merely behind them at the page, so they return to the queue after P2 and may still share
  // a batch.
  it('a page cut off in the earlier batch\'s PDF: the later batch goes again right after it, in queue order, each of the run alone', async () => {
    const { w, sent } = flood(2, ['P1', 'P2', 'P3', 'P4', 'P5']);
    laidOut(w, 0);
    const [first] = handOffs(w);
    w.bridge.emit(Channels.printPageCutOff, { id: 'print-1', tags: first!.tasks.map(tagOf), msg: LimitTexts.pdf });
    await flush();
    expect(ids(w).slice(2)).toEqual([['P1#0']]);
    expect(w.ctx.state.printTaskList.map((t) => (t as PrintTask).printId)).toEqual(['P2#0', 'P3#0', 'P4#0', 'P5#0']);
    // Each `done` sends the next batch, so hand-off n exists by the time the loop reaches it: 2 is
    // P1, 3 is P2, 4 is P3 with P4, and 5 is P5.
    for (let n = 2; n < 6; n++) done(w, n);
    expect(ids(w).slice(2)).toEqual([['P1#0'], ['P2#0'], ['P3#0', 'P4#0'], ['P5#0']]);
    expect(replies(sent).map((r) => [r.traceId, r.code])).toEqual([['P1', 200], ['P2', 200], ['P3', 200], ['P4', 200], ['P5', 200]]);
  });
});
