// State and events every backend's window shares: visibility, minimise, the cancellable close.
import { EventEmitter } from 'node:events';
import type { WindowRole } from '../bridge/contract.js';
import type { CloseEvent, PdfSize, ShellWindow, WindowEvent, WindowOptions } from './types.js';

/**
 * Shared by every subclass, so ids are unique in this process across backends. The first window
 * gets 1, the next 2, and no number is reused after a window closes.
 */
let nextId = 1;

export abstract class WindowBase implements ShellWindow {
  readonly id = nextId++;
  readonly role: WindowRole;
  readonly title: string;
  protected visible: boolean;
  protected minimized = false;
  protected destroyed = false;
  private readonly events = new EventEmitter();

  /**
   * The `show` option only sets the flag here. Neither onStateChange nor a 'show' event runs
   * during construction.
   */
  constructor(readonly options: WindowOptions) {
    this.role = options.role;
    this.title = options.title;
    this.visible = options.show;
  }

  /** How the window appears in log lines. */
  toString(): string {
    return `[${this.role} window ${this.id}]`;
  }

  abstract load(url: string): Promise<void>;
  abstract deliver(channel: string, payload: unknown): void;
  abstract printToPdf(size: PdfSize): Promise<Buffer>;
  /** Releases what the backend holds for the page. */
  protected abstract release(): Promise<void>;
  /** Lets a backend follow visibility on screen. */
  protected onStateChange(): void {}

  on(event: WindowEvent, listener: (...a: any[]) => void): void {
    this.events.on(event, listener);
  }
  /**
   * Calls the listeners itself because EventEmitter's own emit would stop at the first throw and
   * pass it to the caller. `listeners` returns a copy, so a listener added or removed during the
   * loop only affects later events.
   */
  protected emit(event: WindowEvent, ...args: unknown[]): void {
    for (const listener of this.events.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch {
        // One listener's fault must not stop the others or the window.
      }
    }
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    this.onStateChange();
    this.emit('show');
  }
  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.onStateChange();
    this.emit('hide');
  }
  isVisible(): boolean {
    // A minimised window counts as not visible even though its `visible` flag stays true.
    return !this.destroyed && this.visible && !this.minimized;
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.onStateChange();
    this.emit('minimize');
  }
  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    // A hidden window comes back on screen too. Unlike show(), this path emits no event.
    this.visible = true;
    this.onStateChange();
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  focus(): void {}
  openDevTools(): void {}
  setMenuBarVisibility(_visible: boolean): void {}
  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    // Listeners run synchronously, so a veto must come before the listener returns; preventDefault
    // called after an await is too late.
    this.emit('close', event);
    if (!prevented) void this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before the wait, so a second destroy() or a lost() during the release returns at once
    // and 'closed' fires a single time.
    this.destroyed = true;
    this.visible = false;
    try {
      await this.release();
    } finally {
      // Listeners hear 'closed' even when the release fails; the failure still rejects the
      // returned promise.
      this.emit('closed');
    }
  }

  /** The page went away by itself (crash, or closed on screen). */
  protected lost(crashed: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    // 'crashed' comes before 'closed', and release() is not called on this path.
    if (crashed) this.emit('crashed');
    this.emit('closed');
  }
}
