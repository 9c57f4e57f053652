/*
 * Starts the print service on fake ports and checks what it does from start to stop. The first
 * group replaces the modules with recorders that write into one shared `order` list, so a single
 * comparison proves both which steps ran and in what sequence. The last group keeps the real
 * modules and talks to the local API over a real socket. Page messages are imitated with
 * `bridge.emit`, whose effects are checked directly after the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { Channels } from '../../bridge/contract.js';
import { connectClient } from '../api/test-client.js';
import { createPrintService, type PrintServiceDeps } from './index.js';
import type { ServiceModules } from './modules.js';
import {
  fakeBridge,
  fakePrinters,
  manualClock,
  memoryConfigFiles,
  recordingLogger,
  recordingNotifier,
  recordingSteps,
  testSettings,
} from './test-context.js';

function deps(published: Parameters<typeof fakeBridge>[0], modules?: Partial<ServiceModules>) {
  const order: string[] = [];
  const bridge = fakeBridge(published);
  // Bound to the bridge, so the saved function still runs on that object once `bridge.send` has
  // been replaced by the recording wrapper.
  const send = bridge.send.bind(bridge);
  bridge.send = (channel, payload) => {
    order.push(`send ${channel}`);
    send(channel, payload);
  };
  const clock = manualClock(new Date(2026, 4, 4, 12).getTime());
  const recorded = recordingSteps({
    syncAllTemplates: () => void order.push('syncAllTemplates'),
    checkVersion: (manual) => void order.push(`checkVersion ${manual}`),
  });
  let closed = 0;
  const fakeModules: Partial<ServiceModules> = {
    initWebSocket: async (ctx) => {
      // Notes the printer name as it stands at this moment, which proves that the printer was
      // chosen before the servers were started.
      order.push(`initWebSocket printer=${ctx.state.settings.receiptPrinterName}`);
      return { plainPort: 1, close: async () => void (closed += 1) };
    },
    initQueueMode: (ctx) => {
      order.push('initQueueMode');
      // Whatever timer a module sets through the clock is cleared by stop().
      ctx.ports.clock.setInterval(() => order.push('tick'), 1500);
    },
    // Records the call but clears nothing, so the 1500 ms tick set above can end only through the
    // tracked clock's clearAll().
    stopQueueTimer: () => void order.push('stopQueueTimer'),
    createSteps: () => recorded.steps,
    ...modules,
  };
  const d: PrintServiceDeps = {
    bridge,
    logger: recordingLogger(),
    notifier: recordingNotifier(),
    printers: fakePrinters(),
    configFiles: memoryConfigFiles(),
    settings: testSettings(),
    clock,
    modules: fakeModules,
  };
  return { d, order, bridge, clock, recorded, closed: () => closed };
}

describe('createPrintService', () => {
  it('builds the state from the published values and runs creation, then mount, in order', async () => {
    const { d, order } = deps({
      kavoTagsPrintSettings: { margin: '5em 0em 5em 10em', width: '320px', height: '530px' },
      kavoTagsPrinters: [{ name: 'A', isDefault: false }, { name: 'B', isDefault: true }],
      systemConfig: { apiEnv: 'staging', forceSort: 'sortAble', waitingTime: 30 },
      bindConfig: { T1: 'A' },
      appVersion: '0.8.45',
    });
    const service = await createPrintService(d);
    const { state, page } = service.ctx;
    // The stored margin text is read in the order top, right, bottom, left. B wins over the first
    // printer in the list because it is the default one.
    expect(state.settings).toMatchObject({ marginTop: 5, marginRight: 0, marginBottom: 5, marginLeft: 10, receiptPrinterName: 'B' });
    expect(state).toMatchObject({ apiEnv: 'staging', forceSort: 'sortAble', appVersion: '0.8.45' });
    // No speed was published, so it falls back to "low", while the waiting time of 30 replaces the
    // default of 200.
    expect(page).toMatchObject({ apiEnv: 'staging', speed: 'low', waitingTime: 30, bindConfig: { T1: 'A' } });
    // The servers come from the creation phase and the other four entries from the mount phase, so
    // this also proves that mounting waits for the server start to settle.
    expect(order).toEqual(['initWebSocket printer=B', `send ${Channels.openPrintWindows}`, 'checkVersion false', 'syncAllTemplates', 'initQueueMode']);
    await service.stop();
  });

  it('listens for the pages once created, and stop() ends servers, listeners and every timer', async () => {
    const { d, order, bridge, clock, recorded, closed } = deps({});
    const service = await createPrintService(d);
    bridge.emit(Channels.agentState, { status: true });
    bridge.emit(Channels.batchResult, { status: 'success' });
    expect(service.ctx.state.isPrintServiceReady).toBe(true);
    expect(recorded.argsOf('completeHandle')).toEqual([[{ status: 'success' }]]);
    clock.advance(1500);
    expect(order.filter((o) => o === 'tick')).toHaveLength(1);

    // Two calls at once must share one shutdown; a second pass would raise the close count to 2.
    await Promise.all([service.stop(), service.stop()]);
    expect(closed()).toBe(1);
    // Emptied because stopping itself adds "stopQueueTimer"; whatever appears from here on comes
    // from a listener or timer that outlived stop().
    order.length = 0;
    bridge.emit(Channels.batchResult, {});
    bridge.emit(Channels.agentState, { status: false });
    // Three days are long enough for three daily runs and for thousands of queue ticks, each of
    // which would leave an entry in `order`.
    clock.advance(3 * 24 * 3600_000);
    expect(order).toEqual([]);
    expect(recorded.argsOf('completeHandle')).toHaveLength(1);
    // The `status: false` message sent after stop() must not arrive, so the flag keeps its earlier
    // value.
    expect(service.ctx.state.isPrintServiceReady).toBe(true);
  });

  it('a server that cannot start is logged and the other steps still run', async () => {
    const { d, order } = deps({}, {
      initWebSocket: async () => {
        throw new Error('EADDRINUSE');
      },
    });
    const service = await createPrintService(d);
    // The replacement throws without recording anything, so the list starts with the first mount
    // step.
    expect(order).toEqual([`send ${Channels.openPrintWindows}`, 'checkVersion false', 'syncAllTemplates', 'initQueueMode']);
    expect((d.logger as ReturnType<typeof recordingLogger>).texts('error')).toEqual(['createPrintService initWebSocket EADDRINUSE']);
    await service.stop();
  });
});

describe('createPrintService with the real modules', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves the local API and counts a batch result through the queue; stop() closes the servers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zem-service-'));
    const bridge = fakeBridge({ kavoTagsPrinters: [{ name: 'A', isDefault: true }] });
    // With neither `modules` nor `clock` given, the default modules and the system clock are used.
    const service = await createPrintService({
      bridge,
      logger: recordingLogger(),
      notifier: recordingNotifier(),
      printers: fakePrinters([{ name: 'A', isDefault: true }]),
      configFiles: memoryConfigFiles({ 'print_system.conf': '{"storeIds": []}' }),
      settings: testSettings({ listenHosts: ['127.0.0.1'], certFilePath: join(dir, 'cert'), personalConfigPath: dir }),
    });
    try {
      const plain = service.servers?.plainPort;
      expect(plain).toBeGreaterThan(0);
      const client = await connectClient(`ws://127.0.0.1:${plain}/check`);
      client.send('{}');
      expect(await client.next()).toEqual(['{"code":200,"result":"success"}']);
      await client.close();

      // Stands for two tasks out at the print page. The result message has to bring the count to 0
      // even though its `batchTagArray` is empty.
      service.ctx.state.currHandlingCount = 2;
      bridge.emit(Channels.batchResult, { batchTagArray: [], result: '打印成功', msg: '打印成功', status: 'success' });
      expect(service.ctx.state.currHandlingCount).toBe(0);
      expect(bridge.sent.map((s) => s.channel)).toContain(Channels.openPrintWindows);

      await service.stop();
      const refused = await new Promise((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${plain}/check`);
        ws.once('open', () => resolve(false));
        ws.once('error', () => resolve(true));
      });
      expect(refused).toBe(true);
    } finally {
      // Closes the servers when a check above fails. After a normal run it only gets the promise
      // of the first stop() back.
      await service.stop();
    }
  });
});
