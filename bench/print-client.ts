// Starts the client the way a user does (`node dist/src/main/index.js`) in temporary folders,
// with the gateway stand-in and the print agent on free ports, and a caller on its WebSocket.
// Shared by the print benchmark and the end-to-end print tests; needs a build (dist/).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { startGatewayStandIn, type GatewayStandIn } from '../tools/gateway/server.js';
import { makePrintJob, sampleWaybill } from '../tools/gateway/jobs.js';
import { clientTree, markedProcesses, memoryOfAll, printRendererPid, type Memory } from './proc.js';

export const hostEntry = resolve('dist/src/main/index.js');
export const agentEntry = resolve('dist/resources/print-agent/main.js');

export function missingClientBuild(): string | undefined {
  for (const f of [hostEntry, agentEntry, resolve('dist/renderer/print/index.html'), resolve('dist/keprint/keprint.js')]) {
    if (!existsSync(f)) return `${f} is missing: run npm run build`;
  }
  return undefined;
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export interface ClientOptions {
  batchPrintCount?: number;
  /** The printer the jobs name; served as a spool-only printer unless `cupsPrinter` is set. */
  printerName?: string;
  /** A CUPS queue to print to instead of a spool-only printer. */
  cupsPrinter?: string;
  agentPort?: number;
  agentTimeoutMs?: number;
  env?: Record<string, string>;
  /** Command line arguments after the script (e.g. "--debug"). */
  args?: string[];
  /** Saved printer settings by printer name, written as printer_setting.conf before the client starts. */
  printerSettings?: Record<string, Record<string, unknown>>;
  /** Runs before the client starts, e.g. to script gateway faults for its start-up or lay out its folders. */
  beforeStart?: (gateway: GatewayStandIn, folders: { home: string; userData: string }) => void | Promise<void>;
  /** The command that starts the host, from the plain one (program, script, arguments); e.g. in a namespace of its own. */
  command?: (argv: string[], folders: { home: string; userData: string; spoolDir: string }) => string[];
}

export interface ClientMemory {
  tree: Memory;
  processes: number;
  printRenderer: Memory & { pid?: number };
}

/** One line of the tree's and the print renderer's memory. */
export function memoryLine(m: ClientMemory): string {
  const r = m.printRenderer;
  return `tree (${m.processes} processes) RSS ${m.tree.rssMiB} MiB, PSS ${m.tree.pssMiB} MiB; print renderer ${r.pid ?? 'not found'} RSS ${r.rssMiB} MiB, PSS ${r.pssMiB} MiB`;
}

export interface JobReply {
  text: string;
  json: Record<string, unknown>;
}

export interface RunningClient {
  dir: string;
  /** The user's home (60 characters), and the client's folders below it. */
  home: string;
  personal: string;
  userData: string;
  spoolDir: string;
  agentPort: number;
  gateway: GatewayStandIn;
  /** Output of the host process so far (for failure messages). */
  output(): string;
  /** Sends one print job of these records and resolves with its reply. */
  print(records: Record<string, unknown>[], traceId?: string, timeoutMs?: number): Promise<JobReply>;
  /** Sends a job and retries while the print page's agent link is still coming up. */
  printWhenReady(records: Record<string, unknown>[], timeoutMs?: number): Promise<JobReply>;
  /** The host process, and the environment it was started with (a second start uses the same). */
  host: ChildProcess;
  env: Record<string, string>;
  /** Sends a job built by the caller and resolves with the reply that carries its trace id. */
  send(job: Record<string, unknown>, timeoutMs?: number): Promise<JobReply>;
  /** Every process of this run still alive: the host, its Chromium, the print agent. */
  processes(): { pid: number; cmdline: string }[];
  /**
   * The whole tree below the host (renderers included, the print agent apart) and the print
   * page's renderer alone, RSS and PSS from smaps_rollup.
   */
  memory(): ClientMemory;
  close(): Promise<void>;
}

function waitForOpen(url: string, timeoutMs: number): Promise<WebSocket> {
  const until = Date.now() + timeoutMs;
  return new Promise((res, rej) => {
    const attempt = () => {
      const ws = new WebSocket(url);
      ws.once('open', () => res(ws));
      ws.once('error', () => {
        if (Date.now() > until) rej(new Error(`client never listened on ${url}`));
        else setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

/** Store computers have long home folders: a home of `length` characters below `dir`. */
export function longHome(dir: string, length = 60): string {
  return join(dir, 'h'.repeat(Math.max(1, length - dir.length - 1)));
}

/** The user's folders where the client looks for them by default, below a home of 60 characters. */
function writeFolders(dir: string, o: ClientOptions, printerName: string): Record<string, string> {
  const home = longHome(dir);
  const personal = join(home, 'ZemCloudPrinter');
  const userData = join(home, '.config', 'zem-printer');
  mkdirSync(personal, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(
    join(personal, 'print_system.conf'),
    JSON.stringify({ apiEnv: 'prod', logLevel: 1, forceSort: 'sortUnable', storeIds: ['10001'], fastPrint: '0' }, null, '\t'),
  );
  const settings = {
    margin: '0em 0em 0em 0em',
    width: '320px',
    height: '530px',
    receiptPrinterName: printerName,
    hasPaging: 1,
    scaleVal: '100',
    paperHeight: 0,
    paperWidth: 0,
    batchPrintCount: o.batchPrintCount ?? 3,
    hasRotate: 0,
  };
  if (o.printerSettings) writeFileSync(join(personal, 'printer_setting.conf'), JSON.stringify(o.printerSettings, null, '\t'));
  writeFileSync(join(userData, 'store.json'), JSON.stringify({ kavoTagsPrintSettings: settings }, null, '\t'));
  return { home, personal, userData };
}

export async function startClient(o: ClientOptions = {}): Promise<RunningClient> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-client-'));
  const printerName = o.cupsPrinter ?? o.printerName ?? 'Demo';
  const { home, personal, userData } = writeFolders(dir, o, printerName);
  const spoolDir = join(dir, 'spool');
  const gateway = await startGatewayStandIn({ keyBits: 1024, fixturesDir: resolve('tools/gateway/fixtures') });
  const [plainPort, tlsPort] = [await freePort(), await freePort()];
  const agentPort = o.agentPort ?? (await freePort());
  const marker = randomUUID();
  await o.beforeStart?.(gateway, { home, userData });
  const env: Record<string, string> = {
    // none of the caller's own client settings leak into this run, except where Chromium is
    ...(Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZEM_') || k.startsWith('ZEM_CHROMIUM'))) as Record<string, string>),
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    ZEM_RUN_ID: marker,
    ZEM_PERSONAL_CONFIG_DIR: personal,
    ZEM_USER_DATA_DIR: userData,
    ZEM_PLAIN_PORT: String(plainPort),
    ZEM_TLS_PORT: String(tlsPort),
    ZEM_GATEWAY_PROD_URL: gateway.httpUrl,
    ZEM_GATEWAY_STAGING_URL: gateway.httpUrl,
    ZEM_GATEWAY_PROD_APPKEY: gateway.credentials.appKey,
    ZEM_GATEWAY_PROD_SECRET: gateway.credentials.secret,
    ZEM_GATEWAY_STAGING_APPKEY: gateway.credentials.appKey,
    ZEM_GATEWAY_STAGING_SECRET: gateway.credentials.secret,
    ZEM_SPOOL_PRINTERS: o.cupsPrinter ? '' : printerName,
    ZEM_SPOOL_DIR: spoolDir,
    ZEM_AGENT_PORT: String(agentPort),
    ZEM_AGENT_TIMEOUT_MS: String(o.agentTimeoutMs ?? 30000),
    ...o.env,
  };
  let output = '';
  const plain = [process.execPath, hostEntry, ...(o.args ?? [])];
  const [file, ...args] = o.command ? o.command(plain, { home, userData, spoolDir }) : plain;
  const host: ChildProcess = spawn(file!, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  host.stdout!.on('data', (d) => (output += String(d)));
  host.stderr!.on('data', (d) => (output += String(d)));
  const exited = new Promise<void>((r) => host.once('exit', () => r()));

  const close = async () => {
    if (host.exitCode === null && host.signalCode === null) {
      host.kill('SIGTERM');
      const timer = setTimeout(() => host.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(timer);
    }
    // The host leaves the print agent running by design; this run's agent goes now, by its id.
    for (const p of markedProcesses(marker)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  };

  let caller: WebSocket;
  try {
    caller = await waitForOpen(`ws://127.0.0.1:${env.ZEM_PLAIN_PORT}/print`, 30000);
  } catch (err) {
    await close();
    throw new Error(`${(err as Error).message}\n${output}`, { cause: err });
  }
  const waiting = new Map<string, (r: JobReply) => void>();
  caller.on('message', (data) => {
    const text = String(data);
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      const w = waiting.get(String(json.traceId));
      if (w) {
        waiting.delete(String(json.traceId));
        w({ text, json });
      }
    } catch {
      // not a job reply
    }
  });

  const send = (job: Record<string, unknown>, timeoutMs = 120000) =>
    new Promise<JobReply>((res, rej) => {
      const traceId = String(job.traceId);
      const timer = setTimeout(() => {
        waiting.delete(traceId);
        rej(new Error(`no reply to job ${traceId} within ${timeoutMs} ms\n${output.slice(-4000)}`));
      }, timeoutMs);
      waiting.set(traceId, (reply) => {
        clearTimeout(timer);
        res(reply);
      });
      caller.send(JSON.stringify(job));
    });

  const print = (records: Record<string, unknown>[], traceId = randomUUID(), timeoutMs = 120000) =>
    send(
      makePrintJob(gateway, {
        storeId: '10001',
        traceId,
        printerName,
        records: records.map((data, i) => ({ printId: `${traceId}-${i}`, data })),
      }),
      timeoutMs,
    );

  return {
    dir,
    home,
    personal,
    userData,
    spoolDir,
    agentPort,
    gateway,
    output: () => output,
    host,
    env,
    processes: () => markedProcesses(marker),
    print,
    send,
    async printWhenReady(records, timeoutMs = 30000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const reply = await print(records);
        if (reply.json.code === 200 || Date.now() > until) return reply;
        await new Promise((r) => setTimeout(r, 1000));
      }
    },
    memory() {
      const hostPid = host.pid!;
      const tree = clientTree(hostPid);
      // the host's own output keeps every line, where its log file may have moved on to a fresh one
      const pid = printRendererPid(output, hostPid);
      return { tree: memoryOfAll(tree.map((p) => p.pid)), processes: tree.length, printRenderer: { pid, ...memoryOfAll(pid ? [pid] : []) } };
    },
    close: async () => {
      caller.terminate();
      await close();
    },
  };
}

export { sampleWaybill };

/** A command or an mp job on a connection of its own; resolves with the first message that carries a code. */
export function requestOnce(client: RunningClient, path: string, body: Record<string, unknown>, timeoutMs = 60000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${client.env.ZEM_PLAIN_PORT}${path}`, { maxPayload: 64 * 1024 * 1024 });
    const timer = setTimeout(() => (ws.terminate(), reject(new Error(`no reply on ${path}`))), timeoutMs);
    ws.once('open', () => ws.send(JSON.stringify(body)));
    ws.on('message', (data) => {
      const json = JSON.parse(String(data)) as Record<string, unknown>;
      if (!('code' in json)) return;
      clearTimeout(timer);
      ws.close();
      resolve(json);
    });
    ws.once('error', reject);
  });
}

/** Prints one label, and throws with the client's output unless it printed: the client is up and linked to its agent. */
export async function warmUp(client: RunningClient, record: Record<string, unknown> = sampleWaybill(0)): Promise<void> {
  const warm = await client.printWhenReady([record], 60000);
  if (warm.json.code !== 200) throw new Error(`the warm-up label was answered ${String(warm.json.code)}, not 200\n${client.output().slice(-3000)}`);
}
