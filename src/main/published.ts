// The functions the host publishes to its pages.
import { Channels } from '../bridge/contract.js';
import type { BatchMessage, PageLogLevel, PreviewPageRequest } from '../bridge/contract.js';
import { checkPdfSize } from '../shell/chromium-backend.js';
import type { Caller } from '../shell/bridge-host.js';
import type { ShellWindow } from '../shell/types.js';
import type { HostContext } from './context.js';
import { alive, openPrintWindows, restartPrintWindow, retirePrintWindow } from './windows.js';
import { ensureAgentKey } from './agent.js';
import { handedRuns } from './agent-journal.js';
import { pagePictureFunctions } from './picture.js';
import { afterPdf, beforeBatch, printPageIdle } from './print-memory.js';
import { runTags, withinPdfTime } from './pdf-watch.js';

const LEVELS: readonly PageLogLevel[] = ['debug', 'info', 'warn', 'error'];

/** How long a preview page may take to show a record before the preview counts as failed. */
export const PREVIEW_SHOWN_MS = 20000;

/** The print window, made again when it was lost; resolves to the id of the window the batch went to. */
export async function expressPrint(ctx: HostContext, printerName: unknown, tasks: unknown, batchId?: unknown): Promise<unknown> {
  ctx.log.info('in...global.expressPrint....');
  await beforeBatch(ctx);
  if (!alive(ctx.windows.print)) await openPrintWindows(ctx);
  const win = ctx.windows.print;
  // A batch dropped in silence would leave the queue waiting for a result: refuse it, so the
  // queue fails the batch, answers its jobs and goes on.
  if (!alive(win)) throw new Error('打印窗口未启动');
  const message: BatchMessage = {
    printerName: String(printerName ?? ''),
    tasks: Array.isArray(tasks) ? tasks : [],
    ...(typeof batchId === 'string' ? { batchId } : {}),
  };
  ctx.bridge.send(Channels.batch, message);
  return win.id;
}

interface ShownWaiter {
  win: ShellWindow;
  /** The preview message it waits to see shown. */
  previewId: number;
  done(err?: Error): void;
}

const shownWaiters = new WeakMap<HostContext, Set<ShownWaiter>>();
const watched = new WeakSet<ShellWindow>();
let lastPreviewId = 0;

function waitersOf(ctx: HostContext): Set<ShownWaiter> {
  let set = shownWaiters.get(ctx);
  if (!set) {
    set = new Set();
    shownWaiters.set(ctx, set);
  }
  return set;
}

/** The preview page shows its window once a record is laid out: that is when a preview took. */
function previewShown(ctx: HostContext, win: ShellWindow, previewId: number, timeoutMs: number): Promise<void> {
  const waiters = waitersOf(ctx);
  if (!watched.has(win)) {
    // One listener per window, however many previews wait on it.
    watched.add(win);
    win.on('closed', () => {
      for (const w of [...waiters]) if (w.win === win) w.done(new Error('预览窗口已关闭'));
    });
  }
  return new Promise<void>((resolve, reject) => {
    const waiter: ShownWaiter = {
      win,
      previewId,
      done: (err) => {
        clearTimeout(timer);
        if (!waiters.delete(waiter)) return;
        if (err) reject(err);
        else resolve();
      },
    };
    const timer = setTimeout(() => waiter.done(new Error('预览窗口未能显示预览')), timeoutMs);
    waiters.add(waiter);
  });
}

/**
 * Resolves once the preview window (made again when it was lost) shows this record; rejects
 * otherwise. The message carries an id the page hands back when it shows it, so the window shown
 * for a page of an earlier preview answers nothing.
 */
export async function expressPreview(ctx: HostContext, record: unknown, timeoutMs = PREVIEW_SHOWN_MS): Promise<void> {
  if (!alive(ctx.windows.preview)) await openPrintWindows(ctx);
  const win = ctx.windows.preview;
  if (!alive(win)) throw new Error('预览窗口未启动');
  const previewId = ++lastPreviewId;
  const shown = previewShown(ctx, win, previewId, timeoutMs);
  const message = typeof record === 'object' && record !== null && !Array.isArray(record) ? { ...record, previewId } : record;
  ctx.bridge.send(Channels.preview, message);
  await shown;
}

