// Windows as Chromium pages driven through playwright-core. Offscreen windows (the print page)
// always run headless, because only headless Chromium renders PDFs; the others are headed when
// a display exists. Each window has its own browser context, so pages share nothing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BRIDGE_BINDING, BRIDGE_RECEIVER } from '../bridge/contract.js';
import { receiverScript } from '../bridge/page-client.js';
import type { BindingHandler, PdfSize, ShellBackend, ShellLogger, WindowOptions } from './types.js';
import { WindowBase } from './window-base.js';

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A setting first, then the usual names on PATH. */
export function findChromium(setting?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (setting) return setting;
  if (env.ZEM_CHROMIUM) return env.ZEM_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

export interface ChromiumBackendOptions {
  executablePath?: string;
  /** Whether a display exists; defaults to DISPLAY or WAYLAND_DISPLAY being set. */
  display?: boolean;
  logger: ShellLogger;
}

/** Largest page the PDF renderer accepts, in millimetres; anything larger is a broken request. */
const MAX_PDF_MM = 5000;

export function checkPdfSize(size: unknown): PdfSize {
  const s = (size ?? {}) as Record<string, unknown>;
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_PDF_MM;
  if (!ok(s.widthMm) || !ok(s.heightMm)) throw new Error('renderPdf needs widthMm and heightMm in millimetres');
  return { widthMm: s.widthMm, heightMm: s.heightMm };
}

export class ChromiumWindow extends WindowBase {
  private page!: Page;
  private chain: Promise<unknown>;
  private loaded!: () => void;

  constructor(
    options: WindowOptions,
    private readonly context: BrowserContext,
    private readonly headed: boolean,
    private readonly logger: ShellLogger,
  ) {
    super(options);
    // Messages wait for the first page load, so none runs in the blank page before it.
    this.chain = new Promise<void>((resolve) => (this.loaded = resolve));
  }

  attachPage(page: Page): void {
    this.page = page;
    page.on('crash', () => {
      this.logger.error('shell', 'window crashed', this.role);
      this.lost(true);
    });
    page.on('close', () => this.lost(false));
  }

  async load(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } finally {
      this.loaded();
    }
  }

  deliver(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.chain = this.chain
      .then(() =>
        this.page.evaluate(([name, c, p]) => (globalThis as any)[name](c, p), [BRIDGE_RECEIVER, channel, payload] as const),
      )
      .catch((err) => this.logger.error('shell', 'deliver', this.role, channel, err));
  }

  /** Runs an expression in the page (tests and diagnostics). */
  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async printToPdf(size: PdfSize): Promise<Buffer> {
    const { widthMm, heightMm } = checkPdfSize(size);
    if (this.headed) throw new Error('Only an offscreen window renders PDFs');
    return this.page.pdf({
      width: `${widthMm}mm`,
      height: `${heightMm}mm`,
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
  }

  protected override onStateChange(): void {
    if (!this.headed || this.destroyed) return;
    const state = this.visible && !this.minimized ? 'normal' : 'minimized';
    void (async () => {
      const cdp = await this.context.newCDPSession(this.page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await cdp.detach();
    })().catch((err) => this.logger.error('shell', 'window state', this.role, err));
  }

  protected async release(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

export class ChromiumBackend implements ShellBackend {
  readonly kind = 'chromium' as const;
  private handler: BindingHandler | undefined;
  private readonly browsers = new Map<boolean, Promise<Browser>>();
  private readonly windows = new Set<ChromiumWindow>();
  private readonly display: boolean;
  private closing = false;

  constructor(private readonly options: ChromiumBackendOptions) {
    this.display = options.display ?? Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  }

  setBindingHandler(handler: BindingHandler): void {
    this.handler = handler;
  }

  private browser(headed: boolean): Promise<Browser> {
    let b = this.browsers.get(headed);
    if (!b) {
      b = chromium.launch({
        executablePath: findChromium(this.options.executablePath),
        headless: !headed,
        args: CHROMIUM_FLAGS,
        // Chromium's sandbox cannot run as root; playwright then adds --no-sandbox itself.
        chromiumSandbox: process.getuid?.() !== 0,
        // The host decides when Chromium goes: it closes it on its own quit and signals.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      this.browsers.set(headed, b);
    }
    return b;
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.closing) throw new Error('The shell is shutting down');
    const headed = this.display && !options.offscreen;
    const browser = await this.browser(headed);
    const context = await browser.newContext({ viewport: { width: options.width, height: options.height } });
    const win = new ChromiumWindow(options, context, headed, this.options.logger);
    try {
      await context.exposeBinding(BRIDGE_BINDING, (_source, request: unknown) => {
        if (!this.handler) throw new Error('no binding handler');
        return this.handler(win, request);
      });
      await context.addInitScript(receiverScript);
      win.attachPage(await context.newPage());
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
    this.windows.add(win);
    win.on('closed', () => this.windows.delete(win));
    return win;
  }

  async shutdown(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.windows].map((w) => w.destroy().catch(() => undefined)));
    const browsers = await Promise.allSettled(this.browsers.values());
    await Promise.all(browsers.map((b) => (b.status === 'fulfilled' ? b.value.close().catch(() => undefined) : undefined)));
    this.browsers.clear();
  }
}
