// The functions the host publishes to its pages.
import { Channels } from '../bridge/contract.js';
import type { BatchMessage, PageLogLevel, PreviewPageRequest } from '../bridge/contract.js';
import { checkPdfSize } from '../shell/chromium-backend.js';
import type { Caller } from '../shell/bridge-host.js';
import type { HostContext } from './context.js';

const LEVELS: readonly PageLogLevel[] = ['debug', 'info', 'warn', 'error'];

export function expressPrint(ctx: HostContext, printerName: unknown, tasks: unknown): void {
  ctx.log.info('in...global.expressPrint....');
  // A batch dropped in silence would leave the queue waiting for a result forever: refuse it, so
  // the queue fails the batch, answers its jobs and goes on.
  if (!ctx.windows.print) throw new Error('打印窗口未启动');
  const message: BatchMessage = { printerName: String(printerName ?? ''), tasks: Array.isArray(tasks) ? tasks : [] };
  ctx.bridge.send(Channels.batch, message);
}

export function expressPreview(ctx: HostContext, record: unknown): void {
  if (ctx.windows.preview) ctx.bridge.send(Channels.preview, record);
}

export function expressPreviewPage(ctx: HostContext, socketId: unknown, page: unknown): void {
  if (!ctx.windows.preview) return;
  const message: PreviewPageRequest = { socketId: String(socketId ?? ''), page: Number(page) };
  ctx.bridge.send(Channels.previewPage, message);
}

/** Renders the calling print window's page to a PDF of that size, as Base64. */
export async function renderPdf(caller: Caller, size: unknown): Promise<string> {
  const win = caller.window;
  if (!win || win.role !== 'print') throw new Error('renderPdf is for the print window only');
  const pdf = await win.printToPdf(checkPdfSize(size));
  return pdf.toString('base64');
}

export function pageLog(ctx: HostContext, level: unknown, args: unknown[]): void {
  if (!LEVELS.includes(level as PageLogLevel)) throw new Error(`Unknown log level: ${String(level)}`);
  ctx.log[level as PageLogLevel](...args);
}

export function publishFunctions(ctx: HostContext): void {
  const b = ctx.bridge;
  b.provide('expressPrint', (_c, printerName, tasks) => expressPrint(ctx, printerName, tasks));
  b.provide('expressPreview', (_c, record) => expressPreview(ctx, record));
  b.provide('expressPreviewPage', (_c, socketId, page) => expressPreviewPage(ctx, socketId, page));
  // Nothing calls these two and no page listens for what they would send.
  b.provide('tagsPrint', () => undefined);
  b.provide('tagsAfterPrint', () => undefined);
  b.provide('renderPdf', (caller, size) => renderPdf(caller, size));
  b.provide('log', (_c, level, ...args) => pageLog(ctx, level, args));
  b.provide('showPreviewWindow', () => ctx.windows.preview?.show());
  b.provide('hidePreviewWindow', () => ctx.windows.preview?.hide());
}
