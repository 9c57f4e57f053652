// The print page on screen: it renders PDFs only headless, so "showing" it (the hidden five-click
// spot) opens a window of its own with a picture of the page, while PDFs go on as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumBackend, type ChromiumWindow } from '../../src/shell/chromium-backend.js';
import { readFileSync } from 'node:fs';
import { missingDesktopTools, startDesktop, xOn, type Desktop } from './desktop.js';

const skip = await missingDesktopTools();
const quiet = { info: () => undefined, error: () => undefined };
// A laid-out batch as the print page holds it, with the page's own sheet: left out of screen
// frames until the page is shown.
const printCss = readFileSync('src/renderer/print/print.css', 'utf8');
const PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><title>x</title><style>${printCss}</style><body class="zem-printing" style="margin:0"><div class="printBox"><h1 id="label">面单 WB1</h1></div></body>`,
)}`;

describe.skipIf(skip)('print window on screen', () => {
  let desktop: Desktop;
  let backend: ChromiumBackend;
  let win: ChromiumWindow;
  let x: ReturnType<typeof xOn>;
  const saved = process.env.DISPLAY;
  beforeAll(async () => {
    desktop = await startDesktop();
    x = xOn(desktop.env.DISPLAY);
    process.env.DISPLAY = desktop.env.DISPLAY;
    backend = new ChromiumBackend({ logger: quiet, display: true });
    backend.setBindingHandler(async () => undefined);
    win = await backend.createWindow({ role: 'print', title: '打印窗口', width: 600, height: 640, show: false, resizable: false, offscreen: true });
    await win.load(PAGE);
  });
  afterAll(async () => {
    await backend?.shutdown();
    await desktop?.close();
    process.env.DISPLAY = saved;
  });

  const labelRendered = () => win.evaluate<boolean>(`getComputedStyle(document.querySelector('.printBox')).contentVisibility === 'visible'`);

  it('shows the page in a visible window of its size, keeps rendering PDFs, and hides it again', async () => {
    expect(await x.search('打印窗口', true)).toEqual([]);
    expect(await labelRendered()).toBe(false);
    win.show();
    const [id] = await x.waitFor('打印窗口', true);
    expect(await x.facts(id)).toMatchObject({ width: 600, height: 640, viewable: true });
    // the picture on screen shows the labels, not the empty boxes the hidden page keeps
    await expect.poll(labelRendered, { timeout: 10_000 }).toBe(true);
    const pdf = await win.printToPdf({ widthMm: 100, heightMm: 150 });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    win.hide();
    await x.waitFor('打印窗口', false);
    await expect.poll(labelRendered, { timeout: 10_000 }).toBe(false);
    // Shown again after being hidden: a new window, same page.
    win.show();
    await x.waitFor('打印窗口', true);
  });

  it('counts the window closed by the desktop as hidden', async () => {
    const [id] = await x.waitFor('打印窗口', true);
    const hidden = new Promise<void>((r) => win.on('hide', () => r()));
    await x.key(id, 'alt+F4');
    await hidden;
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });
});
