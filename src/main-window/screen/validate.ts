// Checks of the print settings before they are stored. A refused save stores nothing.
import type { PrinterSettings } from '../records/types.js';

export const SCALE_RANGE_TEXT = '缩放比例范围须为25-200';
export const NOT_NUMERIC_TEXT = '全部输入必须都为数字，请修正后再保存';

export type SettingsCheck = { ok: true } | { ok: false; warning: string; resetScale: boolean };

/** An empty text counts as 0; anything but a finite number or numeric text counts as none. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** An empty text or the number 0 leaves the scale unset; it prints at 100. */
function scaleIsSet(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== undefined && value !== null;
}

export function checkPrintSettings(settings: PrinterSettings): SettingsCheck {
  const scale = settings.scaleVal as unknown;
  if (scaleIsSet(scale)) {
    const n = numericValue(scale);
    if (n < 25 || n > 200) return { ok: false, warning: SCALE_RANGE_TEXT, resetScale: true };
  }
  for (const [key, value] of Object.entries(settings)) {
    if (key === 'receiptPrinterName') continue;
    // Infinity passes a plain number test but would be written out as a margin nobody can read back.
    if (!Number.isFinite(numericValue(value))) return { ok: false, warning: NOT_NUMERIC_TEXT, resetScale: false };
  }
  return { ok: true };
}
