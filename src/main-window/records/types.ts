// The records that carry one job from the local API to the printer and back as a reply.
// Absent fields are left out when a record is serialised; builders fix the key order.

export type JsonObject = Record<string, unknown>;

export interface SenderData {
  address?: string;
  name?: string;
  mobile?: string;
  tel?: string;
}

export interface PrintDataRecord {
  printId?: unknown;
  /** An object, JSON text of one, or one ciphertext of the whole record's JSON. */
  printData?: JsonObject | string;
  orderSenderData?: SenderData;
  customData?: JsonObject;
}

export interface PrintParamDTO {
  templateUrl?: string;
  printDatas?: PrintDataRecord[];
  senderData?: SenderData;
  platformTemplateURL?: string;
  customerTemplate?: string;
  storeTmplId?: string;
}

export interface PrintJobRequest {
  storeId?: string | number;
  traceId?: string;
  requestID?: unknown;
  cmd?: string;
  channel?: string | number;
  actionType?: string;
  printerName?: string;
  printerMargin?: string;
  printId?: unknown;
  printParamDTO?: PrintParamDTO;
  printIndex?: number;
  isNotMpAndWcs?: boolean;
  templateContent?: string;
  msgSource?: string;
  [key: string]: unknown;
}

export interface CommandEnvelope {
  cmd?: string;
  requestID?: unknown;
  printer?: string;
  printerMargin?: string;
  task?: PrintJobRequest;
  [key: string]: unknown;
}

export interface MpRequest {
  dataJson?: string;
  tmplJson?: string;
  requestID?: unknown;
  msgSource?: 'mp';
  traceId?: string;
  batchId?: string;
  printIndex?: number;
  [key: string]: unknown;
}

export interface Margin {
  left: number | string;
  right: number | string;
  top: number | string;
  bottom: number | string;
}

/** Print offsets of one printer in CSS pixels, as cached per printer name. */
export interface PrinterMargins {
  marginLeft: number | string;
  marginRight: number | string;
  marginTop: number | string;
  marginBottom: number | string;
}

export interface PrintTask {
  isReadyToPrint: true;
  sortId?: string;
  printIndex: number;
  code?: number;
  cmd?: string;
  msgSource: 'print' | 'mp';
  traceId: string;
  traceTotalCount: number;
  batchId: string;
  requestID?: unknown;
  margin: Margin;
  paperWidth: number | string;
  paperHeight: number | string;
  printerName: string;
  row?: number;
  printId?: unknown;
  printDatas: JsonObject | JsonObject[];
  transportNo?: unknown;
  conTemplate: string;
  hasPaging: number;
  scaleVal: number;
  hasRotate: number;
  returnSpeed?: unknown;
  waitingTime?: unknown;
  socketId: string;
  /** mp tasks only, read by nobody. */
  printerHeight?: number | string;
}

export interface Placeholder {
  sortId: string;
  isReadyToPrint: false;
  printIndex: number;
  socketId: string;
}

export type QueueEntry = PrintTask | Placeholder;

export interface Detail {
  result: string;
  msg: string;
  status: 'success' | 'fail';
  printId?: unknown;
}

export interface ReplyEntry {
  cmd?: string;
  traceId: string;
  traceTotalCount: number;
  completedCount: number;
  requestID?: unknown;
  details: Detail[];
}

export interface BatchTag {
  traceId: string;
  printId?: unknown;
  socketId: string;
}

export interface BatchResult {
  batchTagArray: BatchTag[];
  result: string;
  msg: string;
  status: 'success' | 'fail';
}

export interface JobReply {
  traceId: string;
  code: 200 | 201;
  result: 'success' | 'fail';
  details: Detail[];
  requestID?: unknown;
  cmd?: string;
  msg?: string;
}

export interface PreviewStore {
  toPrintData: PrintJobRequest;
  toPreviewDatas: PrintDataRecord[];
  conTemplate: string;
  hasPaging: number;
  scaleVal: number;
  totalCount: number;
  hasRotate: number;
}

export interface PreviewPageMessage {
  printDatas: JsonObject;
  transportNo?: unknown;
  conTemplate: string;
  hasPaging: number;
  scaleVal: number;
  currPage: number;
  totalCount: number;
  socketId: string;
  hasRotate: number;
}

/** Printer settings of one printer, in the order they are kept. */
export interface PrinterSettings {
  /** Pixels, signed. "setPrinter" with a margins text stores the parts as texts. */
  marginTop: number | string;
  marginRight: number | string;
  marginBottom: number | string;
  marginLeft: number | string;
  width: string | number;
  height: string | number;
  receiptPrinterName: string;
  hasPaging: number;
  scaleVal: number;
  paperWidth: number | string;
  paperHeight: number | string;
  batchPrintCount: number;
  hasRotate: number;
}

/** Print settings as stored under `kavoTagsPrintSettings`. */
export interface StoredPrintSettings {
  margin?: string;
  width?: string;
  height?: string;
  receiptPrinterName?: string;
  hasPaging?: number;
  scaleVal?: string | number;
  paperHeight?: number | string;
  paperWidth?: number | string;
  batchPrintCount?: number;
  hasRotate?: number;
}

export interface SystemConfig {
  apiEnv?: string;
  logLevel?: number;
  socketType?: string;
  speed?: string;
  forceSort?: string;
  intervalTime?: number;
  waitingTime?: number;
  storeIds?: Array<string | number>;
  fastPrint?: string;
  hasRotate?: number;
  [key: string]: unknown;
}

export interface PrinterInfo {
  name: string;
  isDefault: boolean;
  [key: string]: unknown;
}
