// The print agent: a WebSocket on the loopback address that takes one PDF per message and
// answers "ok" or a failure text. Messages of one connection are handled in arrival order, so
// each answer belongs to the message before it. A job whose connection closed before its PDF went
// to the printer or the spool is dropped: the page that sent it has given it up, and its caller
// has been told it failed. What each batch handed over is journalled, so a client that gave the
// batch up can still learn it (`journal.ts`).
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { Failures, parsePrintMessage, parseQuery, QUERY_HEARD, type PrintJob } from './message.js';
import { SpoolDropped, writeSpoolFile } from './spool.js';
import { createCups, LP_TIMED_OUT, type Cups } from './cups.js';
import { createJournal, type Journal } from './journal.js';
import type { AgentSettings } from './settings.js';
import { loadOrCreateAgentKey, presentsKey } from './agent-key.js';

export interface AgentLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface PrintAgent {
  /**
   * The port actually bound, which differs from the setting when that is 0.
   */
  port: number;
  close(): Promise<void>;
}

export const OK = 'ok';

export const AgentFailures = {
  unknownPrinter: '打印机不存在：',
  spoolWrite: '写入打印文件失败',
  submit: '提交打印失败：',
  internal: '打印失败',
  dropped: '连接已关闭，打印任务已取消',
} as const;

/** Whether the job's connection is still open, asked right before each step that cannot be undone. */
export type StillWanted = () => boolean;

/** Pages loaded from files, and programs that send no origin, may connect; web sites may not. */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined || origin === '' || origin === 'null' || origin.startsWith('file:')) return true;
  return allowed.includes(origin);
}

