// The host's `screen` function: the settings screen page reaches the print service's screen
// operations, and its own window's minimise and close, through this one allow-listed call.
import { Channels } from '../bridge/contract.js';
import { createScreenController, runScreenOp, WINDOW_OPS, type ScreenController, type ScreenHooks, type ToastMessage, type WindowOp } from '../main-window/screen/index.js';
import type { Notifier } from '../main-window/service/ports.js';
import type { ServiceContext } from '../main-window/service/context.js';
import type { Caller } from '../shell/bridge-host.js';
import { checkVersion, downloadAndInstall } from '../main-window/version/index.js';
import { openFolder } from '../shell/open-folder.js';
import type { HostContext } from './context.js';

export const SERVICE_NOT_READY = '打印服务尚未启动';

export interface ScreenRegistration {
  /** Connects the operations to the print service once it runs. */
  attach(service: ServiceContext, hooks?: Partial<ScreenHooks>): ScreenController;
  detach(): void;
}

function windowOp(ctx: HostContext, op: WindowOp): void {
  const win = ctx.windows.main;
  if (!win) return;
  // Minimising hides to the tray; closing asks first (both through the window's own handlers).
  if (op === 'minimize') win.minimize();
  else win.close();
}

function isWindowOp(op: unknown): op is WindowOp {
  return (WINDOW_OPS as readonly unknown[]).includes(op);
}

/** The service's toasts go to the log and to the settings screen. */
export function screenNotifier(ctx: HostContext): Notifier {
  const toast = (type: ToastMessage['type'], text: string) => {
    const message: ToastMessage = { type, text: String(text) };
    ctx.bridge.send(Channels.toast, message);
  };
  return {
    info: (t) => (ctx.log.info('toast', t), toast('info', t)),
    success: (t) => (ctx.log.info('toast', t), toast('success', t)),
    warning: (t) => (ctx.log.warn('toast', t), toast('warning', t)),
    error: (t) => (ctx.log.error('toast', t), toast('error', t)),
  };
}

export function registerScreen(ctx: HostContext, logFolder: string): ScreenRegistration {
  let controller: ScreenController | undefined;
  ctx.bridge.provide('screen', (caller: Caller, op, ...args) => {
    // Only the main window's own page drives its window.
    if (isWindowOp(op)) return caller.window ? windowOp(ctx, op) : undefined;
    if (!controller) throw new Error(SERVICE_NOT_READY);
    return runScreenOp(controller, op, args);
  });
  return {
    attach(service, hooks = {}) {
      controller = createScreenController(service, {
        logFolder,
        openFolder: (path) => openFolder(path),
        setPrintWindowVisible: (visible) => (visible ? ctx.windows.print?.show() : ctx.windows.print?.hide()),
        // The version row: a manual check, and the badge's offer of the known version.
        version: { checkVersion: (manual) => checkVersion(service, manual), downloadAndInstall: () => downloadAndInstall(service) },
        ...hooks,
      });
      return controller;
    },
    detach() {
      controller = undefined;
    },
  };
}
