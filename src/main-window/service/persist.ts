// The service's writers of stored settings: each sends the host its copy first, then rewrites
// the whole configuration file. A failed write is logged and shown; the settings in memory stay.
import { Channels } from '../../bridge/contract.js';
import { ConfigFileNames, formatConfig, type ConfigFileName } from '../config/index.js';
import type { PrinterSettings } from '../records/types.js';
import type { ServiceContext } from './context.js';
import { storedFromSettings } from './print-settings.js';

export function writeConfig(ctx: ServiceContext, name: ConfigFileName, value: unknown): boolean {
  try {
    ctx.ports.configFiles.writeConfigFile(name, formatConfig(value));
    return true;
  } catch (err) {
    const text = `配置文件 [${name}] 写入失败`;
    ctx.ports.logger.error(text, err instanceof Error ? err.message : String(err));
    ctx.ports.notifier.error(text);
    return false;
  }
}

/** A plain copy, so the host never holds an object the service goes on changing. */
function snapshot<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function updatePrinterConfig(ctx: ServiceContext, settings: PrinterSettings): void {
  ctx.ports.bridge.send(Channels.savePrintSettings, storedFromSettings(settings));
  ctx.state.printerSettingConfig[settings.receiptPrinterName] = { ...settings };
  writeConfig(ctx, ConfigFileNames.printerSetting, ctx.state.printerSettingConfig);
}

export function updateSystemConfig(ctx: ServiceContext): void {
  ctx.ports.bridge.send(Channels.saveSystemConfig, snapshot(ctx.state.systemConfig));
  writeConfig(ctx, ConfigFileNames.system, ctx.state.systemConfig);
}

export function saveWaitingTime(ctx: ServiceContext): void {
  ctx.state.systemConfig.waitingTime = ctx.state.waitingTime;
  ctx.page.waitingTime = ctx.state.waitingTime;
  updateSystemConfig(ctx);
}

/**
 * Binds a template to a printer. Returns false when it was bound to that printer already, in
 * which case nothing is written.
 */
export function bindTemplatePrinter(ctx: ServiceContext, templateId: string, printerName: string): boolean {
  const table = ctx.state.bindConfig;
  if (Object.prototype.hasOwnProperty.call(table, templateId) && table[templateId] === printerName) return false;
  table[templateId] = printerName;
  writeConfig(ctx, ConfigFileNames.bind, table);
  return true;
}

/** Removes a template's binding; returns false (and writes nothing) when it had none. */
export function unbindTemplatePrinter(ctx: ServiceContext, templateId: string): boolean {
  const table = ctx.state.bindConfig;
  if (!Object.prototype.hasOwnProperty.call(table, templateId)) return false;
  // In place: the page-wide table that printer choice reads is this same object.
  delete table[templateId];
  writeConfig(ctx, ConfigFileNames.bind, table);
  return true;
}
