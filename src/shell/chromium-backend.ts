// Windows as Chromium pages driven through playwright-core. Offscreen windows (the print page)
// always run headless, because only headless Chromium renders PDFs; shown on screen, such a page
// is mirrored into a window of its own. The others are desktop windows (their own Chromium in app
// mode) when a display exists, headless pages otherwise. Pages share nothing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { rawBindingScript, receiverScript } from '../bridge/page-client.js';
import { openPageChannel, printPdf, type PageChannel } from './page-channel.js';
import type { BindingHandler, PdfSize, ShellBackend, ShellLogger, WindowOptions } from './types.js';
import { WindowBase } from './window-base.js';
import { withPrintFonts } from './print-fonts.js';
import { cpuTicks, processes, renderersBelow } from './proc.js';
import { clampSize, iconDataUrl, launchAppWindow, removeWhenFree, windowLookScript, type AppWindow, type Bounds } from './app-window.js';
import { chromiumTempFolder } from './run-folder.js';

/** How many times the print page's renderer is looked for among several new ones before it is left unknown. */
const BUSIEST_LOOKS = 5;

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
  /** The print faces' fontconfig file, for every Chromium this backend starts. */
  fontconfig?: string;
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

/** What a window on the desktop needs beside its page. */
interface Desktop {
  app?: AppWindow;
  /** Opens the window that shows an offscreen page on screen. */
  openViewer?: () => Promise<AppWindow>;
}

const VIEWER_REFRESH_MS = 1500;

export class ChromiumWindow extends WindowBase {
  private page!: Page;
  private cdp!: CDPSession;
  private channel!: PageChannel;
  private chain: Promise<unknown>;
  private loaded!: () => void;
  private viewer: Promise<AppWindow | undefined> | undefined;
  private viewerTimer: NodeJS.Timeout | undefined;
  /** Renderers that ran before the page was made: the one new after its load is the page's. */
  private renderersBefore: Set<number> | undefined;
  private renderer: number | undefined;

  constructor(
    options: WindowOptions,
    private readonly context: BrowserContext,
    private readonly headed: boolean,
    private readonly logger: ShellLogger,
    private readonly desktop: Desktop = {},
  ) {
    super(options);
    // Messages wait for the first page load, so none runs in the blank page before it.
    this.chain = new Promise<void>((resolve) => (this.loaded = resolve));
  }

  attachPage(page: Page, cdp: CDPSession, channel: PageChannel): void {
    this.page = page;
    this.cdp = cdp;
    this.channel = channel;
    page.on('crash', () => {
      this.logger.error('shell', 'window crashed', this.role);
      this.lost(true);
      void this.release();
    });
    page.on('close', () => {
      this.lost(false);
      void this.release();
    });
    // The desktop's close button asks the page to unload: turn that into our cancellable close.
    page.on('dialog', (dialog) => {
      const asked = dialog.type() === 'beforeunload' && !this.destroyed;
      void dialog.dismiss().catch(() => undefined);
      if (asked) this.close();
    });
  }

