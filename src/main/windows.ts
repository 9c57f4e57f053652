// The main, print and preview windows, the tray, and the close and minimise behaviour.
import { Channels, type WindowHandle } from '../bridge/contract.js';
import { Tray } from '../shell/tray.js';
import type { ShellWindow, WindowOptions } from '../shell/types.js';
import type { HostContext } from './context.js';
import { linksTo, untilClosed } from '../shell/proc.js';

/** A window that exists and has not been destroyed. */
export const alive = (win: ShellWindow | undefined): win is ShellWindow => Boolean(win && !win.isDestroyed());

export const MAIN_TITLE = '栖砾云打印';
export const DEV_SERVER_URL = 'http://127.0.0.1:8082/';

export function handleOf(win: ShellWindow): WindowHandle {
  return { id: win.id, role: win.role, title: win.title };
}

export async function openWindow(ctx: HostContext, options: WindowOptions): Promise<ShellWindow> {
  const win = await ctx.app.backend.createWindow(options);
  ctx.bridge.attach(win);
  ctx.app.track(win);
  win.on('crashed', () => {
    ctx.log.error(win.role, 'crashed', win);
    ctx.crash?.record('renderer', new Error(`the ${win.role} page crashed`));
  });
  return win;
}

/** Publishes the printer list afresh, as each window's page would read it. */
export async function publishPrinters(ctx: HostContext): Promise<void> {
  try {
    ctx.bridge.publish('kavoTagsPrinters', await ctx.printers.list());
  } catch (err) {
    ctx.log.error('printers', 'list', err);
  }
}

function load(ctx: HostContext, win: ShellWindow, url: string): Promise<void> {
  return win.load(url).catch((err) => ctx.log.error(win.role, 'load', url, err));
}

// ---- main window

/** Shows the main window; one that went away (closed by the desktop, crashed) is made again. */
export function showMain(ctx: HostContext): void {
  const win = ctx.windows.main;
  if (alive(win)) win.show();
  else void reopenMain(ctx);
}

const reopening = new WeakMap<HostContext, Promise<ShellWindow | undefined>>();

/** Makes the main window again, once however many roads ask at the same time. */
export function reopenMain(ctx: HostContext): Promise<ShellWindow | undefined> {
  if (alive(ctx.windows.main)) return Promise.resolve(ctx.windows.main);
  if (ctx.app.isQuitting) return Promise.resolve(undefined);
  let pending = reopening.get(ctx);
  if (!pending) {
    ctx.log.info('mainWindow', 'reopen');
    pending = launchMain(ctx, () => undefined)
      .catch((err) => {
        ctx.log.error('mainWindow', 'reopen', err);
        return undefined;
      })
      .finally(() => reopening.delete(ctx));
    reopening.set(ctx, pending);
  }
  return pending;
}

