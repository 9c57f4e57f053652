// Batches out at the print page: each is answered by its own result, or failed when its deadline
// passes, its window is lost or the user abandons it, so its callers are always answered.
import type { ServiceContext } from '../service/context.js';
import type { Detail, PrintTask } from '../records/types.js';
import { buildDetail } from '../records/builders.js';
import { countDetail, entryOf, failTask } from './replies.js';
import type { HandedRun } from '../../bridge/contract.js';

export const BatchTexts = {
  deadline: '打印超时，批次未返回结果',
  windowLost: '打印窗口异常，批次未返回结果',
  reset: '打印任务已被清理异常',
  missing: '打印结果缺少该条目',
  /** A label handed to the printer whose outcome the agent could not learn. */
  mayHavePrinted: '打印结果未知，面单可能已打印，请核对后再补打',
} as const;

const PRINTED = { result: '打印成功', msg: '打印成功', status: 'success' } as const;

export interface OutBatch {
  /** Its name at the print page and the print agent, which journals what it hands over by it. */
  id: string;
  /** Its tasks as sent: the agent names tasks by their place here. */
  sent: readonly PrintTask[];
  tasks: PrintTask[];
  timer: unknown;
  /** The print window it went to, once the host has said. */
  windowId?: unknown;
  /** Given up, waiting for the page's link to the agent to close before its callers are answered. */
  abandoning?: boolean;
  /** The page has laid it out and makes its PDFs: the next batch may be laid out meanwhile. */
  laidOut?: boolean;
}

const out = new WeakMap<ServiceContext, OutBatch[]>();
let batchCount = 0;

function listOf(ctx: ServiceContext): OutBatch[] {
  let list = out.get(ctx);
  if (!list) {
    list = [];
    out.set(ctx, list);
  }
  return list;
}

/** Forgets a batch out and its deadline. */
export function drop(ctx: ServiceContext, batch: OutBatch): void {
  const list = listOf(ctx);
  const i = list.indexOf(batch);
  if (i >= 0) list.splice(i, 1);
  ctx.ports.clock.clearTimeout(batch.timer);
}

/**
 * How long a batch of this many tasks may stay at the print page: what a batch of one may, and
 * for every further task what it may spend within its own bounds, so that no task within its
 * bounds fails because its batch mates used theirs.
 */
function batchDeadlineMs(settings: Pick<ServiceContext['settings'], 'batchDeadlineMs' | 'taskBudgetMs'>, tasks: number): number {
  return settings.batchDeadlineMs + Math.max(0, tasks - 1) * settings.taskBudgetMs;
}

/** Records a batch as out and starts its deadline. */
export function sendOut(ctx: ServiceContext, tasks: PrintTask[]): OutBatch {
  for (const task of tasks) entryOf(ctx, task);
  // its own list: tasks leave it as their results come, while the list handed on stays whole
  const batch: OutBatch = { id: `b${Date.now().toString(36)}-${(++batchCount).toString(36)}`, sent: [...tasks], tasks: [...tasks], timer: undefined };
  batch.timer = ctx.ports.clock.setTimeout(() => expire(ctx, batch), batchDeadlineMs(ctx.settings, tasks.length));
  listOf(ctx).push(batch);
  return batch;
}

export function batchesOut(ctx: ServiceContext): readonly OutBatch[] {
  return listOf(ctx);
}

/** The tasks of the batches out that are still the page's to print. */
export function tasksInHand(ctx: ServiceContext): number {
  return listOf(ctx).reduce((n, b) => n + (b.abandoning ? 0 : b.tasks.length), 0);
}

/** The page says it laid out this batch out; false for a batch it does not hold. */
export function markLaidOut(ctx: ServiceContext, id: unknown): boolean {
  const batch = listOf(ctx).find((b) => b.id === id && !b.abandoning);
  if (!batch) return false;
  batch.laidOut = true;
  return true;
}

export interface ResultTag {
  traceId: unknown;
  printId?: unknown;
  socketId?: unknown;
}

