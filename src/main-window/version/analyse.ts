// Version numbers and the update decision: pure functions over the gateway's version
// information, the running version, the configured stores and the ignored version.
import type { DownloadOptions } from '../../bridge/contract.js';
import { jsonValue } from '../../utils/json-value.js';

/** The version information as the gateway sends it in `config`; every member may be missing. */
export interface VersionInfo {
  versionNum?: unknown;
  size?: unknown;
  remark?: unknown;
  url?: unknown;
  forceUpdate?: unknown;
  forceRollback?: unknown;
  mode?: unknown;
  targetIds?: unknown;
  [key: string]: unknown;
}

const DIGITS = /^\d+$/;

/**
 * major × 10000 + minor × 100 + patch, from the first three parts of the text. A missing or
 * non-numeric part gives no number: such a version is neither newer nor older than any other.
 */
export function analyseVersion(version: unknown): number | undefined {
  if (typeof version !== 'string') return undefined;
  const parts = version.split('.');
  if (parts.length < 3) return undefined;
  const [major, minor, patch] = parts;
  if (![major, minor, patch].every((p) => DIGITS.test(p))) return undefined;
  return Number(major) * 10000 + Number(minor) * 100 + Number(patch);
}

/** A flag is set when it is true, a non-zero number or a non-empty text. */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return typeof value === 'string' && value !== '';
}

function numberOf(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined;
  if (typeof id === 'string' && id.trim() !== '') {
    const n = Number(id);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Equal as texts, or, where one is a number, equal as numbers. */
export function sameStoreId(a: unknown, b: unknown): boolean {
  if ((typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b)) return true;
  if (typeof a !== 'number' && typeof b !== 'number') return false;
  const x = numberOf(a);
  const y = numberOf(b);
  return x !== undefined && x === y;
}

/** Some configured store is among the targets; both lists must be non-empty. */
export function storesTargeted(storeIds: unknown, targetIds: unknown): boolean {
  if (!Array.isArray(storeIds) || !Array.isArray(targetIds)) return false;
  return storeIds.some((s) => targetIds.some((t) => sameStoreId(s, t)));
}

export type UpdateAction =
  /** A forced update or rollback: download in the background. */
  | 'forced'
  /** A newer optional version: offer the update window. */
  | 'offer'
  /** A newer optional version the user asked not to be reminded of. */
  | 'ignored'
  /** Nothing to install. */
  | 'none';

export interface UpdateDecision {
  action: UpdateAction;
  /** The version to show on the badge, when there is one. */
  newVersion?: string;
}

export interface DecisionInput {
  running: string;
  info: VersionInfo;
  storeIds: unknown;
  ignoreVer: unknown;
}

export function decideUpdate({ running, info, storeIds, ignoreVer }: DecisionInput): UpdateDecision {
  const a = analyseVersion(running);
  const s = analyseVersion(info.versionNum);
  const known = a !== undefined && s !== undefined;
  const older = known && a > s;
  const newer = known && a < s;
  const inScope = info.mode !== 'scope' || storesTargeted(storeIds, info.targetIds);
  const forced = inScope && ((older && isFlagSet(info.forceRollback)) || (newer && isFlagSet(info.forceUpdate)));
  const version = String(info.versionNum);
  if (forced) return { action: 'forced', newVersion: version };
  if (!newer) return { action: 'none' };
  if (ignoreVer !== undefined && ignoreVer !== null && String(ignoreVer) === version) return { action: 'ignored', newVersion: version };
  return { action: 'offer', newVersion: version };
}

/** `config` of the answer: a JSON text of an object (an object is taken as it is). */
export function parseVersionInfo(config: unknown): VersionInfo | undefined {
  const value = jsonValue(config);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as VersionInfo) : undefined;
}

function sizeOf(size: unknown): number {
  const n = typeof size === 'string' && size.trim() !== '' ? Number(size) : size;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function downloadOptionsOf(info: VersionInfo, autoDownload: boolean): DownloadOptions {
  return {
    version: textOf(info.versionNum),
    size: sizeOf(info.size),
    desc: textOf(info.remark),
    autoDownload,
    url: textOf(info.url),
  };
}
