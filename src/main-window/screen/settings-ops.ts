// Saving the print settings and choosing the printer.
import type { PrinterSettings } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import { updatePrinterConfig } from '../service/persist.js';
import { EDITABLE_SETTINGS, type SettingsForm } from './protocol.js';
import { checkPrintSettings, NOT_NUMERIC_TEXT } from './validate.js';

export const SAVED_TEXT = '保存成功';

export interface SaveOutcome {
  ok: boolean;
  reset?: Partial<SettingsForm>;
}

/**
 * The form's fields over the current settings. A value the inputs cannot give (an object, a
 * boolean) makes the whole form unusable; a cleared spinner gives null, which counts as empty.
 */
function withForm(current: PrinterSettings, form: unknown): PrinterSettings | undefined {
  const next = { ...current } as unknown as Record<string, unknown>;
  if (form === undefined || form === null) return next as unknown as PrinterSettings;
  if (typeof form !== 'object' || Array.isArray(form)) return undefined;
  const given = form as Record<string, unknown>;
  for (const key of EDITABLE_SETTINGS) {
    if (!Object.hasOwn(given, key)) continue;
    const value = given[key] === null ? '' : given[key];
    if (typeof value !== 'string' && typeof value !== 'number') return undefined;
    next[key] = value;
  }
  return next as unknown as PrinterSettings;
}

/**
 * Validates and stores the settings. The form reaches the live settings only once it passes,
 * so a refused value never prints.
 */
export function save(ctx: ServiceContext, form: unknown, toast: boolean): SaveOutcome {
  const { notifier } = ctx.ports;
  const next = withForm(ctx.state.settings, form);
  if (!next) {
    notifier.warning(NOT_NUMERIC_TEXT);
    return { ok: false };
  }
  const check = checkPrintSettings(next);
  if (!check.ok) {
    notifier.warning(check.warning);
    return check.resetScale ? { ok: false, reset: { scaleVal: 100 } } : { ok: false };
  }
  // In place: the record `setPrinter` put here may be shared with the saved table.
  Object.assign(ctx.state.settings, next);
  const s = ctx.state.settings;
  updatePrinterConfig(ctx, s);
  ctx.state.printerMarginMap.set(s.receiptPrinterName, {
    marginLeft: s.marginLeft,
    marginRight: s.marginRight,
    marginTop: s.marginTop,
    marginBottom: s.marginBottom,
  });
  if (toast) notifier.success(SAVED_TEXT);
  return { ok: true };
}

const emptyOr = <T>(value: unknown, fallback: T): T | unknown => (value === undefined || value === null || value === '' ? fallback : value);

/** The chosen printer's saved settings, or the defaults of a printer never saved. */
function settingsFor(ctx: ServiceContext, name: string): Partial<PrinterSettings> {
  const table = ctx.state.printerSettingConfig;
  const saved = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!saved) {
    return {
      marginLeft: 0,
      marginRight: 0,
      marginTop: 0,
      marginBottom: 0,
      hasPaging: 0,
      scaleVal: '100' as unknown as number,
      paperHeight: 0,
      paperWidth: 0,
      batchPrintCount: 3,
      hasRotate: 0,
    };
  }
  return {
    marginLeft: saved.marginLeft,
    marginRight: saved.marginRight,
    marginTop: saved.marginTop,
    marginBottom: saved.marginBottom,
    hasPaging: saved.hasPaging,
    scaleVal: saved.scaleVal,
    paperHeight: saved.paperHeight,
    paperWidth: saved.paperWidth,
    batchPrintCount: (saved.batchPrintCount || 3) as number,
    hasRotate: emptyOr(saved.hasRotate, 0) as number,
  };
}

/** Makes the printer the client's default one, with its own saved settings. */
export function updateReceiptPrinterName(ctx: ServiceContext, name: unknown): SaveOutcome {
  if (typeof name !== 'string' || !ctx.state.printers.some((p) => p.name === name)) {
    ctx.ports.logger.warn('updateReceiptPrinterName', '未安装的打印机', String(name));
    return { ok: false };
  }
  const chosen = { ...ctx.state.settings, ...settingsFor(ctx, name), receiptPrinterName: name };
  const check = checkPrintSettings(chosen);
  if (check.ok) {
    Object.assign(ctx.state.settings, chosen);
    return save(ctx, undefined, false);
  }
  ctx.ports.notifier.warning(check.warning);
  const rescaled = { ...chosen, scaleVal: 100 };
  // A saved record with a non-number stays out of the live settings, as a typed one would.
  if (!check.resetScale || !checkPrintSettings(rescaled).ok) return { ok: false };
  // The printer is taken with the scale set back; the user saves it from the form.
  Object.assign(ctx.state.settings, rescaled);
  return { ok: false, reset: { scaleVal: 100 } };
}
