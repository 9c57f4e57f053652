// The print service as the host runs it, with local stand-ins around it: the gateway stand-in,
// an in-process bridge, and a print page that takes batches and answers them. Callers are real
// WebSocket clients on the plain server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { Channels } from '../../src/bridge/contract.js';
import { initWebSocket } from '../../src/main-window/api/index.js';
import type { BatchResult, PrintTask, PrinterInfo } from '../../src/main-window/records/types.js';
import type { ServiceContext } from '../../src/main-window/service/context.js';
import { createPrintService, type PrintService } from '../../src/main-window/service/index.js';
import type { PrinterPort, ServiceLogger } from '../../src/main-window/service/ports.js';
import { fakeBridge, memoryConfigFiles, recordingLogger, recordingNotifier } from '../../src/main-window/service/test-context.js';
import { startGatewayStandIn, type GatewayStandIn } from '../../tools/gateway/server.js';
import { createTestTls } from '../../tools/gateway/tls.js';

/**
 * One call of the page's print function. answered goes from false to true once, and answer refuses
 * a batch that already has it set, so each batch gets one result at most.
 */
export interface Batch {
  printerName: string;
  tasks: PrintTask[];
  answered: boolean;
}

/** Takes every batch; answers at once (`auto`) or when told, successfully unless `failNext` is set. */
export class FakePrintPage {
  readonly batches: Batch[] = [];
  auto = true;
  /**
   * How many coming answers are to fail: with 2, the first two fail and count it down to 0, and
   * the third succeeds.
   */
  failNext = 0;
  private waiters: Array<() => void> = [];

  constructor(private readonly emit: (result: BatchResult) => void) {}

  take(printerName: string, list: PrintTask[]): void {
    const batch = { printerName, tasks: list, answered: false };
    this.batches.push(batch);
    // splice empties the list before the waiters run, so one that still finds too few batches can
    // queue itself again for the next.
    for (const wake of this.waiters.splice(0)) wake();
    // The answer comes in a later turn, after the service's call has returned, as it would from a
    // separate page. auto is read here, so turning it on later does not answer a batch already
    // out.
    if (this.auto) setImmediate(() => this.answer(batch));
  }

  /** Answers the oldest batch still out, or the one given. */
  answer(batch = this.batches.find((b) => !b.answered), ok = this.failNext <= 0): void {
    if (!batch || batch.answered) throw new Error('no batch is out');
    batch.answered = true;
    if (!ok) this.failNext -= 1;
    this.emit({
      batchTagArray: batch.tasks.map((t) => ({ traceId: t.traceId, printId: t.printId, socketId: t.socketId })),
      result: ok ? '打印成功' : '',
      msg: ok ? '打印成功' : '打印服务未启动',
      status: ok ? 'success' : 'fail',
    });
  }

