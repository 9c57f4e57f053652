// The one-time report of the printer in use, sent with the first record that gets a printer.
import { createPrintTemplateApi } from '../gateway/index.js';
import type { ServiceContext } from '../service/context.js';

export async function saveStorePrinterInfo(
  ctx: ServiceContext,
  storeId: unknown,
  printerName: string,
  printerSetting: unknown,
  versionNum: string,
): Promise<void> {
  try {
    const res = await createPrintTemplateApi(ctx).saveStorePrinterInfo(storeId, printerName, printerSetting, versionNum);
    ctx.ports.logger.debug('saveStorePrinterInfo res', JSON.stringify(res));
  } catch (err) {
    ctx.ports.logger.error('saveStorePrinterInfo', err instanceof Error ? err.message : String(err));
  }
}

/** Nobody waits for the report; it goes at most once per service life. */
export function reportPrinterOnce(ctx: ServiceContext, storeId: unknown, printerName: string): void {
  if (ctx.state.printerReportSent) return;
  ctx.state.printerReportSent = true;
  const saved = ctx.state.printerSettingConfig;
  const setting = Object.prototype.hasOwnProperty.call(saved, printerName) ? saved[printerName] : undefined;
  void saveStorePrinterInfo(ctx, storeId, printerName, setting, ctx.state.appVersion);
}