  async load(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'load' });
      await this.findRenderer();
    } finally {
      this.loaded();
    }
  }

  /** Noted before an offscreen page is made (a desktop window has a Chromium of its own; only the print page is watched). */
  noteRenderers(): void {
    this.renderersBefore = new Set(renderersBelow());
  }

  /**
   * The renderer that came up with the page. Chromium keeps a spare renderer beside it, so among
   * several new ones the page's is the one that works while the page computes for a moment.
   */
  private async findRenderer(): Promise<void> {
    const before = this.renderersBefore;
    if (!before || this.renderer !== undefined) return;
    this.renderersBefore = undefined;
    const fresh = renderersBelow().filter((pid) => !before.has(pid));
    this.renderer = fresh.length === 1 ? fresh[0] : await this.busiest(fresh);
    if (this.renderer === undefined) this.logger.error('shell', 'renderer of the page not known', this.role, fresh.length);
  }

  private async busiest(pids: number[]): Promise<number | undefined> {
    if (pids.length === 0) return undefined;
    // another page busy at the same moment leaves one look open: a busy computer needs a few
    for (let look = 0; look < BUSIEST_LOOKS; look++) {
      const start = pids.map(cpuTicks);
      await this.page.evaluate(() => {
        const until = performance.now() + 80;
        while (performance.now() < until);
      });
      const gain = pids.map((pid, i) => cpuTicks(pid) - start[i]!);
      const most = Math.max(...gain);
      if (most >= 3 && gain.filter((g) => g >= most / 2).length === 1) return pids[gain.indexOf(most)];
    }
    return undefined;
  }

  rendererPid(): number | undefined {
    return this.renderer;
  }

  async collectGarbage(): Promise<void> {
    if (!this.destroyed) await this.cdp.send('HeapProfiler.collectGarbage');
  }

  deliver(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.chain = this.chain
      .then(() => this.channel.deliver(channel, payload))
      .catch((err) => this.logger.error('shell', 'deliver', this.role, channel, err));
  }

  /** Runs an expression in the page (tests and diagnostics). */
  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  /** Where the window lies on the desktop, when it is on one. */
  async bounds(): Promise<Bounds | undefined> {
    return this.desktop.app?.bounds().catch(() => undefined);
  }

  /**
   * Follows what the desktop did to the window: a size past its limits is set back, and a
   * minimise or restore from the window manager counts as the window's own.
   */
  async followDesktop(): Promise<void> {
    const app = this.desktop.app;
    if (!app || this.destroyed) return;
    const bounds = await app.bounds();
    const size = clampSize(bounds, this.options);
    if (size) await app.setBounds(size);
    const minimized = bounds.windowState === 'minimized';
    if (minimized && this.visible && !this.minimized) {
      this.minimized = true;
      this.emit('minimize');
    } else if (!minimized && (this.minimized || !this.visible)) {
      this.minimized = false;
      this.visible = true;
      this.emit('show');
    }
  }

  async printToPdf(size: PdfSize): Promise<Buffer> {
    const { widthMm, heightMm } = checkPdfSize(size);
    if (this.headed) throw new Error('Only an offscreen window renders PDFs');
    return printPdf(this.cdp, { widthMm, heightMm });
  }

  protected override onStateChange(): void {
    if (this.destroyed) return;
    const shown = this.visible && !this.minimized;
    if (this.desktop.openViewer) {
      if (shown) this.openViewer();
      else this.closeViewer();
      return;
    }
    const app = this.desktop.app;
    if (!app) return;
    app
      .setBounds({ windowState: shown ? 'normal' : 'minimized' })
      // A window shown again comes to the front with the focus, as a click in the task bar would.
      .then(() => (shown ? this.page.bringToFront() : undefined))
      .catch((err) => this.logger.error('shell', 'window state', this.role, err));
  }

  override focus(): void {
    if (this.desktop.app && !this.destroyed) this.page.bringToFront().catch(() => undefined);
  }

  /** An offscreen page shown on screen: a window that mirrors a picture of it while shown. */
  private openViewer(): void {
    if (this.viewer) return;
    const viewer = this.desktop.openViewer!().catch((err) => {
      this.logger.error('shell', 'viewer', this.role, err);
      return undefined;
    });
    this.viewer = viewer;
    void viewer.then((app) => {
      if (!app) return (this.viewer = undefined);
      app.page.on('close', () => {
        if (this.viewer !== viewer) return;
        this.viewer = undefined;
        clearInterval(this.viewerTimer);
        this.visible = false;
        this.emit('hide');
      });
      const refresh = () => void this.mirror(app).catch(() => undefined);
      refresh();
      this.viewerTimer = setInterval(refresh, VIEWER_REFRESH_MS);
    });
  }

  private async mirror(app: AppWindow): Promise<void> {
    // An offscreen page may leave out of its screen rendering what only prints; shown, it may not.
    await this.page.evaluate(() => document.documentElement.setAttribute('data-zem-shown', ''));
    const shot = (await this.page.screenshot({ fullPage: true })).toString('base64');
    const html = `<!doctype html><title>${escapeHtml(this.title)}</title><body style="margin:0;background:#fff"><img alt="" src="data:image/png;base64,${shot}"></body>`;
    await app.page.setContent(html);
  }

  private closeViewer(): void {
    clearInterval(this.viewerTimer);
    if (this.viewer && !this.destroyed) this.page.evaluate(() => document.documentElement.removeAttribute('data-zem-shown')).catch(() => undefined);
    const viewer = this.viewer;
    this.viewer = undefined;
    void viewer?.then((app) => app?.close());
  }

  protected async release(): Promise<void> {
    this.closeViewer();
    if (this.desktop.app) await this.desktop.app.close();
    else await this.context.close().catch(() => undefined);
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a headless Chromium leaves once it has gone: its process group, its profile, its temporary folder. */
interface BrowserRemains {
  pid?: number;
  profile?: string;
  temp: string;
}

/** The browser's own process (every process of its Chromium is in its group) and the profile it was given. */
async function remainsOf(browser: Browser, temp: string): Promise<BrowserRemains> {
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    await cdp.detach().catch(() => undefined);
    const id = processInfo.find((p) => p.type === 'browser')?.id;
    // only a process this host started, the leader of its own group, is ever signalled
    const own = processes().find((p) => p.pid === id && p.ppid === process.pid && p.pgid === id);
    const flag = own?.args.find((a) => a.startsWith('--user-data-dir='));
    return { pid: own?.pid, profile: flag?.slice('--user-data-dir='.length), temp };
  } catch {
    return { temp };
  }
}

