// Printer, margins and scale of a task, and whose key opens a record.
import type { PrinterMargins, PrinterSettings, PrintJobRequest } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';

/** A bound printer wins unchecked; a requested one must be installed; else the default printer. */
export function getFinalPrinter(ctx: ServiceContext, boundPrinter: unknown, requestedPrinter: unknown): string {
  if (typeof boundPrinter === 'string' && boundPrinter !== '') return boundPrinter;
  if (requestedPrinter) {
    return ctx.page.printerList.some((p) => p.name === requestedPrinter) ? String(requestedPrinter) : '';
  }
  return ctx.state.settings.receiptPrinterName || '';
}

const ZERO_MARGINS: PrinterMargins = { marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0 };

/** "left,right,top,bottom" in pixels; a missing part counts as 0. */
function marginsFromText(text: string): PrinterMargins {
  const [left, right, top, bottom] = text.split(',').map((p) => (p.trim() === '' ? 0 : p.trim()));
  return { marginLeft: left ?? 0, marginRight: right ?? 0, marginTop: top ?? 0, marginBottom: bottom ?? 0 };
}

/** Margins of the chosen printer: an explicit text, then the cache, then its saved settings, else 0. */
export function getPrinterMargin(
  ctx: ServiceContext,
  boundPrinter: unknown,
  printerName: string,
  marginText: string | undefined,
  savedSettings: Record<string, PrinterSettings>,
): PrinterMargins {
  if (marginText && printerName !== boundPrinter) return marginsFromText(marginText);
  const cache = ctx.state.printerMarginMap;
  const cached = cache.get(printerName);
  if (cached) return cached;
  const saved = Object.prototype.hasOwnProperty.call(savedSettings, printerName) ? savedSettings[printerName] : undefined;
  if (!saved) return { ...ZERO_MARGINS };
  const margins: PrinterMargins = {
    marginLeft: saved.marginLeft,
    marginRight: saved.marginRight,
    marginTop: saved.marginTop,
    marginBottom: saved.marginBottom,
  };
  cache.set(printerName, margins);
  return margins;
}

/** Percent from 25 to 200; anything else prints at 100. */
export function scaleOf(value: unknown): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 || n < 25 || n > 200 ? 100 : n;
}

/** Records open with the channel's key unless the channel is empty or "500"; then the store's. */
export function recordOwner(job: Pick<PrintJobRequest, 'channel' | 'storeId'>): unknown {
  const channel = job.channel;
  const hasChannel = channel !== undefined && channel !== null && channel !== '';
  return hasChannel && String(channel) !== '500' ? channel : job.storeId;
}