/** Print ids come back as copies: a record's id may be any JSON value. */
function sameId(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Whether a result tag names this task; a tag without a print id names any task of its job and connection. */
function fits(task: PrintTask, tag: ResultTag): boolean {
  return task.traceId === tag.traceId && task.socketId === tag.socketId && (tag.printId === undefined || sameId(tag.printId, task.printId));
}

/** Pairs each tag with a distinct task of one batch out; undefined when no batch fits them all. */
function pair(batch: OutBatch, tags: ResultTag[]): PrintTask[] | undefined {
  const free = [...batch.tasks];
  const paired: PrintTask[] = [];
  for (const tag of tags) {
    const i = free.findIndex((t) => fits(t, tag));
    if (i < 0) return undefined;
    paired.push(...free.splice(i, 1));
  }
  return paired;
}

/**
 * Counts a result against the batch out it belongs to and gives that batch; undefined when it
 * belongs to none (a late result of an abandoned batch, or a stranger's), which counts towards
 * nothing.
 */
export function settleBatch(ctx: ServiceContext, tags: ResultTag[], detail: Pick<Detail, 'result' | 'msg' | 'status'>): OutBatch | undefined {
  for (const batch of listOf(ctx)) {
    const paired = tags.length > 0 ? pair(batch, tags) : undefined;
    if (!paired) continue;
    drop(ctx, batch);
    for (const task of paired) countDetail(ctx, entryOf(ctx, task), buildDetail(detail, task), task.socketId);
    for (const task of batch.tasks.filter((t) => !paired.includes(t))) failTask(ctx, task, BatchTexts.missing);
    return batch;
  }
  return undefined;
}

/** The batch out holding the task a tag names, and where in it; only batches of that window, when one is named. */
function find(ctx: ServiceContext, tag: ResultTag, windowId?: unknown): { batch: OutBatch; i: number } | undefined {
  for (const batch of listOf(ctx)) {
    if (windowId !== undefined && batch.windowId !== undefined && batch.windowId !== windowId) continue;
    const i = batch.tasks.findIndex((t) => fits(t, tag));
    if (i >= 0) return { batch, i };
  }
  return undefined;
}

/**
 * One task of a batch out failed on its own (past its layout bounds): its job counts the failure,
 * the rest of the batch still comes back. True when that was the batch's last task, so the queue
 * goes on.
 */
export function failAlone(ctx: ServiceContext, tag: ResultTag, msg: string): boolean {
  const found = find(ctx, tag);
  if (!found) return false;
  const [task] = found.batch.tasks.splice(found.i, 1);
  failTask(ctx, task, msg);
  if (found.batch.tasks.length > 0 || found.batch.abandoning) return false;
  drop(ctx, found.batch);
  return true;
}

/**
 * The host cut off the print page that was laying out this task: the task fails, and the rest of
 * its batch goes back to the head of the queue, in its order, for the window made in its place.
 * True when the batch was found.
 */
export function cutOffAt(ctx: ServiceContext, windowId: unknown, tag: ResultTag, msg: string): boolean {
  const found = find(ctx, tag, windowId);
  if (!found || found.batch.abandoning) return false;
  const { batch } = found;
  const [task] = batch.tasks.splice(found.i, 1);
  ctx.ports.logger.error('打印任务排版超时，打印窗口已重建', task.traceId, batch.tasks.map((t) => t.traceId).join(','));
  failTask(ctx, task, msg);
  requeueCut(ctx, windowId, batch);
  return true;
}

/** A batch the page was cut off in goes back to the head of the queue, in its order, and so do the other batches the page held. */
function requeueCut(ctx: ServiceContext, windowId: unknown, batch: OutBatch): void {
  const others = othersOn(ctx, windowId, batch);
  drop(ctx, batch);
  ctx.state.printTaskList.unshift(...batch.tasks);
  requeueOthers(ctx, windowId, batch.tasks.length, others);
}

/** The other batches the page cut off held: those sent before `cut`, and those after it. */
function othersOn(ctx: ServiceContext, windowId: unknown, cut: OutBatch): { before: OutBatch[]; after: OutBatch[] } {
  const list = listOf(ctx);
  const on = (b: OutBatch) => b !== cut && !b.abandoning && (b.windowId === undefined || b.windowId === windowId);
  const at = list.indexOf(cut);
  return { before: list.slice(0, at).filter(on), after: list.slice(at + 1).filter(on) };
}

/**
 * The page was cut off in `cut`'s work while it held other batches. A later one waited behind
 * `cut`'s PDFs, so none of it reached the agent: it goes back right after `cut`'s tasks (the
 * first `queued` of the queue). An earlier one may be at the agent: it is given up, each label the
 * agent handed over answered as it went and the rest tried again, ahead of `cut`'s tasks.
 */
function requeueOthers(ctx: ServiceContext, windowId: unknown, queued: number, others: { before: OutBatch[]; after: OutBatch[] }): void {
  for (const batch of others.after.reverse()) {
    drop(ctx, batch);
    ctx.state.printTaskList.splice(queued, 0, ...batch.tasks);
  }
  if (others.before.length > 0) abandon(ctx, others.before, BatchTexts.windowLost, false, windowId, others.before);
}

/** Tasks cut off together with batch mates (in a PDF, or laying out their boxes): each goes to the print page on its own. */
const tryAlone = new WeakSet<PrintTask>();

export function goesAlone(task: PrintTask): boolean {
  return tryAlone.has(task);
}

/**
 * The host cut off the print page in the work of several tasks (a run's PDF, their boxes' layout):
 * the batch goes back to the head of the queue, in its order, and those tasks are each tried on
 * their own, so that only the one that costs the time fails. True when the batch was found.
 */
export function retryRunAlone(ctx: ServiceContext, windowId: unknown, tags: ResultTag[], why: string): boolean {
  const found = tags.length > 0 ? find(ctx, tags[0], windowId) : undefined;
  if (!found || found.batch.abandoning) return false;
  const { batch } = found;
  for (const task of batch.tasks) if (tags.some((tag) => fits(task, tag))) tryAlone.add(task);
  ctx.ports.logger.error('打印任务超时，逐条重试', why, batch.tasks.filter(goesAlone).map((t) => t.traceId).join(','));
  requeueCut(ctx, windowId, batch);
  return true;
}

/** The task of a batch out that a single-record result names, taken out of its batch. */
export function takeTask(ctx: ServiceContext, tag: ResultTag): PrintTask | undefined {
  for (const batch of listOf(ctx)) {
    const i = batch.tasks.findIndex((t) => fits(t, tag));
    if (i < 0) continue;
    const [task] = batch.tasks.splice(i, 1);
    if (batch.tasks.length === 0) drop(ctx, batch);
    return task;
  }
  return undefined;
}

/** A result the page sent in a form no batch can be read from: it answers the oldest batch out. */
export function failOldest(ctx: ServiceContext, msg: string): boolean {
  const [batch] = listOf(ctx);
  if (!batch) return false;
  drop(ctx, batch);
  for (const task of batch.tasks) failTask(ctx, task, msg);
  return true;
}

/** The outcome of a task the agent handed over, as its job counts it; undefined for one it did not. */
function handedDetail(batch: OutBatch, task: PrintTask, runs: readonly HandedRun[]): Pick<Detail, 'result' | 'msg' | 'status'> | undefined {
  const place = batch.sent.indexOf(task);
  const run = runs.find((r) => Array.isArray(r.tasks) && r.tasks.includes(place));
  if (!run) return undefined;
  if (run.outcome === 'printed') return PRINTED;
  const msg = run.outcome === 'failed' && typeof run.text === 'string' && run.text !== '' ? run.text : BatchTexts.mayHavePrinted;
  return { result: '', msg, status: 'fail' as const };
}

/**
 * Answers the batches that are still out: a task whose PDF the agent handed over with what became
 * of it, every other one (it can no longer print) with `msg`, or, if its batch is one to `retry`,
 * back to the head of the queue in its order. Without the agent's journal nothing is known to have
 * printed, so nothing is tried again.
 */
function failBatches(ctx: ServiceContext, batches: readonly OutBatch[], msg: string, handed?: Record<string, unknown>, retry: readonly OutBatch[] = []): void {
  const again: PrintTask[] = [];
  for (const batch of batches.filter((b) => listOf(ctx).includes(b))) {
    drop(ctx, batch);
    const runs = Array.isArray(handed?.[batch.id]) ? (handed[batch.id] as HandedRun[]) : [];
    ctx.ports.logger.error('打印批次已放弃', msg, batch.tasks.map((t) => t.traceId).join(','), JSON.stringify(runs));
    for (const task of batch.tasks) {
      const detail = handedDetail(batch, task, runs);
      if (detail) countDetail(ctx, entryOf(ctx, task), buildDetail(detail, task), task.socketId);
      else if (handed && retry.includes(batch)) again.push(task);
      else failTask(ctx, task, msg);
    }
  }
  ctx.state.printTaskList.unshift(...again);
}

/** Longest wait for the agent's journal (it waits for `lp` runs in progress within its own limit). */
const HANDED_WAIT_MS = 80000;

/** What `work` gives, or what `late` gives once `ms` have passed first on the service's clock. */
async function withinMs(ctx: ServiceContext, ms: number, work: () => unknown, late: () => unknown): Promise<unknown> {
  let timer: unknown;
  const bound = new Promise<unknown>((resolve) => {
    timer = ctx.ports.clock.setTimeout(() => resolve(late()), ms);
  });
  try {
    return await Promise.race([Promise.resolve(work()), bound]);
  } finally {
    ctx.ports.clock.clearTimeout(timer);
  }
}

async function askHanded(ctx: ServiceContext, batches: readonly OutBatch[]): Promise<Record<string, unknown> | undefined> {
  try {
    const answer = await withinMs(ctx, HANDED_WAIT_MS, () => ctx.ports.bridge.call<unknown>('handedRuns', batches.map((b) => b.id)), () => undefined);
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : undefined;
  } catch (err) {
    ctx.ports.logger.error('查询打印组件记录失败', err instanceof Error ? err.message : String(err));
    return undefined;
  }
}

/**
 * Fails batches whose result will not come, answers their callers and lets the queue go on. The
 * page that holds them may still be waiting for the print agent, so its link to the agent closes
 * first (the host closes the page, or waits for a lost one's sockets to go): a job answered as
 * failed is then one the agent will not print, and a result that comes meanwhile counts. With
 * `restart` the page is closed here and the host makes the print window afresh (a hung page holds
 * every batch sent to it); without, the window `lost` is gone already and the host makes it again.
 * The labels of the batches to `retry` that the agent did not hand over are tried again instead of failed.
 */
export function abandon(ctx: ServiceContext, batches: readonly OutBatch[], msg: string, restart: boolean, lost?: unknown, retry: readonly OutBatch[] = []): void {
  const gone = batches.filter((b) => listOf(ctx).includes(b) && !b.abandoning);
  if (gone.length === 0) return;
  for (const batch of gone) {
    batch.abandoning = true;
    ctx.ports.clock.clearTimeout(batch.timer);
  }
  // Held back until the link is closed and a fresh window exists, so nothing goes to the hung page.
  ctx.state.isBusy = true;
  ctx.state.currHandlingCount = 0;
  void bounded(ctx, '关闭打印窗口', 'retirePrintWindow', ...(restart ? [] : [lost]))
    .then(() => askHanded(ctx, gone.filter((b) => listOf(ctx).includes(b))))
    .then((handed) => failBatches(ctx, gone, msg, handed, retry))
    .then(() => (restart ? bounded(ctx, '重建打印窗口', 'restartPrintWindow') : undefined))
    .finally(() => {
      ctx.state.isBusy = listOf(ctx).length > 0;
      ctx.steps.handlePrintTask(true);
    });
}

/** Longest wait for the host to close or make the print window; the queue then goes on (a lost window is made on demand). */
export const RESTART_WAIT_MS = 60000;

async function bounded(ctx: ServiceContext, what: string, name: 'retirePrintWindow' | 'restartPrintWindow', ...args: unknown[]): Promise<void> {
  try {
    await withinMs(ctx, RESTART_WAIT_MS, () => ctx.ports.bridge.call(name, ...args), () => ctx.ports.logger.error(`${what}超时`));
  } catch (err) {
    ctx.ports.logger.error(`${what}失败`, err instanceof Error ? err.message : String(err));
  }
}

/**
 * A batch's deadline passed: the page that holds it is hung, so every batch out is given up and the
 * page made afresh. Only the expired batch and those before it fail; one the page held behind it
 * was waiting its turn, and its labels the agent did not take go again.
 */
function expire(ctx: ServiceContext, batch: OutBatch): void {
  const list = [...listOf(ctx)];
  abandon(ctx, list, BatchTexts.deadline, true, undefined, list.slice(list.indexOf(batch) + 1));
}

/** Every batch out fails; the page that holds them is made afresh. */
export function abandonAll(ctx: ServiceContext, msg: string): void {
  abandon(ctx, [...listOf(ctx)], msg, true);
}

/** The host lost a print window and makes it again: every batch that went to it (or was on its way) fails. */
export function onPrintWindowLost(ctx: ServiceContext, windowId: unknown): void {
  const hit = listOf(ctx).filter((b) => b.windowId === undefined || b.windowId === windowId);
  abandon(ctx, hit, BatchTexts.windowLost, false, windowId);
}