/** Kills what is left of a browser's process group; never throws. */
function killGroup(pid: number | undefined): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // the whole group is gone already
  }
}

/**
 * Clears what a browser that has gone left behind: the processes of its group that outlived it
 * (killed), then, once they are gone, its profile and temporary folder; never throws.
 */
async function clearRemains({ pid, profile, temp }: BrowserRemains): Promise<void> {
  killGroup(pid);
  await removeWhenFree(() => !!pid && processes().some((p) => p.pgid === pid), [profile, temp]);
}

export class ChromiumBackend implements ShellBackend {
  readonly kind = 'chromium' as const;
  private handler: BindingHandler | undefined;
  private headless: Promise<Browser> | undefined;
  private readonly windows = new Set<ChromiumWindow>();
  /** Every desktop window's Chromium, boxes and viewers included, so shutdown leaves none. */
  private readonly apps = new Set<Promise<AppWindow>>();
  private readonly display: boolean;
  private closing = false;

  constructor(private readonly options: ChromiumBackendOptions) {
    this.display = options.display ?? Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  }

  setBindingHandler(handler: BindingHandler): void {
    this.handler = handler;
  }

  /**
   * The one headless Chromium behind every page that is not a desktop window. One that has gone
   * (killed, crashed, out of memory) is launched again for the next window that needs it.
   */
  private async browser(): Promise<Browser> {
    const kept = this.headless;
    if (kept) {
      const browser = await kept.catch(() => undefined);
      if (browser?.isConnected()) return browser;
      if (this.headless === kept) this.headless = undefined;
    }
    this.headless ??= this.launchHeadless();
    return this.headless;
  }

  private launchHeadless(): Promise<Browser> {
    const temp = chromiumTempFolder(this.launchEnv());
    const launching: Promise<Browser> = chromium.launch({
      executablePath: findChromium(this.options.executablePath),
      env: temp.env,
      headless: true,
      args: CHROMIUM_FLAGS,
      // Chromium's sandbox cannot run as root; playwright then adds --no-sandbox itself.
      chromiumSandbox: process.getuid?.() !== 0,
      // The host decides when Chromium goes: it closes it on its own quit and signals.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    }).then(async (browser) => {
      const remains = await remainsOf(browser, temp.path);
      const gone = () => {
        if (this.headless === launching) this.headless = undefined;
        // closed on the way out: the run folder goes with the host, which waits for nothing more
        if (this.closing) return killGroup(remains.pid);
        this.options.logger.error('shell', 'headless Chromium lost', remains.pid ?? '', 'the next window launches it again');
        void clearRemains(remains);
      };
      if (browser.isConnected()) browser.once('disconnected', gone);
      else gone();
      return browser;
    }, async (err: unknown) => {
      if (this.headless === launching) this.headless = undefined;
      await clearRemains({ temp: temp.path });
      throw err;
    });
    return launching;
  }

