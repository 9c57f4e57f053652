// The print page over a store's day. Each batch leaves its boxes' DOM behind as garbage, which
// the page collects only now and then: at an idle moment (no batch out, the queue empty, for a
// few seconds) it is collected. What Chromium keeps beyond that is given back only when the page
// goes: once its renderer is still past a bound after the collection, the page is made again
// (not more than once in a while); a batch that comes meanwhile waits for the new page, which
// links to the agent as it is made.
import { memoryOf } from '../shell/proc.js';
import type { ShellWindow } from '../shell/types.js';
import type { HostContext } from './context.js';
import { alive, bounded, restartPrintWindow } from './windows.js';

/** How long the queue stays idle before the page is measured: Chromium gives memory back once work stops. */
export const IDLE_MS = 5000;
/** A page that is past the bound again this soon after it was made is not made again at once: its templates need that much. */
export const RENEW_GAP_MS = 2 * 60_000;

/**
 * In a flood no idle moment comes: the page's garbage goes after every so many records printed
 * instead. Counted by records, not PDFs: a full collection stops the page for tens of
 * milliseconds, which a flood of single labels would pay every few dozen labels.
 */
export const RECORDS_PER_COLLECTION = 500;

interface Watch {
  timer?: NodeJS.Timeout;
  renewing?: Promise<void>;
  /** Counts the batches handed to the page: one during the collection calls the renewal off. */
  batches: number;
  renewedAt?: number;
  records: number;
}

const watches = new WeakMap<HostContext, Watch>();

function watchOf(ctx: HostContext): Watch {
  let w = watches.get(ctx);
  if (!w) watches.set(ctx, (w = { batches: 0, records: 0 }));
  return w;
}

/** The service's queue is empty and no batch is out: once that lasts a moment the page's garbage goes, and it is measured. */
export function printPageIdle(ctx: HostContext, idleMs = IDLE_MS): void {
  const limit = ctx.printPageMemoryLimitMb ?? 0;
  const w = watchOf(ctx);
  clearTimeout(w.timer);
  w.timer = setTimeout(() => void renewIfLarge(ctx, limit), idleMs);
  w.timer.unref();
}

/** A batch is on its way to the page: no renewal starts, and one under way is waited for. */
export async function beforeBatch(ctx: HostContext): Promise<void> {
  const w = watches.get(ctx);
  if (!w) return;
  clearTimeout(w.timer);
  w.timer = undefined;
  w.batches += 1;
  await w.renewing;
}

/**
 * A PDF of `records` records was made: every so many records, the page's garbage is collected
 * while its PDF is on the way to the agent.
 */
export function afterPdf(ctx: HostContext, win: ShellWindow, records: number): void {
  const w = watchOf(ctx);
  const before = Math.floor(w.records / RECORDS_PER_COLLECTION);
  w.records += Math.max(1, records);
  if (Math.floor(w.records / RECORDS_PER_COLLECTION) > before) win.collectGarbage?.().catch(() => undefined);
}

/** How long a collection is waited for: a page that does not answer is not measured now. */
const COLLECT_WAIT_MS = 5000;

async function collected(ctx: HostContext, win: ShellWindow): Promise<void> {
  const done = Promise.resolve(win.collectGarbage?.()).catch((err: unknown) => ctx.log.error('printWindow', 'collect garbage', err));
  await bounded(done, COLLECT_WAIT_MS, () => undefined);
}

async function renewIfLarge(ctx: HostContext, limitMb: number): Promise<void> {
  const w = watchOf(ctx);
  w.timer = undefined;
  const win = ctx.windows.print;
  const quitting = () => ctx.quitFlag || ctx.app.isQuitting;
  if (w.renewing || !alive(win) || quitting()) return;
  const pid = win.rendererPid?.();
  const batches = w.batches;
  await collected(ctx, win);
  // a batch came meanwhile, or the window went: not idle any more
  if (!pid || w.batches !== batches || ctx.windows.print !== win || !alive(win) || quitting()) return;
  const mib = Math.round(memoryOf(pid).rssKiB / 1024);
  ctx.log.debug('printWindow', 'idle', `renderer ${mib} MiB`);
  if (limitMb <= 0 || mib <= limitMb) return;
  if (w.renewedAt !== undefined && Date.now() - w.renewedAt < RENEW_GAP_MS) return;
  w.renewedAt = Date.now();
  ctx.log.info('printWindow', 'renew', `renderer ${mib} MiB past ${limitMb} MiB at an idle moment`);
  w.renewing = restartPrintWindow(ctx)
    .then(
      () => undefined,
      (err: unknown) => ctx.log.error('printWindow', 'renew', err),
    )
    .finally(() => (w.renewing = undefined));
}
