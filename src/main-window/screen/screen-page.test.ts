// The built settings screen in real Chromium, its `screen` calls served by the real controller
// over a test context. Builds the page into a temporary folder first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../../scripts/chromium.js';
import { BRIDGE_BINDING, BRIDGE_RECEIVER, Channels, type BridgeRequest } from '../../bridge/contract.js';
import { receiverScript } from '../../bridge/page-client.js';
import { updateSystemConfig } from '../service/persist.js';
import { defaultPrinterSettings, makeTestContext, type TestContext } from '../service/test-context.js';
import { createScreenController, runScreenOp } from './controller.js';
import type { ToastMessage } from './protocol.js';

/**
 * The built page and the browser are shared by all tests because both are slow to make. State is
 * kept apart by openScreen, which gives each test its own browser context and service context.
 */
let out: string;
let browser: Browser;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'zem-screen-'));
  // The config path is resolved from the working directory, so the tests have to be started from
  // the project root. Output goes to the temporary folder, which leaves a regular build untouched.
  await build({ configFile: resolve('src/main-window/ui/vite.config.ts'), logLevel: 'error', build: { outDir: out, sourcemap: false } });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
}, 120_000);

afterAll(async () => {
  // The browser is undefined when the build or the launch failed. The optional call lets the
  // folder still be removed in that case.
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * What a test works with: the page, the service context behind it, the console problems so far,
 * the channels the page has sent on, and deliver, which plays the host's part.
 */
interface Opened {
  page: Page;
  t: TestContext;
  problems: string[];
  sent: string[];
  deliver(channel: string, payload?: unknown): Promise<void>;
}

/**
 * Opens the page with a real controller behind it. The order matters: the bridge binding and the
 * receiver script have to be in place before goto, because the page asks for its first snapshot
 * while it loads.
 */
async function openScreen(): Promise<Opened> {
  const printers = [
    { name: 'P1', isDefault: true },
    { name: 'P2', isDefault: false },
  ];
  const t: TestContext = makeTestContext({
    printers,
    state: { printers, settings: defaultPrinterSettings({ receiptPrinterName: 'P1' }), appVersion: '0.8.45' },
    steps: { updateSystemConfig: () => updateSystemConfig(t.ctx) },
  });
  const context = await browser.newContext({ viewport: { width: 860, height: 665 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Warnings count as problems too, and uncaught errors are added below. Tests compare this list
  // with an empty one at their end, so it covers everything they did.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  // Sends a toast through the same receiver function the host uses. The evaluation is not awaited
  // because the notifier's methods are not asynchronous, so tests have to poll for the text.
  const toast = (type: ToastMessage['type']) => (text: string) =>
    void page.evaluate(([fn, c, p]) => (globalThis as any)[fn](c, p), [BRIDGE_RECEIVER, Channels.toast, { type, text }] as const);
  t.ctx.ports.notifier = { info: toast('info'), success: toast('success'), warning: toast('warning'), error: toast('error') };
  const models = [
    { storeTmplIdStr: 't1', storeTmplName: '快递面单', storeTmplVersion: 1 },
    { storeTmplIdStr: 't2', storeTmplName: '小票', storeTmplVersion: 2 },
  ];
  const controller = createScreenController(t.ctx, { api: { getActiveStoreTemplate: async () => ({ result: { models } }) } });
  const sent: string[] = [];
  // Stands in for the host's end of the bridge. Sends are only noted by channel, and calls to
  // functions other than screen get undefined. Minimize and close are answered here because the
  // controller does not know them and would reject them.
  await context.exposeBinding(BRIDGE_BINDING, async (_source, request: BridgeRequest) => {
    if (request.op === 'send') sent.push(request.channel);
    if (request.op !== 'call' || request.name !== 'screen') return undefined;
    const [op, ...args] = request.args;
    return op === 'minimize' || op === 'close' ? undefined : runScreenOp(controller, op, args);
  });
  await context.addInitScript(receiverScript);
  // The address carries a route that does not exist, so the first test can see the page move
  // itself to the print settings. Waiting for the version label makes sure the layout is there
  // before a test goes on.
  await page.goto(pathToFileURL(join(out, 'index.html')).href + '#/somewhere');
  await page.getByText('打印组件版本：').waitFor();
  const deliver = async (channel: string, payload?: unknown) => {
    await page.evaluate(([fn, c, p]) => (globalThis as any)[fn](c, p), [BRIDGE_RECEIVER, channel, payload] as const);
  };
  return { page, t, problems, sent, deliver };
}

describe('the settings screen page', () => {
  it('opens on the settings layout and shows every tab without a console error', async () => {
    const { page, problems } = await openScreen();
    expect(await page.title()).toBe('栖砾云打印');
    expect(new URL(page.url()).hash).toBe('#/printSettings');
    // The printer name comes with a snapshot that arrives after the first rendering, so it is
    // polled and not read once.
    await expect.poll(() => page.locator('.printer-select').innerText()).toContain('P1');
    expect(await page.locator('.agent-down').count()).toBe(1);
    const tabs: Array<[string, string]> = [
      ['模板绑定打印机', '店铺ID：'],
      ['本地缓存', '打印模板缓存：'],
      ['高级设置', '日志打印级别：'],
      ['打印队列', '待处理面单数：'],
    ];
    for (const [tab, content] of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      await expect.poll(() => page.getByText(content).isVisible()).toBe(true);
    }
    expect(await page.locator('.clear-queue').isDisabled()).toBe(true);
    expect(problems).toEqual([]);
  });

  it('saves typed settings, and shows a refused scale as a warning with 100 in the field', async () => {
    const { page, t, problems } = await openScreen();
    // The first small input is the left margin. It is valid but sent together with a scale of 300,
    // so the whole save is refused and the stored margin stays 0.
    await page.locator('.small-input input').first().fill('-3');
    await page.locator('.scale-input input').fill('300');
    await page.getByRole('button', { name: '保存配置' }).click();
    await expect.poll(() => page.locator('.toast-list').innerText()).toContain('缩放比例范围须为25-200');
    await expect.poll(() => page.locator('.scale-input input').inputValue()).toBe('100');
    expect(t.ctx.state.settings.marginLeft).toBe(0);
    // Nothing is typed again before this second click. It succeeds with a margin of "-3" and a
    // scale of 100, which shows that the refusal replaced only the scale field and kept the typed
    // margin.
    await page.getByRole('button', { name: '保存配置' }).click();
    await expect.poll(() => page.locator('.toast-list').innerText()).toContain('保存成功');
    expect(t.ctx.state.settings).toMatchObject({ marginLeft: '-3', scaleVal: 100 });
    await page.locator('.toast-close').click();
    expect(await page.locator('.toast-list').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('binds a queried template to a printer and unbinds it after the confirmation', async () => {
    const { page, t, problems } = await openScreen();
    await page.getByRole('tab', { name: '模板绑定打印机' }).click();
    await page.locator('.store-id input').fill('S1');
    await page.getByRole('button', { name: '查询店铺模板' }).click();
    // Neither template is bound yet, so the first of the list is selected by itself. That is why
    // the binding below is stored under t1 although the test never picks a template.
    await expect.poll(() => page.locator('.template-select').innerText()).toContain('快递面单');
    await page.locator('.bind-printer').click();
    await page.getByRole('option', { name: 'P2' }).click();
    // Names match by substring unless exact is set, so without it another button containing this
    // text could match as well.
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await expect.poll(() => t.ctx.state.bindConfig).toEqual({ t1: 'P2' });
    await page.getByRole('button', { name: '解绑' }).click();
    // Unbinding waits for this question. The binding is removed only after the confirm button is
    // clicked.
    await page.getByText('是否确认解绑？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => t.ctx.state.bindConfig).toEqual({});
    await expect.poll(() => page.locator('.toast-list').innerText()).toContain('解绑成功');
    expect(problems).toEqual([]);
  });

  it('shows the update progress from the host and answers the install question', async () => {
    const { page, t, problems, sent, deliver } = await openScreen();
    // The version is set in the state and no message is sent, so the page can learn of it only by
    // asking for a new snapshot. The longer timeout leaves it time to do that.
    t.ctx.state.newVersion = '0.8.46';
    await expect.poll(() => page.locator('.new-version').count(), { timeout: 3000 }).toBe(1);
    await deliver(Channels.showProgress);
    await deliver(Channels.downloadPercent, 40);
    await expect.poll(() => page.locator('.update-box').innerText()).toContain('40%');
    // The fill is set in pixels, not percent: 40 percent of a bar 350 pixels wide is 140.
    expect(await page.locator('.update-fill').evaluate((n) => (n as HTMLElement).style.width)).toBe('140px');
    await deliver(Channels.hideProgress);
    await expect.poll(() => page.locator('.update-box').count()).toBe(0);
    await deliver(Channels.askInstall);
    await page.getByText('版本V0.8.46安装包已准备就绪, 是否立即安装？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // Confirming sends a one-way message to the host instead of calling a screen operation, so the
    // proof is in the list of sent channels.
    await expect.poll(() => sent).toContain(Channels.installNow);
    expect(problems).toEqual([]);
  });
});
