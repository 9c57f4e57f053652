// "/mpPrintWithJson" records: ready at once, on the default printer with the current settings.
import { buildMargin, buildMpTask } from '../records/builders.js';
import type { JsonObject, MpRequest, PrintTask } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import { scaleOf } from './printer.js';

/** Throws when `dataJson` is not JSON; the caller answers that as a processing error. */
export function mpTaskHandle(ctx: ServiceContext, request: MpRequest, socketId: string, rowCount: number): PrintTask {
  const s = ctx.state.settings;
  const data: unknown = typeof request.dataJson === 'string' ? JSON.parse(request.dataJson) : request.dataJson;
  return buildMpTask({
    printIndex: Number(request.printIndex) || 0,
    traceId: String(request.traceId),
    traceTotalCount: rowCount,
    batchId: String(request.batchId ?? request.traceId),
    requestID: request.requestID,
    margin: buildMargin(s.marginLeft, s.marginRight, s.marginTop, s.marginBottom),
    paperHeight: s.paperHeight,
    paperWidth: s.paperWidth,
    printerName: s.receiptPrinterName,
    hasPaging: s.hasPaging,
    hasRotate: s.hasRotate,
    printDatas: data as JsonObject,
    conTemplate: String(request.tmplJson ?? ''),
    scaleVal: scaleOf(s.scaleVal),
    returnSpeed: ctx.page.speed,
    waitingTime: ctx.page.waitingTime,
    socketId,
  });
}
