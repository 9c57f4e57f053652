// The print page over a store's day: what Chromium keeps of the batches it printed is given back
// only when the page goes. Once its renderer stays past a bound through an idle moment (no batch
// out, the queue empty), the page is made again; a batch that comes meanwhile waits for the new
// page, which links to the agent as it is made.
import { memoryOf } from '../shell/proc.js';
import type { HostContext } from './context.js';
import { alive, restartPrintWindow } from './windows.js';

/** How long the queue stays idle before the page is measured: Chromium gives memory back once work stops. */
export const IDLE_MS = 5000;

interface Watch {
  timer?: NodeJS.Timeout;
  renewing?: Promise<void>;
}

const watches = new WeakMap<HostContext, Watch>();

function watchOf(ctx: HostContext): Watch {
  let w = watches.get(ctx);
  if (!w) watches.set(ctx, (w = {}));
  return w;
}

/** The service's queue is empty and no batch is out: the page is measured once that lasts a moment. */
export function printPageIdle(ctx: HostContext, idleMs = IDLE_MS): void {
  const limit = ctx.printPageMemoryLimitMb ?? 0;
  if (limit <= 0) return;
  const w = watchOf(ctx);
  clearTimeout(w.timer);
  w.timer = setTimeout(() => renewIfLarge(ctx, limit), idleMs);
  w.timer.unref();
}

/** A batch is on its way to the page: no renewal starts, and one under way is waited for. */
export async function beforeBatch(ctx: HostContext): Promise<void> {
  const w = watches.get(ctx);
  if (!w) return;
  clearTimeout(w.timer);
  w.timer = undefined;
  await w.renewing;
}

function renewIfLarge(ctx: HostContext, limitMb: number): void {
  const w = watchOf(ctx);
  w.timer = undefined;
  const win = ctx.windows.print;
  if (w.renewing || !alive(win) || ctx.quitFlag || ctx.app.isQuitting) return;
  const pid = win.rendererPid?.();
  if (!pid) return;
  const mib = Math.round(memoryOf(pid).rssKiB / 1024);
  if (mib <= limitMb) return;
  ctx.log.info('printWindow', 'renew', `renderer ${mib} MiB past ${limitMb} MiB at an idle moment`);
  w.renewing = restartPrintWindow(ctx)
    .then(
      () => undefined,
      (err: unknown) => ctx.log.error('printWindow', 'renew', err),
    )
    .finally(() => (w.renewing = undefined));
}
