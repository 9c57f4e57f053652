// Dispatch: batches for one printer each, from the head of the queue, never past a placeholder.
// The print page holds at most two: once it has laid one out and makes its PDFs, the next is
// handed over, so that its layout overlaps the PDF and the agent's answer of the one before.
import type { ServiceContext } from '../service/context.js';
import type { PrintTask } from '../records/types.js';
import { completeHandle } from './results.js';
import { abandonAll, batchesOut, BatchTexts, goesAlone, markLaidOut, sendOut, tasksInHand } from './batches.js';

export const ORDERED_TICK_MS = 1500;
const DEFAULT_BATCH = 3;
const FAILED_HANDOFF_MSG = '打印失败';
/** Batches the print page holds at once: one making its PDFs, the next laid out meanwhile. */
const BATCHES_AT_PAGE = 2;

/** Whether another batch may go to the print page now. */
function pageTakesOne(ctx: ServiceContext): boolean {
  const out = batchesOut(ctx);
  return out.length === 0 || (out.length < BATCHES_AT_PAGE && out.every((b) => b.laidOut && !b.abandoning));
}

/** The batch size setting; anything but a whole number from 1 to 10 counts as the default. */
export function batchSizeOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 10 ? n : DEFAULT_BATCH;
}

function takeBatch(ctx: ServiceContext): { printerName: string; tasks: PrintTask[] } {
  const queue = ctx.state.printTaskList;
  const size = batchSizeOf(ctx.state.settings.batchPrintCount);
  const printerName = queue[0]?.isReadyToPrint ? (queue[0].printerName ?? '') : '';
  const tasks: PrintTask[] = [];
  while (tasks.length < size && queue.length > 0) {
    const head = queue[0];
    if (!head.isReadyToPrint || (head.printerName ?? '') !== printerName) break;
    // a task tried again on its own goes in a batch of its own
    if (tasks.length > 0 && goesAlone(head)) break;
    queue.shift();
    tasks.push(head);
    if (goesAlone(head)) break;
  }
  return { printerName, tasks };
}

/** A hand-off that never reached the print page fails its batch, so its jobs are still answered. */
function handOff(ctx: ServiceContext, printerName: string, tasks: PrintTask[]): void {
  const batch = sendOut(ctx, tasks);
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(ctx.ports.bridge.call('expressPrint', printerName, tasks, batch.id));
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then((windowId) => {
    batch.windowId = windowId;
  }, (err: unknown) => {
    ctx.ports.logger.error('批次发送打印页失败', err instanceof Error ? err.message : String(err));
    const batchTagArray = tasks.map((t) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId }));
    completeHandle(ctx, { batchTagArray, result: '', msg: FAILED_HANDOFF_MSG, status: 'fail' });
  });
}

/** `fromTimer` is the idle-only form; the after-result form runs although a batch was just out. */
export function handlePrintTask(ctx: ServiceContext, fromTimer: boolean): void {
  const { state } = ctx;
  if (state.printTaskList.length === 0) return;
  // busy with nothing out is a window being made again: only a batch laid out lets the next go
  const ahead = batchesOut(ctx).length > 0 && pageTakesOne(ctx);
  if (fromTimer && state.isBusy && !ahead) return;
  // not busy (the queue was cleared) lets a batch go whatever is out, as a cleared queue should
  if (state.isBusy && !pageTakesOne(ctx)) {
    state.currHandlingCount = tasksInHand(ctx);
    return;
  }
  if (fromTimer) ctx.ports.logger.debug('fromInterval', '定时任务自动执行...');
  else ctx.ports.logger.debug('fromCallback', '打印任务完成回调触发...');
  state.isBusy = true;
  ctx.ports.logger.debug('打印任务执行，进任务...时间：', ctx.ports.clock.now());
  const { printerName, tasks } = takeBatch(ctx);
  if (tasks.length === 0) {
    state.isBusy = batchesOut(ctx).length > 0;
    state.currHandlingCount = tasksInHand(ctx);
    return;
  }
  handOff(ctx, printerName, tasks);
  state.currHandlingCount = tasksInHand(ctx);
}

/** The print page laid out the batch `{ id }` and makes its PDFs: the next batch may go to it already. */
export function batchLaidOut(ctx: ServiceContext, payload: unknown): void {
  const id = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
  if (!markLaidOut(ctx, id) || ctx.state.printTaskList.length === 0) return;
  ctx.ports.logger.debug('批次排版完成，下一批次先行排版');
  ctx.steps.handlePrintTask(false);
}

/** Frees a queue whose batch result never came: its callers are answered, the head goes at once. */
export function resetQueue(ctx: ServiceContext): void {
  if (batchesOut(ctx).length > 0) return abandonAll(ctx, BatchTexts.reset);
  ctx.state.isBusy = false;
  ctx.state.currHandlingCount = 0;
  ctx.steps.handlePrintTask(true);
}

/** The ordered mode's timer; started once, whenever the ordered mode is first used. */
export function startQueueTimer(ctx: ServiceContext): void {
  if (ctx.state.queueTimer !== undefined) return;
  ctx.state.queueTimer = ctx.ports.clock.setInterval(() => ctx.steps.handlePrintTask(true), ORDERED_TICK_MS);
}

export function stopQueueTimer(ctx: ServiceContext): void {
  if (ctx.state.queueTimer === undefined) return;
  ctx.ports.clock.clearInterval(ctx.state.queueTimer);
  ctx.state.queueTimer = undefined;
}

/** At mount: the ordered mode starts its timer; the fast mode needs none. */
export function initQueueMode(ctx: ServiceContext): void {
  if (ctx.state.forceSort === 'sortAble') {
    ctx.ports.logger.info('当前非快打模式');
    startQueueTimer(ctx);
  } else {
    ctx.ports.logger.info('当前是快打模式');
  }
}