  /** Resolves once at least `count` batches have come. */
  async waitForBatches(count: number, timeoutMs = 5000): Promise<Batch[]> {
    const until = Date.now() + timeoutMs;
    while (this.batches.length < count) {
      if (Date.now() > until) throw new Error(`only ${this.batches.length} of ${count} batches came`);
      // Wakes at the next batch or after 50 ms, whichever is first; without the timer the deadline
      // would not be looked at while nothing comes.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.batches;
  }

  /** Each batch as its printer and print ids. */
  summary(): Array<[string, unknown[]]> {
    return this.batches.map((b) => [b.printerName, b.tasks.map((t) => t.printId)]);
  }
}

/**
 * A client that keeps each reply as the text received, in order of arrival, so a test can compare
 * the exact JSON and notice a reply too many.
 */
export class Caller {
  readonly replies: string[] = [];
  private waiters: Array<() => void> = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.replies.push(String(data));
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Resolves with the first `count` replies once they have come. */
  async waitForReplies(count: number, timeoutMs = 5000): Promise<string[]> {
    const until = Date.now() + timeoutMs;
    while (this.replies.length < count) {
      if (Date.now() > until) throw new Error(`only ${this.replies.length} of ${count} replies came: ${this.replies.join('\n')}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.replies.slice(0, count);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket fires no second close event, so waiting for one here would never end.
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

export interface HarnessOptions {
  forceSort?: 'sortAble' | 'sortUnable';
  batchPrintCount?: number;
  printers?: string[];
  /** Stores configured for synchronisation at start. */
  storeIds?: string[];
  /** A logger of one's own (the benchmark keeps none). */
  logger?: ServiceLogger;
  /** The printer enumeration; by default a fixed list of `printers`. */
  printerPort?: PrinterPort;
  /** How long a batch may stay out at the print page. */
  batchDeadlineMs?: number;
  /** The gateway stand-in's fixtures, when not found beside its sources (a bundled run). */
  fixturesDir?: string;
}

export interface Harness {
  gateway: GatewayStandIn;
  service: PrintService;
  ctx: ServiceContext;
  page: FakePrintPage;
  bridge: ReturnType<typeof fakeBridge>;
  /**
   * Stays empty when the options bring a logger of their own, as the service then writes to that
   * one.
   */
  logger: ReturnType<typeof recordingLogger>;
  connect(path?: string): Promise<Caller>;
  close(): Promise<void>;
}

/**
 * Made on first use and kept for the module, so harnesses started one after another share a
 * certificate and only the first pays for making it.
 */
let tls: ReturnType<typeof createTestTls> | undefined;

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-service-'));
  tls ??= createTestTls();
  writeFileSync(join(dir, 'cert.pem'), tls.certPem);
  writeFileSync(join(dir, 'key.pem'), tls.keyPem, { mode: 0o600 });
  const gateway = await startGatewayStandIn({ keyBits: 1024, fixturesDir: opts.fixturesDir });
  const printers: PrinterInfo[] = (opts.printers ?? ['A', 'B']).map((name, i) => ({ name, isDefault: i === 0 }));
  const storeIds = opts.storeIds ?? ['10001', '10002'];
  // Goes in twice, as a bridge value and as the text of print_system.conf, so both sources agree.
  const systemConfig = { apiEnv: 'prod', forceSort: opts.forceSort ?? 'sortUnable', logLevel: 1, storeIds };
  const bridge = fakeBridge({
    kavoTagsPrintSettings: {
      margin: '0em 0em 0em 0em',
      width: '320px',
      height: '530px',
      receiptPrinterName: printers[0]?.name ?? '',
      hasPaging: 0,
      scaleVal: '100',
      paperHeight: 0,
      paperWidth: 0,
      batchPrintCount: opts.batchPrintCount ?? 3,
      hasRotate: 0,
    },
    kavoTagsPrinters: printers,
    systemConfig,
    printerSettingConfig: {},
    bindConfig: {},
    appVersion: '1.0.0',
  });
  // Page and bridge form a loop: expressPrint hands a batch to the page, and the page's result
  // comes back as a batchResult event. Both ends are joined before the service starts.
  const page = new FakePrintPage((result) => bridge.emit(Channels.batchResult, result));
  bridge.functions.expressPrint = (printerName, list) => page.take(printerName as string, list as PrintTask[]);
  const logger = recordingLogger();
  const credentials = { appKey: gateway.credentials.appKey, secret: gateway.credentials.secret };
  // Port 0 lets the system choose, so harnesses can run side by side; portsOf, put in for
  // initWebSocket, notes the port that connect needs.
  const service = await createPrintService({
    bridge,
    logger: opts.logger ?? logger,
    notifier: recordingNotifier(),
    printers: opts.printerPort ?? { list: async () => printers.map((p) => ({ ...p })) },
    configFiles: memoryConfigFiles({ 'print_system.conf': JSON.stringify(systemConfig) }),
    settings: {
      plainPort: 0,
      tlsPort: 0,
      listenHosts: ['127.0.0.1'],
      certFilePath: dir,
      personalConfigPath: dir,
      maxMessageBytes: 1 << 20,
      batchDeadlineMs: opts.batchDeadlineMs ?? 180000,
      taskBudgetMs: 53000,
      gateway: {
        baseUrls: { prod: gateway.httpUrl, staging: gateway.httpUrl },
        credentials: { prod: credentials, staging: credentials },
        timeoutMs: 5000,
      },
    },
    modules: { initWebSocket: (ctx) => portsOf(ctx) },
  });
  const { ctx } = service;
  // A job sent before its store's templates are in would race the start-up sync, so the harness is
  // handed out only afterwards. With an empty storeIds the check holds at once.
  await until(() => storeIds.every((id) => ctx.page.templateConfig[id] !== undefined), 'the start-up sync');
  const sockets: Caller[] = [];
  return {
    gateway,
    service,
    ctx,
    page,
    bridge,
    logger,
    async connect(path = '/print') {
      const port = servers.get(ctx)?.plainPort;
      const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
      // ws throws on a send while still connecting, so the caller is handed out only once the
      // socket is open; a refused path or port rejects connect.
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      const caller = new Caller(socket);
      sockets.push(caller);
      return caller;
    },
    async close() {
      // Callers leave first, then the service stops while the gateway it talks to is still up, and
      // the folder with the certificate goes last.
      await Promise.all(sockets.map((s) => s.close()));
      await service.stop();
      await gateway.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Keyed by context so that harnesses alive at the same time each find their own port; the map does
 * not keep a context alive.
 */
const servers = new WeakMap<ServiceContext, { plainPort?: number }>();

async function portsOf(ctx: ServiceContext) {
  const started = await initWebSocket(ctx);
  servers.set(ctx, started);
  return started;
}

export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one already true returns without waiting and one
  // that turns true during the last sleep still counts.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
