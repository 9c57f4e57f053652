/*
 * Tests BridgeHost with the program's own policy and page client over a fake backend. setup()
 * routes the backend's bindings to the host and publishes a few values and functions; its page()
 * then opens a window of a given role and attaches it, which is what entitles the window to be
 * served. One group checks who may read, call or send what, the other the order, copying and
 * buffering of messages. Delivery is asynchronous, so message tests call settle() between sending
 * and checking.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, Channels } from '../bridge/contract.js';
import { connectBridge } from '../bridge/page-client.js';
import { bridgePolicy } from '../main/bridge-policy.js';
import { BridgeHost } from './bridge-host.js';
import { FakeBackend } from './fake-backend.js';

const quiet = { info: () => undefined, error: () => undefined };
const settle = async () => {
  // setImmediate fires after pending microtasks have drained; several turns leave room for
  // messages that pass through more than one asynchronous step.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

async function setup() {
  const backend = new FakeBackend();
  const host = new BridgeHost(bridgePolicy, quiet);
  // handle can be passed bare because it is an arrow function field and keeps its `this`.
  backend.setBindingHandler(host.handle);
  host.publish('appVersion', '0.8.45');
  host.publish('bindConfig', { t1: 'P1' });
  // The host refuses a function nobody provided with the same error as a forbidden one. These must
  // exist, or the refused calls below would prove nothing about the allow-list.
  host.provide('expressPrint', () => 'printed');
  host.provide('renderPdf', () => 'pdf');
  host.provide('showPreviewWindow', () => 'shown');
  const page = async (role: 'print' | 'preview' | 'update' | 'designer') => {
    const win = await backend.createWindow({ role, title: role, width: 1, height: 1, show: false, resizable: false });
    host.attach(win);
    return { win, bridge: win.pageBridge() };
  };
  return { backend, host, page };
}

describe('allow-lists', () => {
  it.each([
    ['print', 'call', 'expressPrint'],
    ['print', 'get', 'bindConfig'],
    ['print', 'send', Channels.saveSystemConfig],
    ['preview', 'call', 'renderPdf'],
    ['preview', 'send', Channels.batchResult],
    ['update', 'call', 'expressPrint'],
    ['designer', 'get', 'appVersion'],
  ] as const)('refuses the %s page %s of %s', async (role, op, name) => {
    const { page } = await setup();
    const { win } = await page(role);
    // Calls the raw binding instead of the page client, so a refused send also shows up as a
    // rejection.
    const invoke = (win as any).scope[BRIDGE_BINDING] as (r: unknown) => Promise<unknown>;
    const request = op === 'send' ? { op, channel: name } : op === 'call' ? { op, name, args: [] } : { op, name };
    await expect(invoke(request)).rejects.toThrow(/not allowed/);
  });

  it.each([
    ['print', 'call', 'renderPdf', 'pdf'],
    ['print', 'get', 'appVersion', '0.8.45'],
    ['preview', 'call', 'showPreviewWindow', 'shown'],
  ] as const)('lets the %s page %s %s', async (role, op, name, expected) => {
    const { page } = await setup();
    const { bridge } = await page(role);
    expect(await (op === 'call' ? bridge.call(name as never) : bridge.get(name as never))).toBe(expected);
  });

  // In turn: not an object twice, no name, a name that isn't a string, and an unknown op.
  it.each([[null], ['get'], [{ op: 'get' }], [{ op: 'call', name: 7 }], [{ op: 'drop', name: 'x' }]])('rejects the malformed request %j', async (request) => {
    const { page } = await setup();
    const { win } = await page('print');
    await expect((win as any).scope[BRIDGE_BINDING](request)).rejects.toThrow(/Malformed/);
  });

  it('serves no window that was never attached or has closed', async () => {
    const { backend, host, page } = await setup();
    // Created directly on the backend rather than through page(), so host.attach never sees it.
    const stray = await backend.createWindow({ role: 'main', title: 'x', width: 1, height: 1, show: false, resizable: false });
    await expect(stray.pageBridge().get('appVersion')).rejects.toThrow(/no bridge/);
    const { win, bridge } = await page('print');
    // Closing takes the window out of the host's set, while the published values stay, as the last
    // check shows.
    await win.destroy();
    await expect(bridge.get('appVersion')).rejects.toThrow(/no bridge/);
    expect(host.value('appVersion')).toBe('0.8.45');
  });
});

describe('messages', () => {
  it('keep their order from the print page to the main page and reach every listener there', async () => {
    const { host, page } = await setup();
    const { bridge } = await page('print');
    const service = host.inProcess('main');
    const got: unknown[] = [];
    service.on(Channels.batchResult, (m) => got.push(m));
    // Sent back to back without waiting, so the order has to come from the bridge itself.
    for (let i = 0; i < 50; i++) bridge.send(Channels.batchResult, { i });
    await settle();
    expect(got).toEqual(Array.from({ length: 50 }, (_, i) => ({ i })));
  });

  it('wait in the page until its listener registers', async () => {
    const { host, page } = await setup();
    const { bridge } = await page('print');
    host.send(Channels.batch, 1);
    host.send(Channels.batch, 2);
    // Lets 1 and 2 reach the page while nobody listens there; 3 is sent after registration and
    // must still come last.
    await settle();
    const got: unknown[] = [];
    bridge.on(Channels.batch, (m) => got.push(m));
    host.send(Channels.batch, 3);
    await settle();
    expect(got).toEqual([1, 2, 3]);
  });

  it('go only to the pages of the receiving role, as copies', async () => {
    const { host, page } = await setup();
    const print = await page('print');
    const preview = await page('preview');
    const payload = { list: [1] };
    host.send(Channels.batch, payload);
    // Changed right after the send and before settling, so a shared object would arrive as [1, 2].
    // The host hands windows the payload as it is, so this copy depends on the window's deliver.
    payload.list.push(2);
    await settle();
    expect(print.win.delivered).toEqual([[Channels.batch, { list: [1] }]]);
    expect(preview.win.delivered).toEqual([]);
  });

  it('a failing listener does not stop the next one', async () => {
    const { host, page } = await setup();
    const { bridge } = await page('preview');
    const got: unknown[] = [];
    // Registered first on purpose: its error comes before the second listener's turn.
    bridge.on(Channels.preview, () => {
      throw new Error('page fault');
    });
    bridge.on(Channels.preview, (m) => got.push(m));
    host.send(Channels.preview, 'r1');
    await settle();
    expect(got).toEqual(['r1']);
  });

  it('from the host go through its handlers in order, as copies for in-process senders', async () => {
    const { host } = await setup();
    const main = host.inProcess('main');
    const got: unknown[] = [];
    host.onHost(Channels.saveSystemConfig, (v) => got.push(v));
    const sent = [0, 1, 2, 3, 4].map((i) => ({ i }));
    for (const m of sent) main.send(Channels.saveSystemConfig, m);
    // Handlers are queued as microtasks, so none has run while this code is still synchronous.
    expect(got).toEqual([]);
    // send() had cloned the message before it returned, so the handler still gets i as 0.
    sent[0].i = 99;
    await settle();
    expect(got).toEqual([0, 1, 2, 3, 4].map((i) => ({ i })));
  });

  it('connectBridge refuses a page without a binding', () => {
    // An empty object stands for a page scope that lacks the binding.
    expect(() => connectBridge({})).toThrow(/no host bridge/);
  });
});
