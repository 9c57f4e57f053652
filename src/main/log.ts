// The host log: one file, zem-printer.log, bounded in size, with a threshold that follows the
// System configuration's logLevel. Pages reach it only through the host.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeTrouble, type Say, type WriteTrouble } from '../utils/write-trouble.js';

export const LOG_FILE_NAME = 'zem-printer.log';
export const LOG_MAX_BYTES = 30 * 1024 * 1024;

export const LEVEL_NAMES = ['debug', 'info', 'warn', 'error'] as const;
export type LevelName = (typeof LEVEL_NAMES)[number];

export interface HostLog {
  setLogLevel(level: unknown): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** The current threshold, 1 (debug) to 4 (error). */
  readonly threshold: number;
  /** A value that must never reach the log; it is replaced wherever it appears. */
  addSecret(value: string): void;
}

export interface HostLogOptions {
  file: string;
  version: string;
  maxBytes?: number;
  /** Receives every written line (without its line break), e.g. the host's console. */
  console?: (line: string) => void;
  /** Where it says that the file cannot be written; stderr by default. */
  problems?: Say;
  now?: () => Date;
}

function argText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype have no text form of their own.
    return Object.prototype.toString.call(value);
  }
}

/** "[V<version>] " then the arguments, every one but the last in brackets. */
export function lineText(version: string, args: readonly unknown[]): string {
  const parts = args.map((a, i) => (i < args.length - 1 ? `[${argText(a)}]` : argText(a)));
  return `[V${version}] ${parts.join(' ')}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatLogLine(at: Date, level: LevelName, version: string, args: readonly unknown[]): string {
  const stamp =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `[${stamp}] [${level}] ${lineText(version, args)}`;
}

/** A level 1 to 4 as a number, or undefined for anything else. */
export function levelNumber(level: unknown): number | undefined {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 4 ? n : undefined;
}

/** Lines kept while the file cannot be written; beyond this the oldest go. */
const PENDING_MAX_BYTES = 1024 * 1024;

/**
 * Appends lines to one file; when the next line would pass the bound, the file moves to ".1".
 * Lines that cannot be written (a read-only or full folder) wait in memory and go with the next
 * line that can.
 */
function createBoundedFile(file: string, maxBytes: number, trouble: WriteTrouble) {
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    size = 0;
  }
  const pending: string[] = [];
  let pendingBytes = 0;
  let lost = 0;
  const rotate = () => {
    try {
      renameSync(file, `${file}.1`);
    } catch {
      // nothing to move yet
    }
    size = 0;
  };
  const append = (text: string) => {
    try {
      appendFileSync(file, text);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, text);
    }
  };
  const keep = (text: string, bytes: number) => {
    pending.push(text);
    pendingBytes += bytes;
    while (pendingBytes > PENDING_MAX_BYTES && pending.length > 1) {
      pendingBytes -= Buffer.byteLength(pending.shift()!);
      lost += 1;
    }
  };
  return (line: string) => {
    const text = `${line}\n`;
    keep(text, Buffer.byteLength(text));
    if (size > 0 && size + pendingBytes > maxBytes) rotate();
    try {
      append(pending.join(''));
    } catch (err) {
      // A log that cannot be written must never take the host down.
      trouble.failed(err);
      return;
    }
    size += pendingBytes;
    pending.length = 0;
    pendingBytes = 0;
    trouble.recovered(lost > 0 ? `${lost} 行日志未能保留` : undefined);
    lost = 0;
  };
}

export function createHostLog(options: HostLogOptions): HostLog {
  const write = createBoundedFile(options.file, options.maxBytes ?? LOG_MAX_BYTES, writeTrouble(options.file, options.problems));
  const now = options.now ?? (() => new Date());
  const secrets = new Set<string>();
  // Debug until the System configuration is read, so the first start-up lines always pass.
  let threshold = 1;

  const mask = (line: string) => {
    let out = line;
    for (const s of secrets) out = out.split(s).join('***');
    return out;
  };
  const at = (levelIndex: number) => (...args: unknown[]) => {
    if (levelIndex + 1 < threshold) return;
    const line = mask(formatLogLine(now(), LEVEL_NAMES[levelIndex], options.version, args));
    write(line);
    options.console?.(line);
  };

  return {
    setLogLevel(level: unknown) {
      // A level outside 1 to 4 defines no threshold: keep the current one.
      const n = levelNumber(level);
      if (n !== undefined) threshold = n;
    },
    debug: at(0),
    info: at(1),
    warn: at(2),
    error: at(3),
    get threshold() {
      return threshold;
    },
    addSecret(value: string) {
      // Very short values would mask ordinary words; secrets are never that short.
      if (typeof value === 'string' && value.length >= 4) secrets.add(value);
    },
  };
}

/**
 * The main page's logger: checks the page's current logLevel first (read at every call), then
 * the host log applies its own threshold. Errors always pass the page's test.
 */
export function createPageLogger(log: HostLog, currentLevel: () => unknown) {
  const passes = (max: number) => {
    const n = levelNumber(currentLevel());
    return n !== undefined && n <= max;
  };
  return {
    debug(...args: unknown[]): void {
      if (passes(1)) log.debug(...args);
    },
    info(...args: unknown[]): void {
      if (passes(2)) log.info(...args);
    },
    warn(...args: unknown[]): void {
      if (passes(3)) log.warn(...args);
    },
    error(...args: unknown[]): void {
      log.error(...args);
    },
  };
}
