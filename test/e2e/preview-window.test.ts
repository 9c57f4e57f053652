// The host with its real Chromium windows and print service, in this process so the test can
// close a window as a user would. A preview is answered 200 only when a preview window shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { freePort, missingClientBuild } from '../../bench/print-client.js';
import { ChromiumBackend } from '../../src/shell/chromium-backend.js';
import { startTestHost, type TestHost } from '../../src/main/test-host.js';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import { startGatewayStandIn, type GatewayStandIn } from '../../tools/gateway/server.js';
import { chromiumPath } from '../../scripts/chromium.js';
import { until } from './service-harness.js';

const skip = missingClientBuild();
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

describe.skipIf(skip)('preview window', () => {
  let gw: GatewayStandIn;
  let t: TestHost;
  let caller: WebSocket;
  // Messages in order of arrival, filled by the listener set in beforeAll and read by position in
  // preview().
  const replies: string[] = [];

  beforeAll(async () => {
    gw = await startGatewayStandIn({ keyBits: 1024, fixturesDir: resolve('tools/gateway/fixtures') });
    const root = mkdtempSync(join(tmpdir(), 'zem-preview-'));
    const personal = join(root, 'ZemCloudPrinter');
    mkdirSync(personal, { recursive: true });
    // Written before the host starts on the same root folder. The store id here is the one that
    // preview() puts in its jobs.
    writeFileSync(join(personal, 'print_system.conf'), JSON.stringify({ apiEnv: 'prod', logLevel: 1, forceSort: 'sortUnable', storeIds: ['10001'] }));
    const port = await freePort();
    const { appKey, secret } = gw.credentials;
    t = await startTestHost(
      {
        backend: new ChromiumBackend({ executablePath: chromiumPath(), logger: quiet }),
        startPrintService: undefined,
        env: {
          ZEM_PLAIN_PORT: String(port),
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
    // The host counting as started does not mean that the preview window exists, so the setup
    // waits for it separately.
    await until(() => Boolean(t.host.ctx!.windows.preview), 'the preview window', 60000);
    caller = new WebSocket(`ws://127.0.0.1:${port}/print`);
    // Listening for the error as well makes a failed connection reject here at once instead of
    // leaving the setup to run into its time limit.
    await new Promise((r, j) => caller.once('open', r).once('error', j));
    caller.on('message', (d) => replies.push(String(d)));
  });
  // The optional calls let the teardown run after a setup that failed halfway, when some of these
  // were never assigned.
  afterAll(async () => {
    caller?.terminate();
    await t?.cleanup();
    await gw?.close();
  });

  async function preview(traceId: string): Promise<Record<string, unknown>> {
    // Takes the first message after this count as the answer, without matching the trace id. With
    // no replies yet, before is 0 and replies[0] is read. Calls must therefore run one after
    // another.
    const before = replies.length;
    const records = [{ printId: `${traceId}-1`, data: sampleWaybill(1) }];
    caller.send(JSON.stringify(gw.makePrintJob({ storeId: '10001', traceId, actionType: 'PREVIEW', records })));
    await until(() => replies.length > before, `the reply to ${traceId}`, 60000);
    return JSON.parse(replies[before]) as Record<string, unknown>;
  }

  it('after its window was closed, shows the next preview in a window made again, or fails it', async () => {
    expect(await preview('PV-1')).toMatchObject({ code: 200, traceId: 'PV-1' });
    const ctx = t.host.ctx!;
    // The object is kept so that its destruction can be awaited and the later window compared with
    // it by identity.
    const first = ctx.windows.preview!;
    expect(first.isVisible()).toBe(true);
    first.close();
    // The second preview must not be sent while the old window is still closing, or the test would
    // no longer cover a missing window.
    await until(() => first.isDestroyed(), 'the preview window to close');

    const reply = await preview('PV-2');
    // Both outcomes are accepted, but a 200 has to come with a different, visible window. What
    // fails the test is a success reported with nothing on show.
    if (reply.code === 200) {
      const now = ctx.windows.preview;
      expect(now).toBeDefined();
      expect(now).not.toBe(first);
      expect(now!.isVisible()).toBe(true);
    } else {
      expect(reply).toMatchObject({ code: 203 });
    }
  });
});
