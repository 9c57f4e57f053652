// The contract between the host and its pages: published values, published functions and the
// named messages, each told by role. Both sides import only this file, never each other.
import type { PictureHeader } from './picture-header.js';

/** Values the host publishes; pages read them while the host serves the read. */
export const PublishedValues = [
  'mainWindow',
  'printWindow',
  'previewWindow',
  'kavoTagsPrinters',
  'log',
  'kavoTagsPrintSettings',
  'systemConfig',
  'apiEnv',
  'printerSettingConfig',
  'bindConfig',
  'baseUrl',
  'configFilePath',
  'personalConfigPath',
  'certFilePath',
  'crashPath',
  'appVersion',
  'debug',
  'isPackaged',
  'toPreviewDatasObj',
  'downloadOptions',
] as const;
export type PublishedValueName = (typeof PublishedValues)[number];

/**
 * Functions the host publishes. `renderPdf`, `log`, `showPreviewWindow` and `hidePreviewWindow`
 * are this platform's additions: pages have no window handles of their own to act on.
 */
export const PublishedFunctions = [
  'expressPrint',
  'expressPreview',
  'expressPreviewPage',
  'tagsPrint',
  'tagsAfterPrint',
  'renderPdf',
  'log',
  'showPreviewWindow',
  'hidePreviewWindow',
  // The print page holds batches that will not come back: the host makes the print window afresh.
  'restartPrintWindow',
  // Closes the print window, and with it the page's link to the print agent (main window only).
  'retirePrintWindow',
  // The queue is empty and no batch is out: the host may make a grown print page again (main window only).
  'printPageIdle',
  // What the print agent handed over of batches the queue gave up (main window only).
  'handedRuns',
  // The print page's key for the print agent (print window only).
  'printAgentKey',
  // A picture, for the print and preview pages that may fetch nothing themselves: `PagePicture`.
  'fetchPicture',
  // A task's picture addresses as it is built, fetched ahead of its batch (main window only).
  'prefetchPictures',
  // The settings screen's operations on the print service and its window (main window only).
  'screen',
] as const;
export type PublishedFunctionName = (typeof PublishedFunctions)[number];

/** Named messages. The key is the role; the value is the channel name on the wire. */
export const Channels = {
  // main page -> host
  savePrintSettings: 'main:savePrintSettings',
  openDevTools: 'main:openDevTools',
  saveSystemConfig: 'main:saveSystemConfig',
  previewData: 'main:previewData',
  updateOffer: 'main:updateOffer',
  openPrintWindows: 'main:openPrintWindows',
  getIgnoreVersion: 'main:getIgnoreVersion',
  installNow: 'main:installNow',
  // any page -> host: the host log's own messages (the level, or one line's text)
  logSetLevel: 'log:setLevel',
  logDebug: 'log:debug',
  logInfo: 'log:info',
  logWarn: 'log:warn',
  logError: 'log:error',
  // print page -> host: the task it lays out now (its tag), or null once layout is over; the host
  // cuts off a page stuck in one task past its time limit. One-way, so it leaves at once.
  layoutTask: 'print:layoutTask',
  // update page -> host
  updateClose: 'update:close',
  updateIgnore: 'update:ignore',
  updateDownload: 'update:download',
  // host -> main page
  ignoreVersion: 'host:ignoreVersion',
  downloadPercent: 'host:downloadPercent',
  loadingEnd: 'host:loadingEnd',
  showProgress: 'host:showProgress',
  hideProgress: 'host:hideProgress',
  askInstall: 'host:askInstall',
  /** A toast of the print service for the settings screen: { type, text }. */
  toast: 'host:toast',
  /** The print window crashed or closed and is being made again: { id } of the lost window. */
  printWindowLost: 'host:printWindowLost',
  /** The host cut off a print window stuck in the work of some tasks (their layout, a run's PDF), and makes it again: `PrintPageCutOff`. */
  printPageCutOff: 'host:printPageCutOff',
  // host -> print page
  batch: 'host:batch',
  // host -> preview page
  preview: 'host:preview',
  previewPage: 'host:previewPage',
  // print page -> main page
  batchResult: 'print:batchResult',
  singleResult: 'print:singleResult',
  /** One task of the batch went past its layout bounds and failed alone: `TaskFailed`. */
  taskFailed: 'print:taskFailed',
  /** The page has laid out a batch and is making its PDFs: the next batch may come. `{ id }`, the batch's id. */
  batchLaidOut: 'print:batchLaidOut',
  agentState: 'print:agentState',
  // preview page -> main page
  printFromPreview: 'preview:printFromPreview',
} as const;
export type ChannelRole = keyof typeof Channels;
export type ChannelName = (typeof Channels)[ChannelRole];

