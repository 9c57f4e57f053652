// What the print service needs from the world outside its own module tree. The host supplies
// real implementations; tests supply fakes.
import type { Bridge } from '../../bridge/contract.js';
import type { PrinterInfo } from '../records/types.js';

/** Log levels: 1 debug, 2 info, 3 warn, 4 error. */
export type LogLevel = 1 | 2 | 3 | 4;

export interface ServiceLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The settings screen's toasts; without a screen they go to the log. */
export interface Notifier {
  info(text: string): void;
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PrinterPort {
  /** Enumerates the installed printers afresh. */
  list(): Promise<PrinterInfo[]>;
}

/** File access of the main page: the personal configuration folder, synchronous, no caching. */
export interface ConfigFilesPort {
  readConfigFile(name: string): string | undefined;
  writeConfigFile(name: string, text: string): void;
}

export interface ServicePorts {
  bridge: Bridge;
  logger: ServiceLogger;
  notifier: Notifier;
  clock: Clock;
  printers: PrinterPort;
  configFiles: ConfigFilesPort;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
