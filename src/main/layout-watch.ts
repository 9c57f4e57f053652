// The host's watch over the print page's layout. The page names the task it is laying out before it
// starts; a page stuck in synchronous work past the task's time limit cannot say anything more, so
// the host cuts it off (closing its page, context and processes), tells the service which task was
// at fault, and makes the window again.
import { Channels, LimitTexts, type PrintPageCutOff, type TaskTag } from '../bridge/contract.js';
import type { Caller } from '../shell/bridge-host.js';
import type { ShellWindow } from '../shell/types.js';
import { CUT_OFF_GRACE_MS, DEFAULT_LAYOUT_TIME_LIMIT_MS } from '../utils/settings.js';
import type { HostContext } from './context.js';
import { openPrintWindows, retirePrintWindow } from './windows.js';

const timers = new WeakMap<ShellWindow, NodeJS.Timeout>();
const watched = new WeakSet<ShellWindow>();

export function tagOf(value: unknown): TaskTag | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { traceId, printId, socketId } = value as Record<string, unknown>;
  if (typeof traceId !== 'string' || typeof socketId !== 'string') return undefined;
  return { traceId, printId, socketId };
}

/** The tags the page names: one task's, or those of the boxes it lays out together. */
function tagsOf(value: unknown): TaskTag[] {
  const tags = (Array.isArray(value) ? value : [value]).map(tagOf);
  return tags.every((t) => t !== undefined) ? (tags as TaskTag[]) : [];
}

/**
 * The print page names the task it lays out now (a tag), the tasks whose boxes it lays out
 * together (their tags), or says its layout is over (null). Cut off in one task, that task fails;
 * in several, they are tried again one by one.
 */
export function watchLayout(ctx: HostContext, caller: Caller, value: unknown): void {
  const win = caller.window;
  if (!win || win.role !== 'print') throw new Error('layoutTask is for the print window only');
  clearTimeout(timers.get(win));
  timers.delete(win);
  const tags = tagsOf(value);
  if (tags.length === 0) return;
  const limit = ctx.layoutTimeLimitMs ?? DEFAULT_LAYOUT_TIME_LIMIT_MS;
  const timer = setTimeout(() => {
    timers.delete(win);
    const names = tags.map((t) => `${t.traceId} ${JSON.stringify(t.printId) ?? ''}`).join(', ');
    void cutOff(ctx, win, `the layout of ${names} ran past ${limit} ms`, { id: win.id, tags, msg: LimitTexts.time });
  }, limit + CUT_OFF_GRACE_MS);
  timer.unref();
  timers.set(win, timer);
  if (watched.has(win)) return;
  watched.add(win);
  win.on('closed', () => clearTimeout(timers.get(win)));
}

/**
 * Cuts off the print window (its page, context and processes go), tells the service which tasks
 * it was busy with (`message`), and makes the window again. Nothing when the window is no longer
 * the print window.
 */
export async function cutOff(ctx: HostContext, win: ShellWindow, why: string, message: PrintPageCutOff): Promise<void> {
  if (ctx.windows.print !== win || win.isDestroyed()) return;
  ctx.log.error('printWindow', 'cut off', win.id, why);
  const retired = retirePrintWindow(ctx);
  // told after the window is no longer the print window: the rest of the batch goes to the next one
  ctx.bridge.send(Channels.printPageCutOff, message);
  await retired;
  await openPrintWindows(ctx).catch((err: unknown) => ctx.log.error('printWindow', 'reopen', err));
}
