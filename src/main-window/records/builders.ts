// Builders for every record and reply the print service sends. Callers compare replies byte for
// byte, so each builder fixes the key order and leaves out keys whose value is absent.
import type {
  BatchResult,
  BatchTag,
  Detail,
  JsonObject,
  JobReply,
  Margin,
  Placeholder,
  PreviewPageMessage,
  PreviewStore,
  PrintDataRecord,
  PrintTask,
  PrinterInfo,
  ReplyEntry,
} from './types.js';

/** Builds an object from entries in the given order, leaving out undefined values. */
export function ordered<T extends object = JsonObject>(entries: Array<[string, unknown]>): T {
  const out: JsonObject = {};
  for (const [key, value] of entries) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

export const Messages = {
  ok: '打印成功',
  preprocessFailed: '传参格式有误，请核实后再重试',
  badRows: '报文格式不正确！',
  setPrinterDone: '设置默认打印机成功',
  setPrinterRefused: '设置默认打印机失败，请检查传入参数是否为可用打印机名称',
  noTemplate: '打印模板不存在或非在用模板，请尝试重新获取模板后重试！',
  noPrinter: '打印机不存在请核实',
  printFailed: '打印失败',
  someFailed: '存在打印失败的条目，请查看details字段',
} as const;

// ---- queue records ----

export function buildMargin(left: Margin['left'], right: Margin['right'], top: Margin['top'], bottom: Margin['bottom']): Margin {
  return { left, right, top, bottom };
}

export function buildPlaceholder(p: { sortId: string; printIndex: number; socketId: string }): Placeholder {
  return { sortId: p.sortId, isReadyToPrint: false, printIndex: p.printIndex, socketId: p.socketId };
}

/** A ready task of a "print" job, in the order of the record table. */
export function buildTask(t: Omit<PrintTask, 'isReadyToPrint' | 'msgSource' | 'printerHeight'> & { msgSource?: 'print' }): PrintTask {
  return ordered<PrintTask>([
    ['isReadyToPrint', true],
    ['sortId', t.sortId],
    ['printIndex', t.printIndex],
    ['code', t.code ?? 200],
    ['cmd', t.cmd],
    ['msgSource', t.msgSource ?? 'print'],
    ['traceId', t.traceId],
    ['traceTotalCount', t.traceTotalCount],
    ['batchId', t.batchId],
    ['requestID', t.requestID],
    ['margin', t.margin],
    ['paperWidth', t.paperWidth],
    ['paperHeight', t.paperHeight],
    ['printerName', t.printerName],
    ['row', t.row],
    ['printId', t.printId],
    ['printDatas', t.printDatas],
    ['transportNo', t.transportNo],
    ['conTemplate', t.conTemplate],
    ['hasPaging', t.hasPaging],
    ['scaleVal', t.scaleVal],
    ['hasRotate', t.hasRotate],
    ['returnSpeed', t.returnSpeed],
    ['waitingTime', t.waitingTime],
    ['socketId', t.socketId],
  ]);
}

export type MpTaskFields = Omit<
  PrintTask,
  'isReadyToPrint' | 'msgSource' | 'sortId' | 'code' | 'cmd' | 'row' | 'printId' | 'transportNo' | 'printerHeight'
>;

/** A ready "mp" task: no sort id, row or print id; `printerHeight` mirrors `paperHeight`. */
export function buildMpTask(t: MpTaskFields): PrintTask {
  return ordered<PrintTask>([
    ['isReadyToPrint', true],
    ['printIndex', t.printIndex],
    ['msgSource', 'mp'],
    ['traceId', t.traceId],
    ['traceTotalCount', t.traceTotalCount],
    ['batchId', t.batchId],
    ['requestID', t.requestID],
    ['margin', t.margin],
    ['paperHeight', t.paperHeight],
    ['paperWidth', t.paperWidth],
    ['printerName', t.printerName],
    ['hasPaging', t.hasPaging],
    ['hasRotate', t.hasRotate],
    ['printDatas', t.printDatas],
    ['conTemplate', t.conTemplate],
    ['scaleVal', t.scaleVal],
    ['printerHeight', t.paperHeight],
    ['returnSpeed', t.returnSpeed],
    ['waitingTime', t.waitingTime],
    ['socketId', t.socketId],
  ]);
}

/** The reply entry a job gets when its first task leaves in a batch. */
export function buildReplyEntry(t: { cmd?: string; traceId: string; traceTotalCount: number; requestID?: unknown }): ReplyEntry {
  return ordered<ReplyEntry>([
    ['cmd', t.cmd],
    ['traceId', t.traceId],
    ['traceTotalCount', t.traceTotalCount],
    ['completedCount', 0],
    ['requestID', t.requestID],
    ['details', []],
  ]);
}

export function buildBatchTag(t: { traceId: string; printId?: unknown; socketId: string }): BatchTag {
  return ordered<BatchTag>([
    ['traceId', t.traceId],
    ['printId', t.printId],
    ['socketId', t.socketId],
  ]);
}

export function buildBatchResult(r: BatchResult): BatchResult {
  return { batchTagArray: r.batchTagArray, result: r.result, msg: r.msg, status: r.status };
}

/** One record's outcome: the batch result's texts, then `printId` only when the tag holds a true one. */
export function buildDetail(result: Pick<BatchResult, 'result' | 'msg' | 'status'>, tag?: { printId?: unknown }): Detail {
  return ordered<Detail>([
    ['result', result.result],
    ['msg', result.msg],
    ['status', result.status],
    ['printId', tag?.printId ? tag.printId : undefined],
  ]);
}

/** The one reply a job gets when every record has a result. */
export function buildJobReply(entry: Pick<ReplyEntry, 'traceId' | 'details' | 'requestID' | 'cmd'>): JobReply {
  const failed = entry.details.some((d) => d.status === 'fail');
  return ordered<JobReply>([
    ['traceId', entry.traceId],
    ['code', failed ? 201 : 200],
    ['result', failed ? 'fail' : 'success'],
    ['details', entry.details],
    ['requestID', entry.requestID ? entry.requestID : undefined],
    ['cmd', entry.cmd ? entry.cmd : undefined],
    ['msg', failed ? Messages.someFailed : undefined],
  ]);
}

// ---- preview records ----

export function buildPreviewStore(p: PreviewStore): PreviewStore {
  return ordered<PreviewStore>([
    ['toPrintData', p.toPrintData],
    ['toPreviewDatas', p.toPreviewDatas],
    ['conTemplate', p.conTemplate],
    ['hasPaging', p.hasPaging],
    ['scaleVal', p.scaleVal],
    ['totalCount', p.totalCount],
    ['hasRotate', p.hasRotate],
  ]);
}

export function buildPreviewPageMessage(p: Omit<PreviewPageMessage, 'currPage'> & { currPage?: number }): PreviewPageMessage {
  return ordered<PreviewPageMessage>([
    ['printDatas', p.printDatas],
    ['transportNo', p.transportNo],
    ['conTemplate', p.conTemplate],
    ['hasPaging', p.hasPaging],
    ['scaleVal', p.scaleVal],
    ['currPage', p.currPage ?? 1],
    ['totalCount', p.totalCount],
    ['socketId', p.socketId],
    ['hasRotate', p.hasRotate],
  ]);
}

// ---- reply catalogue of the local API ----

export function preprocessFailedReply(): JsonObject {
  return { code: 500, msg: Messages.preprocessFailed };
}

/** A failed validation: the status record, plus the request's `cmd` last on "/" and "/base64". */
export function validationFailedReply(status: JsonObject, cmd?: unknown): JsonObject {
  return ordered([...Object.entries(status), ['cmd', cmd]]);
}

export function contextErrorReply(traceId: unknown): JsonObject {
  return ordered([
    ['traceId', traceId],
    ['code', 202],
    ['result', 'fail'],
    ['msg', Messages.badRows],
  ]);
}

export function getPrintersReply(requestID: unknown, defaultPrinter: unknown, printers: PrinterInfo[]): JsonObject {
  return ordered([
    ['cmd', 'getPrinters'],
    ['requestID', requestID],
    ['code', 200],
    ['defaultPrinter', defaultPrinter],
    ['printers', printers],
  ]);
}

/** The request's own keys, then `code` and `msg`. */
export function setPrinterReply(request: JsonObject, done: boolean): JsonObject {
  return {
    ...request,
    code: done ? 200 : 202,
    msg: done ? Messages.setPrinterDone : Messages.setPrinterRefused,
  };
}

export function checkReply(): JsonObject {
  return { code: 200, result: 'success' };
}

export function otherPathReply(): JsonObject {
  return { code: '', result: 'success', resultMsg: '' };
}

/** The status record as it stood when handling failed, with code 500 and the error's text. */
export function processingErrorReply(status: JsonObject, message: string): JsonObject {
  return { ...status, code: 500, msg: message };
}

export function templateFailedReply(traceId: unknown, msg: string): JsonObject {
  return ordered([
    ['traceId', traceId],
    ['code', 203],
    ['status', 'fail'],
    ['msg', msg],
  ]);
}

export function noTemplateReply(traceId: unknown, printId: unknown): JsonObject {
  return ordered([
    ['traceId', traceId],
    ['code', 203],
    ['status', 'fail'],
    ['msg', Messages.noTemplate],
    ['details', [ordered([['printId', printId], ['result', 'fail'], ['msg', Messages.noTemplate]])]],
  ]);
}

export function rowProcessingFailedReply(traceId: unknown): JsonObject {
  return ordered([
    ['code', 203],
    ['result', 'fail'],
    ['total', 0],
    ['traceId', traceId],
  ]);
}

/** A record that failed before its task was ready ("打印机不存在请核实" or "打印失败"). */
export function rowFailedReply(traceId: unknown, msg: string): JsonObject {
  return ordered([
    ['traceId', traceId],
    ['code', 202],
    ['status', 'fail'],
    ['msg', msg],
  ]);
}

export function previewAcceptedReply(printId: unknown, traceId: unknown, requestID: unknown): JsonObject {
  return ordered([
    ['code', 200],
    ['printId', printId],
    ['traceId', traceId],
    ['requestID', requestID],
  ]);
}

export function previewFailedReply(msg: string): JsonObject {
  return { code: 203, msg };
}

/** A record as the preview store keeps it: its processed `printData` in place of the received one. */
export function buildPreviewRecord(record: PrintDataRecord, printData: JsonObject): PrintDataRecord {
  return { ...record, printData };
}

