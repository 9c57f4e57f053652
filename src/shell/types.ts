// The shell's interface: windows as pages, one binding per window, and a backend that makes
// them (Chromium through playwright-core, or an in-memory fake for fast host tests).
import type { WindowRole } from '../bridge/contract.js';

export interface WindowOptions {
  role: WindowRole;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Shown as soon as it is created. */
  show: boolean;
  resizable: boolean;
  /** Never shown on screen (the print page): always a headless page. */
  offscreen?: boolean;
  /** Position on the desktop; the desktop places the window when absent. */
  x?: number;
  y?: number;
  /** The window's icon, a PNG or ICO file. */
  icon?: string;
  /** The desktop's own close button asks the window's 'close' listeners instead of closing at once. */
  closeAsks?: boolean;
  /** Opens the developer tools with the window. */
  devTools?: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WindowEvent = 'close' | 'closed' | 'minimize' | 'show' | 'hide' | 'crashed';

export interface PdfSize {
  widthMm: number;
  heightMm: number;
}

export interface ShellWindow {
  readonly id: number;
  readonly role: WindowRole;
  readonly title: string;
  load(url: string): Promise<void>;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  focus(): void;
  /** Asks to close: a 'close' listener may cancel it. */
  close(): void;
  /** Closes at once, without asking. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  on(event: 'close', listener: (e: CloseEvent) => void): void;
  on(event: Exclude<WindowEvent, 'close'>, listener: () => void): void;
  openDevTools(): void;
  setMenuBarVisibility(visible: boolean): void;
  /** Delivers a named message to the page; messages arrive in the order they were delivered. */
  deliver(channel: string, payload: unknown): void;
  /** Renders the current page to a PDF of that page size, backgrounds printed, no margins. */
  printToPdf(size: PdfSize): Promise<Buffer>;
  /** The process id of the Chromium renderer that runs the page, where the shell knows it. */
  rendererPid?(): number | undefined;
  /** A full collection of the page's garbage (script and DOM alike), where the shell can ask for one. */
  collectGarbage?(): Promise<void>;
}

/** Serves one request of a window's binding; the window tells the caller's role. */
export type BindingHandler = (win: ShellWindow, request: unknown) => Promise<unknown>;

export interface ShellBackend {
  readonly kind: 'chromium' | 'fake';
  /** The one handler every window's binding calls; set before the first window. */
  setBindingHandler(handler: BindingHandler): void;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Closes every window and the browser behind them. */
  shutdown(): Promise<void>;
}

/** Where the shell's own troubles go. */
export interface ShellLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