export function activateMain(ctx: HostContext): void {
  const win = ctx.windows.main;
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

/** Closes the main window without asking. */
export function closeMain(ctx: HostContext): void {
  ctx.quitFlag = true;
  ctx.windows.main?.close();
}

export function disposeMain(ctx: HostContext): void {
  ctx.quitFlag = true;
}

/** Minimised into the tray when the desktop shows one; otherwise left minimised, where the user finds it. */
function hideToTray(ctx: HostContext, win: ShellWindow): void {
  if (ctx.tray?.canHold()) {
    win.hide();
    return;
  }
  ctx.log.info('mainWindow', 'minimize', 'no tray on this desktop: the window stays minimised instead of hidden');
}

function createTray(ctx: HostContext): Tray {
  const tray = new Tray(ctx.trayIcon, ctx.trayDriver);
  tray.setToolTip(MAIN_TITLE);
  tray.setContextMenu([{ label: '显示主窗口', click: () => showMain(ctx) }]);
  tray.on('click', () => {
    const win = ctx.windows.main;
    if (!alive(win)) return void reopenMain(ctx);
    if (win.isVisible()) win.hide();
    else win.show();
  });
  return tray;
}

const asking = new WeakSet<HostContext>();

function askToQuit(ctx: HostContext, win: ShellWindow): void {
  // One question at a time: a second click on close while it is open asks nothing more.
  if (asking.has(ctx)) return;
  asking.add(ctx);
  ctx.dialogs
    .showMessageBox(win, {
      type: 'question',
      title: '退出登录',
      message: '您确定退出栖砾云打印组件吗？',
      buttons: ['Ok', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    })
    .then(({ response }) => {
      if (response !== 0) return;
      ctx.tray?.destroy();
      void ctx.app.quit();
    })
    .catch((err) => {
      ctx.log.info('mainWindow', 'close', 'error', err);
      void ctx.app.quit();
    })
    .finally(() => asking.delete(ctx));
}

function registerMainHandlers(ctx: HostContext, win: ShellWindow): void {
  win.on('close', (event) => {
    if (ctx.quitFlag) return;
    event.preventDefault();
    askToQuit(ctx, win);
  });
  win.on('closed', () => {
    if (ctx.windows.main === win) {
      ctx.windows.main = undefined;
      ctx.bridge.publish('mainWindow', undefined);
    }
    if (!ctx.quitFlag) {
      // Gone without the user asking (crashed, or closed by the desktop): the service goes on,
      // and the tray, a second start or the desktop's activation brings the window back.
      ctx.log.info('mainWindow', 'lost', 'it comes back through the tray or a second start');
      return;
    }
    ctx.log.info('The process of main browser window is closed.');
    ctx.tray?.destroy();
    ctx.tray = undefined;
  });
  win.on('minimize', () => hideToTray(ctx, win));
}

/** The main window's settings, with the look the desktop gives it. */
function mainOptions(ctx: HostContext): WindowOptions {
  return {
    role: 'main',
    title: MAIN_TITLE,
    width: 860,
    height: 665,
    minWidth: 860,
    minHeight: 665,
    maxWidth: 1920,
    maxHeight: 1080,
    show: true,
    resizable: ctx.debug,
    icon: ctx.trayIcon,
    devTools: ctx.debug,
    closeAsks: true,
  };
}

/**
 * Creates the main window with its tray. Resolves once the window exists and the printer list
 * is published, which is when its page (the print service) may start.
 */
export async function launchMain(ctx: HostContext, registerMessages: () => void): Promise<ShellWindow> {
  const win = await openWindow(ctx, mainOptions(ctx));
  ctx.windows.main = win;
  ctx.bridge.publish('mainWindow', handleOf(win));
  ctx.quitFlag = false;
  void load(ctx, win, ctx.debug ? ctx.devServerUrl ?? DEV_SERVER_URL : ctx.pages.main);
  win.setMenuBarVisibility(ctx.debug);
  win.show();
  if (ctx.debug) win.openDevTools();
  // A window made again keeps the tray it had.
  ctx.tray ??= createTray(ctx);
  registerMainHandlers(ctx, win);
  if (!ctx.mainMessagesRegistered) {
    ctx.mainMessagesRegistered = true;
    registerMessages();
  }
  await publishPrinters(ctx);
  return win;
}

// ---- print and preview windows

const pageWindow = (role: 'print' | 'preview', title: string, show: boolean, resizable: boolean): WindowOptions => ({
  role,
  title,
  width: 600,
  height: 640,
  minWidth: 600,
  minHeight: 640,
  maxWidth: 600,
  maxHeight: 640,
  show,
  resizable,
  // Only an offscreen page renders PDFs, so the print page stays offscreen even in debug mode.
  offscreen: role === 'print',
});

/** Whether the app is on its way out, when no window is made again. */
const quitting = (ctx: HostContext): boolean => ctx.quitFlag || ctx.app.isQuitting;

/** A window lost sooner than this after it was made failed to start. */
const STEADY_MS = 10_000;
const MAX_REOPEN_PAUSE_MS = 60_000;

/**
 * The wait before a lost window is made again, by how many times in a row it was lost soon after
 * it was made: the first at once, then 1 s, doubling up to a minute, so a page that crashes at
 * every load does not make windows as fast as Chromium can start them.
 */
export function reopenPauseMs(quickLosses: number): number {
  if (quickLosses <= 1) return 0;
  return Math.min(MAX_REOPEN_PAUSE_MS, 1000 * 2 ** (quickLosses - 2));
}

const quickLosses = new WeakMap<HostContext, Partial<Record<'print' | 'preview', number>>>();

function countLoss(ctx: HostContext, role: 'print' | 'preview', livedMs: number): number {
  const counts = quickLosses.get(ctx) ?? {};
  quickLosses.set(ctx, counts);
  counts[role] = livedMs < STEADY_MS ? (counts[role] ?? 0) + 1 : 0;
  return counts[role];
}

/**
 * A page window that closes or crashes by itself is forgotten and made again, so print and preview
 * jobs find a window; the service hears of a lost print window, whose batches will not come back.
 */
function forgetOnClose(ctx: HostContext, win: ShellWindow, role: 'print' | 'preview'): void {
  const name = role === 'print' ? 'printWindow' : 'previewWindow';
  const born = Date.now();
  win.on('closed', () => {
    ctx.log.info(name, 'closed', 'closed', name);
    if (ctx.windows[role] !== win) return;
    ctx.windows[role] = undefined;
    ctx.bridge.publish(name, undefined);
    if (quitting(ctx)) return;
    if (role === 'print') ctx.bridge.send(Channels.printWindowLost, { id: win.id });
    const pause = reopenPauseMs(countLoss(ctx, role, Date.now() - born));
    const reopen = () => {
      if (!quitting(ctx)) openPrintWindows(ctx).catch((err) => ctx.log.error(name, 'reopen', err));
    };
    if (pause === 0) return reopen();
    ctx.log.error(name, 'lost soon after it was made', `made again in ${pause} ms`);
    setTimeout(reopen, pause).unref();
  });
}

/** Longest wait for a retired print window, and its link to the agent, to be gone; the client goes on after it either way. */
const RETIRE_WAIT_MS = 10_000;
const LINK_CLOSE_WAIT_MS = 5_000;

/** Waits for `work`, or `ms` at most (then calls `late`); never rejects for a late one. */
export function bounded(work: Promise<unknown>, ms: number, late: () => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      late();
      resolve();
    }, ms);
  });
  return Promise.race([work.then(() => undefined), bound]).finally(() => clearTimeout(timer));
}

