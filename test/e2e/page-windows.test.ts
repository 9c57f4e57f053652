// The host with its real Chromium windows, print service and a print agent, in this process so
// the test can close a window as a user would or crash its page. A preview is answered 200 only
// when a preview window shows it, also one made again after the user closed it; a print page that crashes with a batch out fails that batch,
// and the next job prints in a print window made again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { freePort, missingClientBuild } from '../../bench/print-client.js';
import { ChromiumBackend } from '../../src/shell/chromium-backend.js';
import { startTestHost, type TestHost } from '../../src/main/test-host.js';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import { startGatewayStandIn, type GatewayStandIn } from '../../tools/gateway/server.js';
import { WebSocketServer } from 'ws';
import { chromiumPath } from '../../scripts/chromium.js';
import { until } from './service-harness.js';

const skip = missingClientBuild();
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * A print agent stand-in that answers "ok", except that it sits on a message while told to hold:
 * the batch then stays out at an idle print page.
 */
async function agentStandIn() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/print', handleProtocols: (p) => [...p][0] ?? false });
  const agent = { hold: false, held: 0, port: 0, close: () => new Promise<void>((r) => wss.close(() => r())) };
  wss.on('connection', (ws) =>
    ws.on('message', () => {
      if (agent.hold) agent.held += 1;
      else ws.send('ok');
    }),
  );
  await new Promise((r) => wss.once('listening', r));
  agent.port = (wss.address() as AddressInfo).port;
  return agent;
}

describe.skipIf(skip)('page windows', () => {
  let gw: GatewayStandIn;
  let t: TestHost;
  let agent: Awaited<ReturnType<typeof agentStandIn>>;
  let caller: WebSocket;
  const replies: string[] = [];

  beforeAll(async () => {
    gw = await startGatewayStandIn({ keyBits: 1024, fixturesDir: resolve('tools/gateway/fixtures') });
    const root = mkdtempSync(join(tmpdir(), 'zem-windows-'));
    const personal = join(root, 'ZemCloudPrinter');
    agent = await agentStandIn();
    mkdirSync(personal, { recursive: true });
    writeFileSync(join(personal, 'print_system.conf'), JSON.stringify({ apiEnv: 'prod', logLevel: 1, forceSort: 'sortUnable', storeIds: ['10001'] }));
    const port = await freePort();
    const { appKey, secret } = gw.credentials;
    t = await startTestHost(
      {
        backend: new ChromiumBackend({ executablePath: chromiumPath(), logger: quiet }),
        startPrintService: undefined,
        env: {
          ZEM_PLAIN_PORT: String(port),
          ZEM_AGENT_PORT: String(agent.port),
          ZEM_AGENT_TIMEOUT_MS: '20000',
          ZEM_TLS_PORT: String(await freePort()),
          ZEM_LISTEN_HOSTS: '127.0.0.1',
          ZEM_GATEWAY_PROD_URL: gw.httpUrl,
          ZEM_GATEWAY_PROD_APPKEY: appKey,
          ZEM_GATEWAY_PROD_SECRET: secret,
        },
      },
      root,
    );
    await t.host.started;
    await until(() => Boolean(t.host.ctx!.windows.preview), 'the preview window', 60000);
    caller = new WebSocket(`ws://127.0.0.1:${port}/print`);
    await new Promise((r, j) => caller.once('open', r).once('error', j));
    caller.on('message', (d) => replies.push(String(d)));
  });
  afterAll(async () => {
    caller?.terminate();
    await t?.cleanup();
    await agent?.close();
    await gw?.close();
  });

  async function send(traceId: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const before = replies.length;
    const records = [{ printId: `${traceId}-1`, data }];
    caller.send(JSON.stringify(gw.makePrintJob({ storeId: '10001', traceId, records, ...extra })));
    await until(() => replies.slice(before).some((r) => r.includes(`"traceId":"${traceId}"`)), `the reply to ${traceId}`, 90000);
    return JSON.parse(replies.slice(before).find((r) => r.includes(`"traceId":"${traceId}"`))!) as Record<string, unknown>;
  }
  const preview = (traceId: string) => send(traceId, sampleWaybill(1), { actionType: 'PREVIEW' });

  /** Sends jobs until one prints: the print page links to the agent a few seconds after it loads. */
  async function printWhenReady(prefix: string): Promise<Record<string, unknown>> {
    const end = Date.now() + 60000;
    for (let n = 0; ; n++) {
      const reply = await send(`${prefix}-${n}`, sampleWaybill(n));
      if (reply.code === 200 || Date.now() > end) return reply;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }

  it('after its window was closed, shows the next preview in a window made again', async () => {
    expect(await preview('PV-1')).toMatchObject({ code: 200, traceId: 'PV-1' });
    const ctx = t.host.ctx!;
    const first = ctx.windows.preview!;
    expect(first.isVisible()).toBe(true);
    first.close();
    await until(() => first.isDestroyed(), 'the preview window to close');

    expect(await preview('PV-2')).toMatchObject({ code: 200, traceId: 'PV-2' });
    const now = ctx.windows.preview;
    expect(now).toBeDefined();
    expect(now).not.toBe(first);
    expect(now!.isVisible()).toBe(true);
  });

  it('a print page that crashes with a batch out fails that batch, and the next job prints in a fresh window', async () => {
    expect(await printWhenReady('WARM')).toMatchObject({ code: 200 });
    const ctx = t.host.ctx!;
    const first = ctx.windows.print!;
    agent.hold = true;
    const crashed = send('CRASHED', sampleWaybill(5));
    await until(() => agent.held === 1, 'the batch to reach the agent', 30000);
    // The renderer of the print page dies as it would in a crash.
    await first.load('chrome://crash').catch(() => undefined);
    const failed = await crashed;
    agent.hold = false;
    expect(failed).toMatchObject({ traceId: 'CRASHED', code: 201, details: [{ msg: '打印窗口异常，批次未返回结果', status: 'fail' }] });
    expect(first.isDestroyed()).toBe(true);
    expect(await printWhenReady('AFTER')).toMatchObject({ code: 200 });
    expect(ctx.windows.print).not.toBe(first);
  });
});