/** Shows the preview window; the preview message it was shown for, if any, has taken. */
function showPreviewWindow(ctx: HostContext, previewId: unknown): void {
  ctx.windows.preview?.show();
  for (const w of [...waitersOf(ctx)]) if (w.previewId === previewId) w.done();
}

export function expressPreviewPage(ctx: HostContext, socketId: unknown, page: unknown): void {
  if (!ctx.windows.preview) return;
  const message: PreviewPageRequest = { socketId: String(socketId ?? ''), page: Number(page) };
  ctx.bridge.send(Channels.previewPage, message);
}

/**
 * The print agent's key, for the print window's page alone: it presents it when it connects. The
 * empty text on Windows, whose agent is a separate program outside this system and knows no key.
 */
export function printAgentKey(ctx: HostContext, caller: Caller, platform: NodeJS.Platform = process.platform): string {
  if (caller.window?.role !== 'print') throw new Error('printAgentKey is for the print window only');
  if (platform === 'win32') return '';
  const key = ensureAgentKey(ctx);
  if (!key) throw new Error('打印组件密钥不可用');
  return key;
}

/**
 * Renders the calling print window's page to a PDF of that size, as Base64, within its time;
 * the request names the run's tasks, told to the service when the page is cut off.
 */
export async function renderPdf(ctx: HostContext, caller: Caller, request: unknown): Promise<string> {
  const win = caller.window;
  if (!win || win.role !== 'print') throw new Error('renderPdf is for the print window only');
  const tags = runTags(request);
  const pdf = await withinPdfTime(ctx, win, win.printToPdf(checkPdfSize(request)), tags);
  afterPdf(ctx, win, tags.length);
  return pdf.toString('base64');
}

export function pageLog(ctx: HostContext, level: unknown, args: unknown[]): void {
  if (!LEVELS.includes(level as PageLogLevel)) throw new Error(`Unknown log level: ${String(level)}`);
  ctx.log[level as PageLogLevel](...args);
}

export function publishFunctions(ctx: HostContext): void {
  const b = ctx.bridge;
  // one for the host: its budgets hold across the windows, and a store's logo is fetched once
  const pictures = pagePictureFunctions();
  b.provide('expressPrint', (_c, printerName, tasks, batchId) => expressPrint(ctx, printerName, tasks, batchId));
  b.provide('handedRuns', (_c, batchIds) => handedRuns(ctx, batchIds));
  b.provide('restartPrintWindow', () => restartPrintWindow(ctx));
  b.provide('retirePrintWindow', (_c, windowId) => retirePrintWindow(ctx, windowId));
  b.provide('printPageIdle', () => printPageIdle(ctx));
  b.provide('expressPreview', (_c, record) => expressPreview(ctx, record));
  b.provide('expressPreviewPage', (_c, socketId, page) => expressPreviewPage(ctx, socketId, page));
  // Nothing calls these two and no page listens for what they would send.
  b.provide('tagsPrint', () => undefined);
  b.provide('tagsAfterPrint', () => undefined);
  b.provide('renderPdf', (caller, request) => renderPdf(ctx, caller, request));
  b.provide('printAgentKey', (caller) => printAgentKey(ctx, caller));
  b.provide('fetchPicture', (_c, address, uses, batch) => pictures.fetchPicture(address, uses, batch));
  b.provide('prefetchPictures', (_c, addresses) => pictures.prefetchPictures(addresses));
  b.provide('log', (_c, level, ...args) => pageLog(ctx, level, args));
  b.provide('showPreviewWindow', (_c, previewId) => showPreviewWindow(ctx, previewId));
  b.provide('hidePreviewWindow', () => ctx.windows.preview?.hide());
}
