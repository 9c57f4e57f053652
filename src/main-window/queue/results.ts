// Results from the print page: each counts into its job's reply entry, then the next batch goes.
import type { ServiceContext } from '../service/context.js';
import type { Detail } from '../records/types.js';
import { countDetail, entryOf } from './replies.js';
import { batchesOut, cutOffAt, failAlone, failOldest, retryRunAlone, settleBatch, takeTask, tasksInHand } from './batches.js';

const BAD_RESULT_MSG = '打印结果格式有误';

interface Tag {
  traceId: unknown;
  printId?: unknown;
  socketId?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Only an explicit "success" counts as printed; anything else from the page is a failure. */
function statusOf(value: unknown): Detail['status'] {
  return value === 'success' ? 'success' : 'fail';
}

function tagsOf(ctx: ServiceContext, result: unknown): Tag[] {
  if (isObject(result) && Array.isArray(result.batchTagArray)) {
    return result.batchTagArray.filter((t): t is Tag => isObject(t));
  }
  ctx.ports.logger.error('打印结果格式有误', result);
  return [];
}

/** A batch is done: goes on with the next batch, or leaves the queue idle with nothing in hand. */
function next(ctx: ServiceContext): void {
  ctx.state.currHandlingCount = 0;
  const left = ctx.state.printTaskList.length;
  if (left > 0) {
    ctx.ports.logger.debug('待打印队列中还有' + left + '个任务，继续执行下一批次任务...');
    ctx.steps.handlePrintTask(false);
  } else {
    ctx.ports.logger.debug('待打印队列已没任务，把isBusy设置为false，等待下一个任务...');
    // the page may still hold the batch after this one
    ctx.state.isBusy = batchesOut(ctx).length > 0;
    ctx.state.currHandlingCount = tasksInHand(ctx);
    if (batchesOut(ctx).length === 0) tellIdle(ctx);
  }
}

/** The host may make a grown print page again while nothing is on its way to it. */
function tellIdle(ctx: ServiceContext): void {
  try {
    Promise.resolve(ctx.ports.bridge.call('printPageIdle')).catch(() => undefined);
  } catch {
    // a host without it
  }
}

/** A batch result: the same outcome for every task of the batch. */
export function completeHandle(ctx: ServiceContext, result: unknown): void {
  ctx.state.currHandlingCount = 0;
  ctx.ports.logger.debug('接收结果时间：', ctx.ports.clock.now());
  const tags = tagsOf(ctx, result);
  const r = isObject(result) ? result : {};
  if (tags.length === 0) {
    // The page answered, but not in a form that names the batch: the oldest one out is failed.
    failOldest(ctx, BAD_RESULT_MSG);
    return next(ctx);
  }
  const settled = settleBatch(ctx, tags, { result: text(r.result), msg: text(r.msg), status: statusOf(r.status) });
  if (!settled) {
    ctx.ports.logger.warn('打印结果不属于待返回的批次，已忽略', tags.map((t) => String(t.traceId)).join(','));
    return;
  }
  // A batch given up has counted its result; the queue goes on once the print window is made again.
  if (!settled.abandoning) next(ctx);
}

function tagOf(value: unknown): Tag | undefined {
  return isObject(value) && 'traceId' in value ? (value as unknown as Tag) : undefined;
}

/** One task of a batch out failed alone at the print page; the queue goes on once its batch is done. */
export function taskFailed(ctx: ServiceContext, payload: unknown): void {
  const p = isObject(payload) ? payload : {};
  const tag = tagOf(p.tag);
  if (!tag) return void ctx.ports.logger.error('打印结果格式有误', payload);
  if (failAlone(ctx, tag, text(p.msg) || '打印失败')) next(ctx);
}

/**
 * The host cut off the print page stuck in the work of some tasks: one task fails, and its batch
 * mates go first in the queue; several are tried again one by one, so that only the one that costs
 * the time fails.
 */
export function printPageCutOff(ctx: ServiceContext, payload: unknown): void {
  const p = isObject(payload) ? payload : {};
  const tags = (Array.isArray(p.tags) ? p.tags : []).map(tagOf).filter((t): t is Tag => t !== undefined);
  if (tags.length === 0) return void ctx.ports.logger.error('打印结果格式有误', payload);
  const msg = text(p.msg) || '打印失败';
  const found = tags.length === 1 ? cutOffAt(ctx, p.id, tags[0], msg) : retryRunAlone(ctx, p.id, tags, msg);
  if (found) next(ctx);
}

/** A result for one record; its reply carries that record's outcome alone. */
export function completeHandleOnly(ctx: ServiceContext, result: unknown): void {
  ctx.state.currHandlingCount = 0;
  const r = isObject(result) ? result : {};
  // By job and connection: the print id is left out, so any task of that job on that connection fits.
  const task = takeTask(ctx, { traceId: r.traceId, socketId: r.socketId });
  if (task) {
    const own = { result: r.result, status: r.status, msg: r.msg, printId: r.printId };
    countDetail(ctx, entryOf(ctx, task), r as unknown as Detail, text(r.socketId), (reply) => ({ ...reply, details: own }));
  }
  next(ctx);
}
