// What the host's modules share: the shell, the bridge, the log, the store and the module state
// of the windows (handles, the quit flag, the tray).
import type { ShellApp } from '../shell/app.js';
import type { BridgeHost } from '../shell/bridge-host.js';
import type { CrashRecorder } from '../shell/crash.js';
import type { Dialogs } from '../shell/dialogs.js';
import type { Tray, TrayDriver } from '../shell/tray.js';
import type { ShellWindow } from '../shell/types.js';
import type { PrinterPort } from '../main-window/service/ports.js';
import type { KeyValueStore } from '../utils/store.js';
import type { HostLog } from './log.js';

/** The update work; the version check issue fills it in. */
export interface HostUpdates {
  /** Stops the periodic check and closes the update window. */
  cancel(): void;
  offer(options: unknown): void;
  installNow(): void;
  close(): void;
  ignore(version: unknown): void;
  download(): void;
  /** Resolves once a just-installed version has taken over (or was undone); the process then ends. */
  settled?(): Promise<void>;
  /** The host has started (main window up, print API listening): a freshly installed version confirms itself. */
  confirmStart?(): void;
  /** The host could not start: a freshly installed version goes back to the version before it, starts that and ends. */
  startFailed?(): void;
}

export interface PageUrls {
  main: string;
  print: string;
  preview: string;
  /** The update page. */
  update?: string;
}

export interface HostContext {
  app: ShellApp;
  bridge: BridgeHost;
  dialogs: Dialogs;
  log: HostLog;
  store: KeyValueStore;
  printers: PrinterPort;
  updates: HostUpdates;
  /** Records a page that crashed, beside the host's own faults. */
  crash?: CrashRecorder;
  debug: boolean;
  pages: PageUrls;
  /** Where the debug window's settings screen is served, when not the usual address. */
  devServerUrl?: string;
  trayIcon: string;
  trayDriver?: TrayDriver;
  windows: {
    main?: ShellWindow;
    print?: ShellWindow;
    preview?: ShellWindow;
  };
  tray?: Tray;
  /** Set while quitting: closing the main window then no longer asks. */
  quitFlag: boolean;
  mainMessagesRegistered: boolean;
  /** The file of the key the print page presents to the print agent. */
  agentKeyFile?: string;
  /** How long the print page may lay out one task before the host cuts it off (plus a grace). */
  layoutTimeLimitMs?: number;
  /** How long one print run's PDF may take before the page is cut off. */
  pdfTimeLimitMs?: number;
  /** The print agent's port, to which the print page links. */
  agentPort?: number;
}

export function noUpdates(log: HostLog): HostUpdates {
  const later = (what: string) => () => log.info('update', what, '尚未启用');
  return {
    cancel: () => undefined,
    offer: later('offer'),
    installNow: later('installNow'),
    close: later('close'),
    ignore: later('ignore'),
    download: later('download'),
  };
}
