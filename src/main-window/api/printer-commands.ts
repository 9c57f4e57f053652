// "getPrinters" and "setPrinter" on the command path.
import { getPrintersReply, setPrinterReply } from '../records/builders.js';
import type { CommandEnvelope, PrinterSettings } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import { reply, replyQuietly } from './send.js';

/** Settings of a printer that has none saved. */
export function freshPrinterSettings(printer: string): PrinterSettings {
  return {
    hasPaging: 0,
    height: 530,
    marginTop: 0,
    marginRight: 0,
    marginBottom: 0,
    marginLeft: 0,
    paperHeight: 0,
    paperWidth: 0,
    receiptPrinterName: printer,
    scaleVal: 100,
    width: 320,
    hasRotate: 0,
    batchPrintCount: 3,
  };
}

export function getPrinters(ctx: ServiceContext, socketId: string, envelope: CommandEnvelope): void {
  const { settings, printers } = ctx.state;
  reply(ctx, socketId, getPrintersReply(envelope.requestID, settings.receiptPrinterName, printers));
}

/** "left,right,top,bottom"; anything but exactly four parts leaves the margins alone. */
function applyMargins(settings: PrinterSettings, printerMargin: unknown): void {
  if (!printerMargin) return;
  const parts = String(printerMargin).split(',');
  if (parts.length !== 4) return;
  const [left, right, top, bottom] = parts as [string, string, string, string];
  settings.marginLeft = left;
  settings.marginRight = right;
  settings.marginTop = top;
  settings.marginBottom = bottom;
}

/**
 * Makes the named printer the current one for this service's life. The saved record itself
 * becomes the current settings, so later edits of the current settings land in it.
 */
export async function setPrinter(ctx: ServiceContext, socketId: string, envelope: CommandEnvelope): Promise<void> {
  const printers = await ctx.ports.printers.list();
  ctx.page.printerList = printers;
  const name = envelope.printer;
  const found = typeof name === 'string' && printers.some((p) => p.name === name);
  if (found) {
    const saved = Object.hasOwn(ctx.state.printerSettingConfig, name) ? ctx.state.printerSettingConfig[name] : undefined;
    ctx.state.settings = saved ?? freshPrinterSettings(name);
    applyMargins(ctx.state.settings, envelope.printerMargin);
  }
  replyQuietly(ctx, socketId, setPrinterReply(envelope, found));
}
