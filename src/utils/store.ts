// The host's persistent key-value store: one JSON file, read once when opened and rewritten
// whole and atomically on every change.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { StoredPrintSettings, SystemConfig } from '../main-window/records/types.js';
import { isPlainObject, readJsonFile, removeLeftoverTemps, writeFileAtomicSync } from './atomic-file.js';

export interface StoreValues {
  kavoTagsPrintSettings: StoredPrintSettings;
  systemConfig: SystemConfig;
  baseUrl: string;
  ignoreVer: string;
}

export interface KeyValueStore<V extends object = StoreValues> {
  readonly file: string;
  get<K extends keyof V & string>(key: K): V[K] | undefined;
  set<K extends keyof V & string>(key: K, value: V[K]): void;
  has(key: keyof V & string): boolean;
  delete(key: keyof V & string): void;
}

export interface StoreLogger {
  error(...args: unknown[]): void;
}

/**
 * The returned object becomes the store's live data, which createStore then changes in place.
 */
function load(file: string, logger?: StoreLogger): Record<string, unknown> {
  removeLeftoverTemps(file);
  const read = readJsonFile(file);
  if (read.kind === 'missing') return {};
  if (read.kind === 'ok' && isPlainObject(read.value)) return read.value;
  // Content such as ["baseUrl"] parses well but has no keys to serve. It is reported without a
  // backup name, and the next write replaces it.
  const why = read.kind === 'corrupt' ? read.error : 'not a JSON object';
  const kept = read.kind === 'corrupt' && read.backup ? `, kept as ${read.backup}` : '';
  logger?.error('store', `${file} is unreadable (${why})${kept}; starting empty`);
  return {};
}

/** Values go in and out as copies, so nobody changes the store behind its back. */
function copy<T>(value: T): T {
  // JSON.stringify gives undefined for undefined, which JSON.parse would reject, so that value
  // skips the round trip.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createStore<V extends object = StoreValues>(file: string, logger?: StoreLogger): KeyValueStore<V> {
  const data = load(file, logger);
  const persist = () => {
    // Made before each write, so a store can be opened on a path whose folder does not exist yet.
    mkdirSync(dirname(file), { recursive: true });
    writeFileAtomicSync(file, JSON.stringify(data, null, '\t'));
  };
  return {
    file,
    get: (key) => copy(data[key]) as never,
    set(key, value) {
      // Storing undefined removes the key. Otherwise has() would answer true until a restart,
      // because JSON leaves such members out of the file.
      if (value === undefined) delete data[key];
      else data[key] = copy(value);
      persist();
    },
    // Asks for own properties, so an inherited name such as toString does not count as stored.
    has: (key) => Object.prototype.hasOwnProperty.call(data, key),
    delete(key) {
      // Deleting an absent key leaves the file untouched.
      if (!Object.prototype.hasOwnProperty.call(data, key)) return;
      delete data[key];
      persist();
    },
  };
}
