// The default printer at start-up, the agent link state, and re-reading the printer list.
import { Channels } from '../../bridge/contract.js';
import type { PrinterInfo } from '../records/types.js';
import type { ServiceContext } from './context.js';

export const NO_PRINTER_TEXT = '当前电脑无绑定打印机';

export function pickDefaultPrinter(printers: PrinterInfo[]): PrinterInfo | undefined {
  // With no printer flagged as default the first in the list stands in; an empty list gives
  // undefined.
  return printers.find((p) => p.isDefault === true) ?? printers[0];
}

/** Returns the function that stops listening for the agent link state. */
export function initPrinter(ctx: ServiceContext): () => void {
  const { state } = ctx;
  if (!state.settings.receiptPrinterName) {
    const chosen = pickDefaultPrinter(state.printers);
    if (chosen) state.settings.receiptPrinterName = chosen.name;
    else ctx.ports.notifier.warning(NO_PRINTER_TEXT);
  }
  return ctx.ports.bridge.on(Channels.agentState, (payload) => {
    // Anything but an object whose `status` is exactly true, such as null or `{ status: 1 }`,
    // turns the flag off.
    state.isPrintServiceReady = typeof payload === 'object' && payload !== null && (payload as { status?: unknown }).status === true;
  });
}

export async function reloadPrinters(ctx: ServiceContext): Promise<PrinterInfo[]> {
  try {
    const printers = await ctx.ports.printers.list();
    // State and page share this one array. `getFinalPrinter` checks requested names against the
    // page's list, so both must move together.
    ctx.state.printers = printers;
    ctx.page.printerList = printers;
  } catch (err) {
    ctx.ports.logger.error('reloadPrinters', err instanceof Error ? err.message : String(err));
  }
  // After a failed listing this is still the earlier list, as the error is logged and not
  // rethrown.
  return ctx.state.printers;
}
