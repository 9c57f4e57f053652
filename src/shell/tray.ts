// The tray icon as a model: icon, tooltip, menu and clicks. A driver shows it on a desktop that
// has a tray; without one the model still works, so the host behaves the same headless.
import { EventEmitter } from 'node:events';

export interface TrayMenuItem {
  label: string;
  click(): void;
}

export interface TrayState {
  icon: string;
  tooltip: string;
  menu: string[];
}

export interface TrayDriver {
  show(state: TrayState, tray: Tray): void;
  update(state: TrayState): void;
  destroy(): void;
  /** Whether the desktop shows the tray right now; a driver that cannot tell leaves it out. */
  available?(): boolean;
}

export class Tray {
  private tooltip = '';
  private menu: TrayMenuItem[] = [];
  private destroyed = false;
  private readonly events = new EventEmitter();

  constructor(
    readonly icon: string,
    private readonly driver?: TrayDriver,
  ) {
    driver?.show(this.state(), this);
  }

  state(): TrayState {
    return { icon: this.icon, tooltip: this.tooltip, menu: this.menu.map((m) => m.label) };
  }
  setToolTip(text: string): void {
    this.tooltip = text;
    this.driver?.update(this.state());
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
    this.driver?.update(this.state());
  }
  on(event: 'click', listener: () => void): void {
    this.events.on(event, listener);
  }
  /** A click on the icon, as the driver reports it. */
  click(): void {
    if (!this.destroyed) this.events.emit('click');
  }
  /** A menu entry chosen, as the driver reports it. */
  choose(label: string): void {
    if (this.destroyed) return;
    this.menu.find((m) => m.label === label)?.click();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.driver?.destroy();
  }
  /** Whether a window hidden into the tray can be got back through it. */
  canHold(): boolean {
    return !this.destroyed && (this.driver?.available?.() ?? true);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
