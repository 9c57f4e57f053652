// What enters and leaves the print queue: placeholders of the ordered mode, ready tasks, mp tasks.
import type { PlaceholderKey, ServiceContext } from '../service/context.js';
import type { PrintJobRequest, PrintTask, QueueEntry } from '../records/types.js';
import { buildPlaceholder } from '../records/builders.js';
import { bindEntry, failTask, openEntry } from './replies.js';
import { startQueueTimer } from './dispatch.js';

export const CLEARED_MSG = '任务已被清空';

export function isOrdered(ctx: ServiceContext): boolean {
  return ctx.state.forceSort === 'sortAble';
}

/**
 * Placeholders in a queue list, so a ready task of a fast-mode queue finds its place without
 * scanning thousands of entries. A list the count does not know is counted afresh.
 */
const placeholderCounts = new WeakMap<QueueEntry[], number>();

function placeholdersIn(queue: QueueEntry[]): number {
  let n = placeholderCounts.get(queue);
  if (n === undefined) {
    n = queue.reduce((count, e) => (e.isReadyToPrint ? count : count + 1), 0);
    placeholderCounts.set(queue, n);
  }
  return n;
}

function adjustPlaceholders(queue: QueueEntry[], delta: number): void {
  placeholderCounts.set(queue, Math.max(0, placeholdersIn(queue) + delta));
}

/** Index of the placeholder for a key, or -1; a count that proves stale is corrected. */
function findPlaceholder(queue: QueueEntry[], key: PlaceholderKey | string): number {
  if (placeholdersIn(queue) === 0) return -1;
  const i = queue.findIndex((e) => isPlaceholderFor(e, key));
  if (i < 0) placeholderCounts.delete(queue);
  return i;
}

function isPlaceholderFor(entry: QueueEntry, key: PlaceholderKey | string): boolean {
  if (entry.isReadyToPrint) return false;
  if (typeof key === 'string') return entry.sortId === key;
  return entry.sortId === key.sortId && entry.printIndex === key.printIndex;
}

/** Ordered mode, print jobs only: one placeholder per record keeps the record's place. */
export function addPlaceholders(ctx: ServiceContext, job: PrintJobRequest, socketId: string): void {
  if (!isOrdered(ctx) || job.actionType === 'PREVIEW') return;
  const records = job.printParamDTO?.printDatas;
  if (!Array.isArray(records)) return;
  const base = Number(job.printIndex) || 0;
  const queue = ctx.state.printTaskList;
  for (let i = 0; i < records.length; i++) {
    queue.push(buildPlaceholder({ sortId: `${job.traceId}-${i}`, printIndex: base + i, socketId }));
  }
  adjustPlaceholders(queue, records.length);
  // The mode may have been switched on at run time: ready tasks must not wait for a timer that never runs.
  startQueueTimer(ctx);
}

export function removePlaceholders(ctx: ServiceContext, keys: Array<string | PlaceholderKey>): void {
  const queue = ctx.state.printTaskList;
  for (const key of keys) {
    const i = findPlaceholder(queue, key);
    if (i < 0) continue;
    queue.splice(i, 1);
    adjustPlaceholders(queue, -1);
  }
}

/**
 * A ready task takes its own placeholder's place; otherwise it goes to the back. A task of a
 * reused trace id never replaces another task.
 */
export function enterQueue(ctx: ServiceContext, task: PrintTask): void {
  const queue = ctx.state.printTaskList;
  const i = task.sortId === undefined ? -1 : findPlaceholder(queue, task as PlaceholderKey);
  if (i >= 0) {
    queue[i] = task;
    adjustPlaceholders(queue, -1);
  } else {
    queue.push(task);
  }
  if (isOrdered(ctx)) startQueueTimer(ctx);
  else ctx.steps.handlePrintTask(true);
}

/** mp tasks are ready at once and go to the back, then one idle-only dispatch. */
export function appendMpTasks(ctx: ServiceContext, tasks: PrintTask[]): void {
  // One request is one job: its tasks share one entry.
  const entry = tasks.length > 0 ? openEntry(ctx, tasks[0]) : undefined;
  for (const task of tasks) {
    if (entry) bindEntry(task, entry);
    ctx.state.printTaskList.push(task);
  }
  if (isOrdered(ctx)) startQueueTimer(ctx);
  ctx.steps.handlePrintTask(true);
}

/**
 * Empties the queue. Ready tasks count as failed for their jobs, so every caller still gets a reply;
 * a cleared placeholder's record is still being built and is queued again when it is ready.
 */
export function clearQueue(ctx: ServiceContext): void {
  const removed = ctx.state.printTaskList.splice(0);
  placeholderCounts.delete(ctx.state.printTaskList);
  ctx.state.isBusy = false;
  ctx.ports.logger.info('清空队列', removed.length);
  for (const entry of removed) {
    if (!entry.isReadyToPrint) continue;
    failTask(ctx, entry, CLEARED_MSG);
  }
}
