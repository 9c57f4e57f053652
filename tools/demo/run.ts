// Runs the client on this machine with local stand-ins where no real peers exist: the API gateway
// stand-in runs in this process, the host runs as a child process started as a user starts it,
// and the host starts the print agent, which serves a spool-only printer. With --once it also
// sends a two-record waybill job, prints the reply and the PDF's path, and exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { makePrintJob, sampleWaybill, startGatewayStandIn, type GatewayStandIn } from '../gateway/index.js';

const DEMO_PRINTER = 'ZEM-Demo-Spool';
const once = process.argv.includes('--once');
const demoDir = resolve(process.env.ZEM_DEMO_DIR ?? join(homedir(), '.zem-printer-demo'));
const spoolDir = join(demoDir, 'spool');
const plainPort = Number(process.env.ZEM_PLAIN_PORT ?? 12233);
const agentPort = Number(process.env.ZEM_AGENT_PORT ?? 12235);
// Marks the processes of this run, so the print agent the host leaves running can be found.
const runMark = `ZEM_DEMO_RUN=${randomUUID()}`;

function say(text: string): void {
  process.stdout.write(`[demo] ${text}\n`);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function waitForPort(port: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await portOpen(port)) return true;
    await sleep(250);
  }
  return false;
}

function hostEnv(gw: GatewayStandIn, caFile: string): NodeJS.ProcessEnv {
  const { appKey, secret } = gw.credentials;
  return {
    ...process.env,
    // The login entry the client registers starts the demo's client: it stays in the demo's folder.
    XDG_CONFIG_HOME: join(demoDir, 'config-home'),
    ZEM_PERSONAL_CONFIG_DIR: join(demoDir, 'config'),
    ZEM_USER_DATA_DIR: join(demoDir, 'user-data'),
    ZEM_GATEWAY_PROD_URL: gw.httpsUrl,
    ZEM_GATEWAY_STAGING_URL: gw.httpsUrl,
    ZEM_GATEWAY_PROD_APPKEY: appKey,
    ZEM_GATEWAY_PROD_SECRET: secret,
    ZEM_GATEWAY_STAGING_APPKEY: appKey,
    ZEM_GATEWAY_STAGING_SECRET: secret,
    ZEM_GATEWAY_CA_FILE: caFile,
    ZEM_SPOOL_PRINTERS: DEMO_PRINTER,
    ZEM_SPOOL_DIR: spoolDir,
    ZEM_DEMO_RUN: runMark.slice('ZEM_DEMO_RUN='.length),
  };
}

function newestPdf(since: number): string | undefined {
  let best: { file: string; at: number } | undefined;
  for (const name of readdirSync(spoolDir)) {
    if (!name.endsWith('.pdf')) continue;
    const file = join(spoolDir, name);
    const at = statSync(file).mtimeMs;
    if (at >= since && (!best || at > best.at)) best = { file, at };
  }
  return best?.file;
}

function sendJob(job: Record<string, unknown>, ms: number): Promise<string> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${plainPort}/print`);
    const timer = setTimeout(() => {
      ws.terminate();
      fail(new Error(`no reply within ${ms} ms`));
    }, ms);
    ws.once('open', () => ws.send(JSON.stringify(job)));
    ws.on('message', (data) => {
      // A print job gets exactly one reply: the job reply or a failure reply.
      const text = String(data);
      clearTimeout(timer);
      ws.close();
      done(text);
    });
    ws.once('error', (err) => {
      clearTimeout(timer);
      fail(err);
    });
  });
}

async function runOnce(gw: GatewayStandIn): Promise<number> {
  if (!(await waitForPort(plainPort, 60000))) throw new Error(`the client did not open port ${plainPort}`);
  if (!(await waitForPort(agentPort, 30000))) throw new Error(`the print agent did not open port ${agentPort}`);
  await sleep(6000); // the print page links to the agent 5 s after it loads
  const started = Date.now();
  const job = makePrintJob(gw, {
    storeId: '10001',
    templateId: 'T-WAYBILL-01',
    printerName: DEMO_PRINTER,
    requestID: 'demo-once',
    records: [{ printId: 'W1', data: sampleWaybill(1) }, { printId: 'W2', data: sampleWaybill(2) }],
  });
  const reply = await sendJob(job, 120000);
  say(`reply: ${reply}`);
  const pdf = newestPdf(started);
  say(pdf ? `PDF: ${pdf}` : 'no PDF was written');
  return JSON.parse(reply).code === 200 && pdf ? 0 : 1;
}

function stopHost(host: ChildProcess): Promise<void> {
  if (host.exitCode !== null || host.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => host.kill('SIGKILL'), 15000);
    host.once('exit', () => {
      clearTimeout(force);
      done();
    });
    host.kill('SIGTERM');
  });
}

/**
 * The host never stops the print agent; a store's machine keeps it running. The demo is not a
 * store's machine, so it stops the agent its own run started.
 */
function stopDemoAgents(): void {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
      if (environ.includes(runMark)) process.kill(Number(pid), 'SIGTERM');
    } catch {
      // gone already, or not ours to read
    }
  }
}

async function main(): Promise<void> {
  mkdirSync(spoolDir, { recursive: true });
  const gw = await startGatewayStandIn({ dataDir: join(demoDir, 'gateway') });
  const caFile = join(demoDir, 'gateway-ca.pem');
  writeFileSync(caFile, gw.caPem);
  say(`API gateway stand-in on ${gw.httpsUrl}`);
  const host = spawn(process.execPath, ['dist/src/main/index.js'], { env: hostEnv(gw, caFile), stdio: 'inherit' });
  say(`client started (pid ${host.pid}); ports ${plainPort} (ws) and ${plainPort + 1} (wss); spool folder ${spoolDir}`);
  let finishing = false;
  const finish = async (code: number): Promise<never> => {
    finishing = true;
    await stopHost(host);
    stopDemoAgents();
    await gw.close();
    process.exit(code);
  };
  host.once('exit', (code) => {
    if (!finishing) void finish(code ?? 1);
  });
  process.once('SIGINT', () => void finish(0));
  process.once('SIGTERM', () => void finish(0));
  if (once) {
    const code = await runOnce(gw).catch((err: unknown) => {
      say(`failed: ${(err as Error).message}`);
      return 1;
    });
    await finish(code);
  }
}

void main();
