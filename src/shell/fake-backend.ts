// An in-memory backend with the Chromium backend's interface, for fast host tests. Each window
// carries a page scope wired like a real page: the bridge client runs against it unchanged.
import { BRIDGE_BINDING } from '../bridge/contract.js';
import type { Bridge } from '../bridge/contract.js';
import { connectBridge, receiverScript } from '../bridge/page-client.js';
import type { BindingHandler, PdfSize, ShellBackend, WindowOptions } from './types.js';
import { WindowBase } from './window-base.js';

/** What crosses a real binding: JSON-like data only. */
const overTheWire = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

export class FakeWindow extends WindowBase {
  url: string | undefined;
  devToolsOpened = false;
  menuBarVisible = true;
  readonly delivered: Array<[string, unknown]> = [];
  readonly pdfRequests: PdfSize[] = [];
  /** How long each PDF takes, as a costly page's would. */
  pdfMs = 0;
  private readonly scope: Record<string, any> = {};

  constructor(options: WindowOptions, handler: () => BindingHandler | undefined) {
    super(options);
    new Function('globalThis', receiverScript)(this.scope);
    this.scope[BRIDGE_BINDING] = async (request: unknown) => {
      const h = handler();
      if (!h) throw new Error('no binding handler');
      return overTheWire(await h(this, overTheWire(request)));
    };
  }

  async load(url: string): Promise<void> {
    this.url = url;
  }
  /** The page's side of the bridge, as a page script would get it. */
  pageBridge(): Bridge {
    return connectBridge(this.scope);
  }
  deliver(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const copy = overTheWire(payload);
    this.delivered.push([channel, copy]);
    queueMicrotask(() => this.scope.__zemBridgeReceive(channel, copy));
  }
  async printToPdf(size: PdfSize): Promise<Buffer> {
    this.pdfRequests.push(size);
    if (this.pdfMs > 0) await new Promise((r) => setTimeout(r, this.pdfMs));
    return Buffer.from(`%PDF-1.4\n% ${size.widthMm}x${size.heightMm}\n%%EOF\n`);
  }
  override openDevTools(): void {
    this.devToolsOpened = true;
  }
  override setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  /** The page crashes, as a renderer might. */
  crash(): void {
    this.lost(true);
  }
  protected async release(): Promise<void> {}
}

export class FakeBackend implements ShellBackend {
  readonly kind = 'fake' as const;
  readonly windows: FakeWindow[] = [];
  private handler: BindingHandler | undefined;
  shutDown = false;

  setBindingHandler(handler: BindingHandler): void {
    this.handler = handler;
  }
  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const win = new FakeWindow(options, () => this.handler);
    this.windows.push(win);
    return win;
  }
  /** The open windows of a role, oldest first. */
  open(role: string): FakeWindow[] {
    return this.windows.filter((w) => w.role === role && !w.isDestroyed());
  }
  async shutdown(): Promise<void> {
    this.shutDown = true;
    await Promise.all(this.windows.map((w) => w.destroy()));
  }
}
