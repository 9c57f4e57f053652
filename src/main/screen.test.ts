/*
 * Runs the `screen` function through a test host, calling it the way a page would over its bridge.
 * `hostWithService` holds the print service back until `go` is called, so a test can look at the
 * host before and after the service is attached. The running host is kept in `t`, which the
 * clean-up after each test relies on. Calls to `settle` give messages and window events time to
 * arrive before anything is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channels } from '../bridge/contract.js';
import type { ScreenReply } from '../main-window/screen/index.js';
import { defaultPrinterSettings, makeTestContext } from '../main-window/service/test-context.js';
import { SERVICE_NOT_READY } from './screen.js';
import { settle, startTestHost, type TestHost } from './test-host.js';

let t: TestHost | undefined;
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

/** A host whose print service is a test context, started when `go` is called. */
async function hostWithService() {
  const service = makeTestContext({ printers: [{ name: 'P1', isDefault: true }], state: { printers: [{ name: 'P1', isDefault: true }], settings: defaultPrinterSettings({ receiptPrinterName: 'P1' }) } });
  // The promise's executor runs at once, so `go` is assigned before it is returned, which the `!`
  // tells the compiler.
  let go!: () => void;
  const gate = new Promise<void>((resolve) => (go = resolve));
  t = await startTestHost({
    startPrintService: async (deps) => {
      await gate;
      // The test service now reports through the host's notifier, so its toasts travel over the
      // real bridge.
      service.ctx.ports.notifier = deps.notifier;
      // Sent during start-up, before a page listens, to show that early toasts are not lost.
      deps.notifier.warning('当前电脑无绑定打印机');
      return { ctx: service.ctx, stop: async () => undefined };
    },
  });
  await settle();
  const main = t.backend.open('main')[0];
  return { t, service, main, page: main.pageBridge(), go };
}

describe('the settings screen function', () => {
  it('serves the main page once the print service runs, and no unknown operation', async () => {
    const { t, page, go } = await hostWithService();
    // The window is open but nothing is attached yet, so the call is refused with the not-ready
    // text.
    await expect(page.call('screen', 'snapshot')).rejects.toThrow(SERVICE_NOT_READY);
    go();
    await t.host.started;
    // Only the margin is sent; the printer name in the reply comes from the settings already
    // there.
    const reply = await page.call<ScreenReply>('screen', 'save', { marginLeft: '-2' });
    expect(reply.ok).toBe(true);
    expect(reply.snapshot.settings).toMatchObject({ receiptPrinterName: 'P1', marginLeft: '-2' });
    await expect(page.call('screen', 'eval', '1')).rejects.toThrow('Unknown screen operation');
  });

  it('sends the service toasts to the page, also those from before the page listened', async () => {
    const { t, page, go } = await hostWithService();
    go();
    await t.host.started;
    await settle();
    const seen: unknown[] = [];
    page.on(Channels.toast, (m) => seen.push(m));
    // 300 lies outside 25 to 200, so the save raises the second toast, which must arrive after the
    // start-up one.
    await page.call('screen', 'save', { scaleVal: 300 });
    await settle();
    expect(seen).toEqual([
      { type: 'warning', text: '当前电脑无绑定打印机' },
      { type: 'warning', text: '缩放比例范围须为25-200' },
    ]);
  });

  it('minimises the main window to the tray and asks before closing it', async () => {
    const { t, main, page } = await hostWithService();
    await page.call('screen', 'minimize');
    expect(main.isVisible()).toBe(false);
    main.show();
    // Answers the question with its cancel button, or with button 1 when the box names none, so
    // the window has to survive.
    t.answer.with = (box) => box.cancelId ?? 1;
    await page.call('screen', 'close');
    await settle();
    expect(main.isDestroyed()).toBe(false);
  });

  it('is not on the print window allow-list', async () => {
    const { t, go } = await hostWithService();
    go();
    // The service is running by now, so the refusal below cannot be the not-ready error.
    await t.host.started;
    const { openPrintWindows } = await import('./windows.js');
    await openPrintWindows(t.host.ctx!);
    const print = t.backend.open('print')[0].pageBridge();
    await expect(print.call('screen', 'snapshot')).rejects.toThrow('not allowed');
  });
});