function messageText(data: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return undefined;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** How long a query waits for runs still at `lp`, beyond the time limit `lp` itself has. */
const QUERY_MARGIN_MS = 5000;

export function createJobHandler(settings: AgentSettings, cups: Cups, log: AgentLogger, journal: Journal = createJournal()) {
  function dropped(job: PrintJob): string {
    log.info('dropped', job.printerName, job.jobName, 'its connection closed before it was printed');
    return AgentFailures.dropped;
  }

  async function print(job: PrintJob, connected: StillWanted): Promise<string> {
    // a batch its client has asked about is given up: nothing more of it goes out
    const wanted: StillWanted = () => connected() && !(job.batch && journal.isSealed(job.batch.id));
    const spoolOnly = settings.spoolPrinters.includes(job.printerName);
    if (!spoolOnly && !(await cups.printers()).includes(job.printerName)) {
      return AgentFailures.unknownPrinter + job.printerName;
    }
    if (!wanted()) return dropped(job);
    let file;
    try {
      file = await writeSpoolFile(settings.spoolDir, job, spoolOnly ? 'spool' : 'cups', wanted);
    } catch (err) {
      if (err instanceof SpoolDropped) return dropped(job);
      log.error('spool write failed', settings.spoolDir, String(err));
      return AgentFailures.spoolWrite;
    }
    if (spoolOnly) {
      if (job.batch) journal.handed(job.batch.id, job.batch.tasks)('printed');
      log.info('spooled', job.printerName, job.jobName, file.pdfPath, job.pdf.length);
      return OK;
    }
    if (!wanted()) {
      await file.remove().catch(() => undefined);
      return dropped(job);
    }
    const settle = job.batch ? journal.handed(job.batch.id, job.batch.tasks) : () => undefined;
    const failure = await cups.submit(job.printerName, file.pdfPath, job).catch((err: unknown) => {
      settle('unknown');
      throw err;
    });
    if (failure === undefined) settle('printed');
    else if (failure === LP_TIMED_OUT) settle('unknown');
    else settle('failed', AgentFailures.submit + failure);
    if (failure !== undefined || !settings.keepSubmitted) await file.remove().catch(() => undefined);
    if (failure !== undefined) {
      log.error('lp failed', job.printerName, job.jobName, failure);
      return AgentFailures.submit + failure;
    }
    log.info('submitted', job.printerName, job.jobName, job.pdf.length);
    return OK;
  }

  return async function handle(text: string | undefined, wanted: StillWanted = () => true): Promise<string> {
    // binary frames carry no print message
    if (text === undefined) return Failures.notJson;
    const asked = parseQuery(text);
    if (asked) {
      const handed = await journal.query(asked, settings.commandTimeoutMs + QUERY_MARGIN_MS);
      log.info('handed-over query', JSON.stringify(handed));
      return JSON.stringify({ handed });
    }
    const parsed = parsePrintMessage(text);
    if (!parsed.ok) {
      log.info('refused message', parsed.error, text.length);
      return parsed.error;
    }
    try {
      return await print(parsed.job, wanted);
    } catch (err) {
      log.error('print failed', String(err));
      return AgentFailures.internal;
    }
  };
}

function serveConnection(ws: WebSocket, handle: (text: string | undefined, wanted: StillWanted) => Promise<string>, log: AgentLogger): void {
  let chain = Promise.resolve();
  const wanted: StillWanted = () => ws.readyState === ws.OPEN;
  ws.on('error', (err) => log.error('connection error', String(err)));
  ws.on('message', (data, isBinary) => {
    const text = messageText(data, isBinary);
    // a client asking what was handed over learns at once that the agent is there to answer
    if (text !== undefined && parseQuery(text)) ws.send(QUERY_HEARD);
    chain = chain
      .then(() => handle(text, wanted))
      .catch(() => AgentFailures.internal)
      .then((answer) => {
        if (ws.readyState === ws.OPEN) ws.send(answer);
      });
  });
}

export function startPrintAgent(
  settings: AgentSettings,
  log: AgentLogger,
  cups: Cups = createCups(undefined, settings.commandTimeoutMs),
): Promise<PrintAgent> {
  // Shared by all connections, and with it the short-lived printer list that createCups caches.
  const handle = createJobHandler(settings, cups, log);
  // The protocol each admitted request presented the key with, so the key file is read once per connection.
  const admitted = new WeakMap<IncomingMessage, string>();
  // Reads the key at each handshake, so a replaced key file counts from the next connection on
  // without a restart. If the key can be neither read nor made, the connection is refused and the
  // agent keeps running.
  const keyPresented = (req: IncomingMessage): boolean => {
    // The header is a single comma-separated text: "a, b" becomes the two entries "a" and "b".
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    try {
      const protocol = presentsKey(offered, loadOrCreateAgentKey(settings.keyFile));
      if (protocol === undefined) return false;
      admitted.set(req, protocol);
      return true;
    } catch (err) {
      log.error('print agent key unreadable', settings.keyFile, String(err));
      return false;
    }
  };
  const wss = new WebSocketServer({
    host: settings.host,
    port: settings.port,
    path: settings.path,
    maxPayload: settings.maxPayload,
    // Returning false makes ws answer the handshake with 401. The origin comes first, so a refused
    // web site does not cause the key file to be read.
    verifyClient: (info: { origin: string; req: IncomingMessage }) => {
      if (!originAllowed(info.origin, settings.allowedOrigins)) {
        log.info('refused origin', info.origin);
        return false;
      }
      // Pages from files and sandboxed frames both send the origin "null": only the key tells
      // the client's own print page from any other.
      if (!keyPresented(info.req)) {
        log.info('refused connection without the key', info.origin);
        return false;
      }
      return true;
    },
    // Runs after verifyClient, so the entry is already there. The reply has to name a protocol the
    // client offered, or the client drops the connection; the one carrying the key is chosen.
    handleProtocols: (_protocols: Set<string>, req: IncomingMessage) => admitted.get(req) ?? false,
  });
  wss.on('connection', (ws) => serveConnection(ws, handle, log));

  return new Promise((resolve, reject) => {
    wss.once('error', reject);
    wss.once('listening', () => {
      // From here on reject would do nothing. A logging listener takes its place, since a later
      // server error with no listener would end the process.
      wss.off('error', reject);
      wss.on('error', (err) => log.error('server error', String(err)));
      const port = (wss.address() as AddressInfo).port;
      log.info('print agent listening', `ws://${settings.host}:${port}${settings.path}`, 'pid', process.pid, 'spool', settings.spoolDir);
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            // Closing the server leaves existing connections open, so they are cut first;
            // otherwise done would wait until the clients left by themselves.
            for (const client of wss.clients) client.terminate();
            wss.close(() => done());
          }),
      });
    });
  });
}