  /** A fresh context of the headless Chromium; a browser found lost on the way is launched again once. */
  private async headlessContext(options: WindowOptions): Promise<BrowserContext> {
    const browser = await this.browser();
    try {
      return await browser.newContext({ viewport: { width: options.width, height: options.height } });
    } catch (err) {
      if (browser.isConnected()) throw err;
      return (await this.browser()).newContext({ viewport: { width: options.width, height: options.height } });
    }
  }

  /** The environment of every Chromium started here: the host's, with the print faces. */
  private launchEnv(): NodeJS.ProcessEnv {
    return withPrintFonts(process.env, this.options.fontconfig);
  }

  /** Whether windows and boxes can appear on a screen. */
  get hasDisplay(): boolean {
    return this.display;
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.closing) throw new Error('The shell is shutting down');
    const headed = this.display && !options.offscreen;
    const app = headed ? await this.openAppWindow(options) : undefined;
    const context = app?.context ?? (await this.headlessContext(options));
    const desktop = { app, openViewer: options.offscreen && this.display ? () => this.openAppWindow(options) : undefined };
    const win = new ChromiumWindow(options, context, headed, this.options.logger, desktop);
    try {
      await context.addInitScript(rawBindingScript);
      await context.addInitScript(receiverScript);
      if (app) await this.watchDesktop(win, context);
      if (options.offscreen && !app) win.noteRenderers();
      const page = app?.page ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const serve = async (request: unknown) => {
        if (!this.handler) throw new Error('no binding handler');
        return this.handler(win, request);
      };
      win.attachPage(page, cdp, await openPageChannel(cdp, serve, this.options.logger, options.role));
    } catch (err) {
      await (app ? app.close() : context.close()).catch(() => undefined);
      throw err;
    }
    this.windows.add(win);
    win.on('closed', () => this.windows.delete(win));
    return win;
  }

  /** A window of its own on the desktop, centred on the screen unless a position is given. */
  openAppWindow(options: Pick<WindowOptions, 'title' | 'width' | 'height' | 'x' | 'y' | 'icon' | 'devTools'>): Promise<AppWindow> {
    const launching = launchAppWindow({
      executablePath: findChromium(this.options.executablePath),
      env: this.launchEnv(),
      flags: CHROMIUM_FLAGS,
      width: options.width,
      height: options.height,
      x: options.x,
      y: options.y,
      devTools: options.devTools,
    }).then(async (app) => {
      await app.context.addInitScript(windowLookScript(options.title, iconDataUrl(options.icon)));
      return app;
    });
    this.apps.add(launching);
    void launching.then(
      (app) => app.context.on('close', () => this.apps.delete(launching)),
      () => this.apps.delete(launching),
    );
    return launching;
  }

  /** The desktop may resize or minimise a window behind our back: each change is reported. */
  private async watchDesktop(win: ChromiumWindow, context: BrowserContext): Promise<void> {
    await context.exposeBinding('__zemWindowChanged', () => void win.followDesktop().catch(() => undefined));
    await context.addInitScript(`(() => {
      const changed = () => {
        clearTimeout(globalThis.__zemWindowTimer);
        globalThis.__zemWindowTimer = setTimeout(() => globalThis.__zemWindowChanged?.(), 150);
      };
      addEventListener('resize', changed);
      document.addEventListener('visibilitychange', changed);
    })();`);
    // Chromium asks a page before the desktop closes it; that question becomes our cancellable close.
    if (win.options.closeAsks) await context.addInitScript(`addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });`);
  }

  async shutdown(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.windows].map((w) => w.destroy().catch(() => undefined)));
    const apps = await Promise.allSettled(this.apps);
    await Promise.all(apps.map((a) => (a.status === 'fulfilled' ? a.value.close() : undefined)));
    const headless = this.headless;
    this.headless = undefined;
    await headless?.then((b) => b.close()).catch(() => undefined);
  }
}
