// The print service's state record. It lives in memory for the service's whole life; only the
// configuration files and the host's store survive a restart.
import type { WebSocket } from 'ws';
import type {
  JsonObject,
  PrinterInfo,
  PrinterMargins,
  PrinterSettings,
  PreviewStore,
  QueueEntry,
  ReplyEntry,
  SystemConfig,
} from '../records/types.js';

export interface Connection {
  socketId: string;
  path: string;
  socket: WebSocket;
  /** Fresh for every message: a processing error's `msg` never leaks into a later reply. */
  status: JsonObject;
}

export interface BindPart {
  storeId: string;
  bindStoreTmpId: string;
  bindPrinterName: string;
}

export interface PrintServiceState {
  settings: PrinterSettings;
  printers: PrinterInfo[];
  systemConfig: SystemConfig;
  printerSettingConfig: Record<string, PrinterSettings>;
  bindConfig: Record<string, string>;
  socketType: string;
  intervalTime: number;
  waitingTime: number;
  apiEnv: string;
  speed: string;
  forceSort: string;
  fastPrint: string;
  logLevel: number;
  printTaskList: QueueEntry[];
  replyMsgList: ReplyEntry[];
  isBusy: boolean;
  currHandlingCount: number;
  printIndex: number;
  socketArray: Map<string, Connection>;
  storeSecretKeyMap: Map<string, string>;
  platformTempMap: Map<string, string>;
  printerMarginMap: Map<string, PrinterMargins>;
  isPrintServiceReady: boolean;
  /** The local print API listens on its plain port at every loopback address. */
  isApiListening: boolean;
  showPrintWindowCount: number;
  homeDir: string;
  isManualAsyncTemplate: boolean;
  activeName: string;
  bindPart: BindPart;
  bindStoreTmpOptions: unknown[];
  templatePrinterUnbindAble: boolean;
  showProcess: boolean;
  percent: number;
  fullscreenLoading: boolean;
  fullscreenLoadingLabel: string;
  versionInfoReply: unknown;
  newVersion: string;
  versionInfo: string;
  versionNum: string;
  versionWarningShow: boolean;
  appVersion: string;
  /** Handle of the ordered-mode queue timer once it runs (queue module). */
  queueTimer?: unknown;
  /** Set once the one-time printer report has gone out (tasks module). */
  printerReportSent?: boolean;
  /** The last previewed job, kept for print from preview (tasks module). */
  previewStore?: PreviewStore;
}

/** Values the page shares with its service modules outside the component. */
export interface PageWide {
  apiEnv: string;
  speed: string;
  waitingTime: number;
  bindConfig: Record<string, string>;
  printerList: PrinterInfo[];
  /** store id -> (template id -> template JSON text), or "" for a store without templates. */
  templateConfig: Record<string, Record<string, string> | ''>;
  /** "templ:" + id + ":" + version -> template JSON text, or null after a failed fetch. */
  templateConfigByIdVersion: Record<string, string | null>;
}
