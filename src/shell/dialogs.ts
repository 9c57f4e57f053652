// Message and confirmation boxes as a model: a driver (boxes on the desktop, or a test) answers
// them. With no driver there is no screen to ask on, so the box takes its cancel answer at once
// instead of waiting forever, and says so in the log.
import type { ShellLogger, ShellWindow } from './types.js';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when no one can answer; the safe one. */
  cancelId?: number;
}

export interface MessageBox extends MessageBoxOptions {
  window?: ShellWindow;
}

/** Returns the index of the chosen button. */
export type DialogDriver = (box: MessageBox) => Promise<number> | number;

export class Dialogs {
  private driver: DialogDriver | undefined;

  constructor(private readonly logger?: ShellLogger) {}

  setDriver(driver: DialogDriver | undefined): void {
    this.driver = driver;
  }

  async showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    const fallback = options.cancelId ?? options.defaultId ?? 0;
    if (!this.driver) {
      this.logger?.info('dialog', 'no screen to show it on', options.title, options.message, `answered: ${options.buttons[fallback] ?? fallback}`);
      return { response: fallback };
    }
    const response = await this.driver({ ...options, window });
    return { response: Number.isInteger(response) && response >= 0 && response < options.buttons.length ? response : fallback };
  }
}
