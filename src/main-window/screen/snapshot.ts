// The screen's view of the service state: plain data only, so it crosses the bridge as it is.
import type { ServiceContext } from '../service/context.js';
import { EDITABLE_SETTINGS, type ScreenSettings, type ScreenSnapshot, type StoreTemplateOption } from './protocol.js';

/**
 * Numbers and texts pass with their type kept, so a scale stored as '100' stays a text; null,
 * undefined, booleans and objects become ''.
 */
const fieldValue = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '');

function screenSettings(ctx: ServiceContext): ScreenSettings {
  const s = ctx.state.settings as unknown as Record<string, unknown>;
  // The cast covers a record that is still incomplete: the loop below adds the remaining fields
  // from `EDITABLE_SETTINGS`, so a name added there also reaches the page.
  const out = { receiptPrinterName: String(s.receiptPrinterName ?? '') } as ScreenSettings;
  for (const key of EDITABLE_SETTINGS) out[key] = fieldValue(s[key]);
  return out;
}

/**
 * Hands out the live array under an unchecked cast; `screenSnapshot` copies each option before it
 * leaves.
 */
export function templateOptions(ctx: ServiceContext): StoreTemplateOption[] {
  return ctx.state.bindStoreTmpOptions as StoreTemplateOption[];
}

/**
 * `replyOf` calls this after the operation has settled, so the reply shows its effects. Printers,
 * options and `bindPart` are copied, so later changes to those state records leave an earlier
 * snapshot as it was.
 */
export function screenSnapshot(ctx: ServiceContext): ScreenSnapshot {
  const { state } = ctx;
  return {
    appVersion: state.appVersion,
    settings: screenSettings(ctx),
    printers: state.printers.map((p) => ({ name: p.name, isDefault: p.isDefault === true })),
    isPrintServiceReady: state.isPrintServiceReady,
    isApiListening: state.isApiListening,
    apiEnv: state.apiEnv,
    forceSort: state.forceSort,
    fastPrint: String(state.fastPrint),
    logLevel: state.logLevel,
    bindPart: { ...state.bindPart },
    bindStoreTmpOptions: templateOptions(ctx).map((o) => ({ ...o })),
    templatePrinterUnbindAble: state.templatePrinterUnbindAble,
    isManualAsyncTemplate: state.isManualAsyncTemplate,
    queueCount: state.printTaskList.length,
    currHandlingCount: state.currHandlingCount,
    newVersion: state.newVersion,
    fullscreenLoading: state.fullscreenLoading,
    fullscreenLoadingLabel: state.fullscreenLoadingLabel,
    showProcess: state.showProcess,
    percent: state.percent,
  };
}