/**
 * Closes the print window (or the one named, if it still is the print window) and resolves once
 * its page, its context and its processes are gone, and
 * with them the page's link to the print agent: Chromium closes a closed page's sockets a moment
 * later, so the sockets it held to the agent are waited for too. A window being retired is no
 * longer the print window, so nothing more goes to it.
 */
export async function retirePrintWindow(ctx: HostContext, only?: unknown): Promise<void> {
  // `only`: a window already lost, whose links alone are waited for; a newer print window stays
  const old = only === undefined || ctx.windows.print?.id === only ? ctx.windows.print : undefined;
  const port = ctx.agentPort;
  const links = port ? linksTo(port) : new Set<string>();
  if (old) {
    ctx.windows.print = undefined;
    ctx.bridge.publish('printWindow', undefined);
    ctx.log.error('printWindow', 'restart', old.id);
    const closing = old.destroy().catch((err: unknown) => ctx.log.error('printWindow', 'retire', old.id, err));
    await bounded(closing, RETIRE_WAIT_MS, () => ctx.log.error('printWindow', 'retire', old.id, `still closing after ${RETIRE_WAIT_MS} ms`));
  }
  if (port && links.size > 0 && !(await untilClosed(links, port, LINK_CLOSE_WAIT_MS))) {
    ctx.log.error('printWindow', 'retire', `the link to the print agent still open after ${LINK_CLOSE_WAIT_MS} ms`);
  }
}

/** Retires the print window (a hung page holds its batches) and makes a fresh one. */
export async function restartPrintWindow(ctx: HostContext): Promise<unknown> {
  await retirePrintWindow(ctx);
  await openPrintWindows(ctx);
  return ctx.windows.print?.id;
}

const printWindowsMade = new WeakMap<HostContext, number>();

/** The print page's address; a page made in place of an earlier one links to the agent at once. */
function printPageUrl(ctx: HostContext): string {
  const made = printWindowsMade.get(ctx) ?? 0;
  printWindowsMade.set(ctx, made + 1);
  if (made === 0) return ctx.pages.print;
  try {
    const url = new URL(ctx.pages.print);
    url.searchParams.set('relink', '1');
    return url.href;
  } catch {
    return ctx.pages.print;
  }
}

export async function launchPrint(ctx: HostContext): Promise<ShellWindow> {
  const win = await openWindow(ctx, pageWindow('print', '打印窗口', ctx.debug, ctx.debug));
  ctx.windows.print = win;
  ctx.bridge.publish('printWindow', handleOf(win));
  forgetOnClose(ctx, win, 'print');
  await load(ctx, win, printPageUrl(ctx));
  // its memory is watched by this process id (print-memory.ts), and benchmarks read it here
  ctx.log.info('printWindow', 'renderer', win.rendererPid?.() ?? 'not known');
  if (ctx.debug) {
    ctx.log.info('printWindow', 'openDevTools', 'debug', win);
    win.show();
    win.openDevTools();
  } else {
    ctx.log.info('printWindow', 'openDevTools', 'hide', win);
    win.hide();
  }
  await publishPrinters(ctx);
  return win;
}

export async function launchPreview(ctx: HostContext): Promise<ShellWindow> {
  const win = await openWindow(ctx, pageWindow('preview', '打印预览窗口', false, ctx.debug));
  ctx.windows.preview = win;
  ctx.bridge.publish('previewWindow', handleOf(win));
  forgetOnClose(ctx, win, 'preview');
  await load(ctx, win, ctx.pages.preview);
  win.hide();
  await publishPrinters(ctx);
  return win;
}


const opening = new WeakMap<HostContext, Promise<void>>();

/** A second request reuses the open pair (or the one being opened); a closed window is made again. */
export function openPrintWindows(ctx: HostContext): Promise<void> {
  let pending = opening.get(ctx);
  if (!pending) {
    pending = (async () => {
      if (!alive(ctx.windows.print)) await launchPrint(ctx);
      if (!alive(ctx.windows.preview)) await launchPreview(ctx);
      ctx.log.debug('printWindow 和 previewWindow 启动成功...');
    })().finally(() => opening.delete(ctx));
    opening.set(ctx, pending);
  }
  return pending;
}

export function closePageWindows(ctx: HostContext): void {
  ctx.windows.print?.close();
  ctx.windows.preview?.close();
}