/** Payload of `Channels.batch`: what `expressPrint(printerName, tasks)` hands on. */
export interface BatchMessage {
  printerName: string;
  /** Print tasks, all for that printer. */
  tasks: unknown[];
  /** The queue's name for the batch; the print agent journals what it hands over by it. */
  batchId?: string;
}

/** Payload of `Channels.previewPage`: what `expressPreviewPage(socketId, page)` hands on; `page` is 1-based. */
export interface PreviewPageRequest {
  socketId: string;
  page: number;
}

/** The tag of one task of a batch, as the Batch result names it. */
export interface TaskTag {
  traceId: string;
  printId?: unknown;
  socketId: string;
}

/** What the caller of a task past its bounds is told, by the page or by the host that cut it off. */
export const LimitTexts = {
  time: '模板排版超时',
  pages: '打印页数超过上限',
  pdf: 'PDF渲染超时',
} as const;

/** What `fetchPicture` answers: a checked picture's kind, size and bytes in Base64 (never a data address). */
export interface PagePicture extends PictureHeader {
  data: string;
}

/** Payload of `Channels.taskFailed`: the task's tag and the text its caller gets. */
export interface TaskFailed {
  tag: TaskTag;
  msg: string;
}

/**
 * Payload of `Channels.printPageCutOff`: the window cut off, the tasks it was busy with (the one it
 * was laying out, the boxes it was laying out together, or a run whose PDF it was making), and the
 * text a task that fails alone gets.
 */
export interface PrintPageCutOff {
  id: number;
  tags: TaskTag[];
  msg: string;
}

/** Payload of `Channels.agentState`. */
export interface AgentState {
  status: boolean;
}

/** Payload of `Channels.printFromPreview`. */
export interface PrintFromPreview {
  socketId: string;
}

/**
 * Payload of `Channels.updateOffer`, published as `downloadOptions` for the update page.
 * `autoDownload` true: download in the background without asking; false: offer the update window.
 */
export interface DownloadOptions {
  version: string;
  /** The installer's length in bytes, for the progress; 0 when unknown. */
  size: number;
  /** Release notes, shown as markup. */
  desc: string;
  autoDownload: boolean;
  url: string;
}

/** Window roles; every page window has exactly one. */
export type WindowRole = 'main' | 'print' | 'preview' | 'update' | 'designer';

/**
 * What one side of the bridge sees. The print service gets an in-process one from the host;
 * each Chromium page gets one over its window's binding, limited to that window's allow-list.
 */
export interface Bridge {
  get<T = unknown>(name: PublishedValueName): Promise<T | undefined>;
  call<T = unknown>(name: PublishedFunctionName, ...args: unknown[]): Promise<T>;
  /** Sends a named message; the host routes it to the receiver its role names. */
  send(channel: ChannelName, payload?: unknown): void;
  /** Listens for a named message; returns a function that stops listening. */
  on(channel: ChannelName, handler: (payload: unknown) => void): () => void;
}

/**
 * The print page presents the print agent's key as a WebSocket subprotocol of this prefix and
 * the key, so the agent's messages keep their members.
 */
export const AGENT_PROTOCOL_PREFIX = 'zem-agent.';

export function agentProtocol(key: string): string {
  return AGENT_PROTOCOL_PREFIX + key;
}

/** Name of the function each window's page gets for reads, calls and sends to the host. */
export const BRIDGE_BINDING = '__zemBridge';
/** Name of the function the host calls in a page to deliver a named message. */
export const BRIDGE_RECEIVER = '__zemBridgeReceive';
/** The raw binding under `BRIDGE_BINDING` in Chromium pages: it takes one JSON text. */
export const BRIDGE_RAW_BINDING = '__zemBridgeRaw';
/** Name of the function the host calls in a page to settle one of its binding calls. */
export const BRIDGE_SETTLE = '__zemBridgeSettle';

/** What a page's binding carries to the host. */
export type BridgeRequest =
  | { op: 'get'; name: string }
  | { op: 'call'; name: string; args: unknown[] }
  | { op: 'send'; channel: string; payload?: unknown };

/** What a page reads for a window handle: enough to name the window, nothing to drive it. */
export interface WindowHandle {
  id: number;
  role: WindowRole;
  title: string;
}

/** Levels of the published `log` function. */
export type PageLogLevel = 'debug' | 'info' | 'warn' | 'error';

/** What the print agent handed over of one given-up batch, as `handedRuns` answers per batch id: `tasks` are places in the batch as sent. */
export interface HandedRun {
  tasks: number[];
  outcome: 'printed' | 'failed' | 'unknown';
  text?: string;
}
