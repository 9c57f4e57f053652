// The current settings (one printer's Printer settings in memory) and their stored form under
// `kavoTagsPrintSettings`. The stored margin text carries "em" although its values are pixels;
// readers strip the unit letters.
import type { PrinterSettings, StoredPrintSettings } from '../records/types.js';

function stripUnits(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/px|em/g, '');
}

/** A number from a text or number; `fallback` for anything that is none. */
function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function marginsOf(margin: unknown): [number, number, number, number] {
  const parts = stripUnits(margin).trim().split(/\s+/);
  const at = (i: number) => numberOr(parts[i], 0);
  return [at(0), at(1), at(2), at(3)];
}

export function settingsFromStored(stored: StoredPrintSettings | undefined): PrinterSettings {
  const s = stored ?? {};
  const [marginTop, marginRight, marginBottom, marginLeft] = marginsOf(s.margin);
  return {
    marginTop,
    marginRight,
    marginBottom,
    marginLeft,
    width: s.width === undefined ? '320' : stripUnits(s.width),
    height: s.height === undefined ? '530' : stripUnits(s.height),
    receiptPrinterName: s.receiptPrinterName ?? '',
    hasPaging: s.hasPaging || 0,
    scaleVal: numberOr(stripUnits(s.scaleVal), 100),
    paperWidth: s.paperWidth || 0,
    paperHeight: s.paperHeight || 0,
    batchPrintCount: s.batchPrintCount || 3,
    hasRotate: s.hasRotate || 0,
  };
}

/** An empty text counts as not set, as the settings screen's inputs give it. */
function orDefault<T>(value: unknown, fallback: T): T | NonNullable<unknown> {
  return value === undefined || value === null || value === '' || value === 0 ? fallback : value;
}

export function storedFromSettings(settings: PrinterSettings): StoredPrintSettings {
  const { marginTop, marginRight, marginBottom, marginLeft } = settings;
  return {
    margin: `${marginTop}em ${marginRight}em ${marginBottom}em ${marginLeft}em`,
    width: `${settings.width}px`,
    height: `${settings.height}px`,
    receiptPrinterName: settings.receiptPrinterName,
    hasPaging: numberOr(settings.hasPaging, 0),
    scaleVal: orDefault(settings.scaleVal, '100') as string | number,
    paperHeight: orDefault(settings.paperHeight, 0) as number | string,
    paperWidth: orDefault(settings.paperWidth, 0) as number | string,
    batchPrintCount: orDefault(settings.batchPrintCount, 3) as number,
    hasRotate: numberOr(settings.hasRotate, 0),
  };
}
