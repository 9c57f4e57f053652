// The print service's context: its state record, page-wide values, ports and settings, plus the
// steps that one service module offers another. The composition root fills `steps`, so each
// module can be tested with the others replaced.
import type { MpRequest, PrintJobRequest, PrintTask } from '../records/types.js';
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
  gateway: GatewaySettings;
}

export interface ServiceSteps {
  /** Template resolution for a validated job with records. */
  initPrintTemplate(job: PrintJobRequest, socketId: string): void;
  /** Builds and queues the tasks of a resolved job. */
  printTaskBuild(job: PrintJobRequest, socketId: string): void;
  /** Builds the ready task of one "/mpPrintWithJson" record. */
  mpTaskHandle(request: MpRequest, socketId: string, rowCount: number): PrintTask;
  /** Appends ready mp tasks to the queue. */
  appendMpTasks(tasks: PrintTask[]): void;
  /** Dispatches the next batch; `fromTimer` is the idle-only form. */
  handlePrintTask(fromTimer: boolean): void;
  /** Full template synchronisation of every configured store. */
  syncAllTemplates(): void;
}

export interface ServiceContext {
  state: PrintServiceState;
  page: PageWide;
  ports: ServicePorts;
  settings: ServiceSettings;
  steps: ServiceSteps;
}
