// Application events and the quit road: before-quit first, then every window closes, then the
// browser behind them. The events mirror what a desktop framework would give the host.
import { EventEmitter } from 'node:events';
import type { ShellBackend, ShellLogger, ShellWindow } from './types.js';

export type AppEvent = 'ready' | 'window-all-closed' | 'activate' | 'before-quit' | 'second-instance' | 'quit';

export class ShellApp {
  private readonly events = new EventEmitter();
  private readonly tracked = new Set<ShellWindow>();
  private readyPromise: Promise<void>;
  private markReady!: () => void;
  private quitting: Promise<void> | undefined;

  constructor(
    readonly backend: ShellBackend,
    private readonly logger: ShellLogger,
  ) {
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
  }

  on(event: 'second-instance', listener: (argv: string[]) => void): this;
  on(event: AppEvent, listener: (...args: any[]) => void): this;
  on(event: AppEvent, listener: (...args: any[]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  emit(event: AppEvent, ...args: unknown[]): void {
    for (const listener of this.events.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (err) {
        this.logger.error('app', event, err);
      }
    }
  }

  /** The platform is ready: the host's ready sequence may run. */
  ready(): void {
    this.markReady();
    this.emit('ready');
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  get isQuitting(): boolean {
    return this.quitting !== undefined;
  }

  /** Every window the app owns; when the last one closes, 'window-all-closed' fires. */
  track(win: ShellWindow): void {
    this.tracked.add(win);
    win.on('closed', () => {
      this.tracked.delete(win);
      if (this.tracked.size === 0 && !this.isQuitting) this.emit('window-all-closed');
    });
  }

  windows(): ShellWindow[] {
    return [...this.tracked];
  }

  /** Quits once, however many roads ask for it; resolves when the browser is gone. */
  quit(): Promise<void> {
    this.quitting ??= this.runQuit();
    return this.quitting;
  }

  private async runQuit(): Promise<void> {
    this.emit('before-quit');
    // close(), not destroy(): close handlers still run and see the quit flag set by before-quit.
    for (const win of [...this.tracked]) win.close();
    await Promise.all([...this.tracked].map((w) => w.destroy().catch(() => undefined)));
    await this.backend.shutdown().catch((err) => this.logger.error('app', 'shutdown', err));
    this.emit('quit');
  }
}
