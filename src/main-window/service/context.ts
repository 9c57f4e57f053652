// The print service's context: its state record, page-wide values, ports and settings, plus the
// steps that one service module offers another. The composition root fills `steps`, so each
// module can be tested with the others replaced.
import type { MpRequest, PrintJobRequest, PrintTask, ReplyEntry } from '../records/types.js';
import type { ServicePorts } from './ports.js';
import type { PageWide, PrintServiceState } from './state.js';

export interface GatewaySettings {
  /** Base address per API environment; "staging" picks the staging one, anything else prod. */
  baseUrls: { prod: string; staging: string };
  /** appKey and signing secret per environment. Never logged. */
  credentials: { prod: { appKey: string; secret: string }; staging: { appKey: string; secret: string } };
  /** Extra CA certificates (PEM) to trust, for a gateway with a private CA. */
  caPem?: string;
  timeoutMs: number;
}

export interface ServiceSettings {
  plainPort: number;
  tlsPort: number;
  /** Loopback addresses the servers bind to. */
  listenHosts: string[];
  /** Folder with cert.pem and key.pem of the TLS server. */
  certFilePath: string;
  /** Folder where a generated self-signed certificate is kept when none is shipped. */
  personalConfigPath: string;
  /** Largest accepted message, in bytes. */
  maxMessageBytes: number;
  /** A batch of one task out at the print page longer than this fails, and its window is made again. */
  batchDeadlineMs: number;
  /** What each further task of a batch may spend at the print page within its bounds: its batch's deadline grows by it. */
  taskBudgetMs: number;
  gateway: GatewaySettings;
}

/** Names one record's placeholder exactly. */
export interface PlaceholderKey {
  sortId: string;
  printIndex: number;
}

/** Identity of a job as the queue counts its replies. */
export interface JobInfo {
  traceId: string;
  traceTotalCount: number;
  requestID?: unknown;
  cmd?: string;
  /** The job's reply entry, opened when the job was accepted. */
  entry?: ReplyEntry;
}

export interface ServiceSteps {
  // template resolution
  /** Template resolution for a validated job with records. */
  initPrintTemplate(job: PrintJobRequest, socketId: string): void;
  /** Full template synchronisation of every configured store. */
  syncAllTemplates(): void;
  // lifecycle
  /** Sends `state.systemConfig` to the host and rewrites print_system.conf. */
  updateSystemConfig(): void;
  /** The version check; `manual` is true when the user asked from the settings screen. */
  checkVersion(manual: boolean): void;
  // tasks
  /** Builds and queues the tasks of a resolved job. */
  printTaskBuild(job: PrintJobRequest, socketId: string): void;
  /** Sends a resolved "PREVIEW" job to the preview window and replies on its connection. */
  previewHandle(job: PrintJobRequest, socketId: string): void;
  /** Builds the ready task of one "/mpPrintWithJson" record. */
  mpTaskHandle(request: MpRequest, socketId: string, rowCount: number): PrintTask;
  // queue
  /** Ordered mode only: one placeholder per record, in record order. */
  addPlaceholders(job: PrintJobRequest, socketId: string): void;
  /**
   * Removes placeholders of records that will never be ready. Pass `{ sortId, printIndex }` where
   * known: a trace id used twice gives two placeholders the same `sortId`.
   */
  removePlaceholders(sortIds: Array<string | PlaceholderKey>): void;
  /** A ready task replaces its own placeholder, else it is appended. */
  enterQueue(task: PrintTask): void;
  /** Appends ready mp tasks, then dispatches once in the idle-only form. */
  appendMpTasks(tasks: PrintTask[]): void;
  /** Records that failed before reaching the queue still count toward their job's one reply. */
  failRecords(job: JobInfo, socketId: string, failures: Array<{ printId?: unknown; msg: string }>): void;
  /** Dispatches the next batch; `fromTimer` is the idle-only form. */
  handlePrintTask(fromTimer: boolean): void;
  /** Counts a Batch result from the print page against its jobs. */
  completeHandle(result: unknown): void;
  /** Counts a single-record result. */
  completeHandleOnly(result: unknown): void;
}

export interface ServiceContext {
  state: PrintServiceState;
  page: PageWide;
  ports: ServicePorts;
  settings: ServiceSettings;
  steps: ServiceSteps;
}
