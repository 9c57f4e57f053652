// The settings screen's operations on the print service. The page calls them through the host's
// `screen` function; every answer carries a fresh snapshot of what the screen shows.
import { createPrintTemplateApi } from '../gateway/client.js';
import { clearQueue, resetQueue } from '../queue/index.js';
import type { ServiceContext } from '../service/context.js';
import { asyncLatestTemplateConfig } from '../templates/sync.js';
import * as binding from './binding.js';
import { SCREEN_OPS, type ScreenOp, type ScreenReply } from './protocol.js';
import { save, updateReceiptPrinterName, type SaveOutcome } from './settings-ops.js';
import { screenSnapshot } from './snapshot.js';
import * as system from './system-ops.js';

/** The version check and update offer, provided by the update work. */
export interface VersionHooks {
  checkVersion(manual: boolean): unknown;
  downloadAndInstall(): unknown;
}

/** What the screen needs from the host, plus replacements for tests. */
export interface ScreenHooks {
  /** The folder that holds the log file. */
  logFolder?: string;
  openFolder?(path: string): Promise<void>;
  setPrintWindowVisible?(visible: boolean): void;
  /** Left empty until the update work fills it in; the version row then does nothing. */
  version?: VersionHooks;
  api?: binding.TemplateListApi;
  /** A full template synchronisation with the manual flag. */
  manualSync?(): void;
}

export const OPEN_LOG_FAILED_TEXT = '打开日志目录失败';
/** The number of clicks on the hidden spot that shows the print window. */
export const PRINT_WINDOW_CLICKS = 5;

export type ScreenController = Record<ScreenOp, (...args: unknown[]) => Promise<ScreenReply>>;

type Outcome = boolean | SaveOutcome | void;

async function getlogEvent(ctx: ServiceContext, hooks: ScreenHooks): Promise<boolean> {
  const folder = hooks.logFolder;
  if (!folder || !hooks.openFolder) return false;
  ctx.state.homeDir = folder;
  try {
    await hooks.openFolder(folder);
    return true;
  } catch (err) {
    ctx.ports.logger.error('getlogEvent', folder, err instanceof Error ? err.message : String(err));
    ctx.ports.notifier.error(OPEN_LOG_FAILED_TEXT);
    return false;
  }
}

/** Every fifth click shows the hidden print window; every other click hides it. */
function showPrintWindow(ctx: ServiceContext, hooks: ScreenHooks): boolean {
  const state = ctx.state;
  state.showPrintWindowCount += 1;
  const show = state.showPrintWindowCount === PRINT_WINDOW_CLICKS;
  if (show) state.showPrintWindowCount = 0;
  hooks.setPrintWindowVisible?.(show);
  return show;
}

function syncTemplates(ctx: ServiceContext, hooks: ScreenHooks): boolean {
  ctx.state.platformTempMap.clear();
  if (hooks.manualSync) hooks.manualSync();
  else asyncLatestTemplateConfig(ctx, undefined, undefined, true);
  return true;
}

function callVersion(ctx: ServiceContext, hooks: ScreenHooks, run: (v: VersionHooks) => unknown): Promise<boolean> {
  if (!hooks.version) {
    ctx.ports.logger.warn('version', '版本检查尚未接入');
    return Promise.resolve(false);
  }
  return Promise.resolve(run(hooks.version)).then(() => true);
}

function operations(ctx: ServiceContext, hooks: ScreenHooks): Record<ScreenOp, (...args: unknown[]) => Outcome | Promise<Outcome>> {
  const api = hooks.api ?? createPrintTemplateApi(ctx);
  return {
    snapshot: () => true,
    save: (form) => save(ctx, form, true),
    updateReceiptPrinterName: (name) => updateReceiptPrinterName(ctx, name),
    getStoreTmpBindList: (storeId) => binding.getStoreTmpBindList(ctx, api, storeId),
    templateOptionChange: (id) => binding.templateOptionChange(ctx, id),
    bindStoreTmpAndPrinter: (id, printer) => binding.bindStoreTmpAndPrinter(ctx, id, printer),
    unbindStoreTmpAndPrinter: (id) => binding.unbindStoreTmpAndPrinter(ctx, api, id),
    apiEnvChange: (v) => system.apiEnvChange(ctx, v),
    speedChange: (v) => system.speedChange(ctx, v),
    logLevelChange: (v) => system.logLevelChange(ctx, v),
    sortChange: (v) => system.sortChange(ctx, v),
    fastPrintChange: (v) => system.fastPrintChange(ctx, v),
    getlogEvent: () => getlogEvent(ctx, hooks),
    showPrintWindow: () => showPrintWindow(ctx, hooks),
    clearQueue: () => clearQueue(ctx),
    // Offered only while a batch is counted as out.
    resetQueue: () => (ctx.state.currHandlingCount === 0 ? false : (resetQueue(ctx), true)),
    syncTemplates: () => syncTemplates(ctx, hooks),
    checkVersion: () => callVersion(ctx, hooks, (v) => v.checkVersion(true)),
    downloadAndInstall: () => callVersion(ctx, hooks, (v) => v.downloadAndInstall()),
  };
}

function replyOf(ctx: ServiceContext, outcome: Outcome): ScreenReply {
  const reply: ScreenReply = { snapshot: screenSnapshot(ctx), ok: true };
  if (outcome === false) reply.ok = false;
  if (typeof outcome === 'object' && outcome !== null) {
    reply.ok = outcome.ok;
    if (outcome.reset) reply.reset = outcome.reset;
  }
  return reply;
}

export function createScreenController(ctx: ServiceContext, hooks: ScreenHooks = {}): ScreenController {
  const ops = operations(ctx, hooks);
  const controller = {} as ScreenController;
  for (const name of SCREEN_OPS) {
    controller[name] = async (...args) => replyOf(ctx, await ops[name](...args));
  }
  return controller;
}

export function isScreenOp(name: unknown): name is ScreenOp {
  return typeof name === 'string' && (SCREEN_OPS as readonly string[]).includes(name);
}

/** Runs one operation by name, as the page asks for it. */
export function runScreenOp(controller: ScreenController, op: unknown, args: unknown[]): Promise<ScreenReply> {
  if (!isScreenOp(op)) return Promise.reject(new Error(`Unknown screen operation: ${String(op)}`));
  return controller[op](...args);
}
