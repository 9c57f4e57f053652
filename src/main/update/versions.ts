// Where installed versions live: "<userData>/versions/<version>/", one folder per version, and
// the link "current" naming the one that runs. The launcher and the start-at-login entry both go
// through "current", so one rename of that link switches them together. "state.json" remembers
// the version before the switch until the new one has started once, so a failed start can go back,
// and names a failed version whose folder could not go yet because it still ran from there.
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { writeFileAtomicSync } from '../../utils/atomic-file.js';
import { isSafeVersion } from './installer-file.js';

export const VERSIONS_FOLDER = 'versions';
export const CURRENT_LINK = 'current';
export const LAUNCHER_NAME = 'zem-printer';
export const STATE_FILE = 'state.json';
/** The host's entry inside a version folder. */
export const HOST_ENTRY = 'dist/src/main/index.js';

/** The log's words for a new version that did not start and was rolled back. */
export const goneBackText = (version: string) => `新版本 ${version} 未能启动, 已回退`;

export interface VersionState {
  /** The version switched to. */
  current: string;
  /** What "current" named before (a folder name in versions/, or an absolute path). */
  previous: string;
  /** True once the switched-to version has started. */
  confirmed: boolean;
  /** A version gone back from while it ran from its own folder; that folder goes once another version runs. */
  failed?: string;
  /** The launcher's first start of the unconfirmed version: its process and the boot it ran in. */
  firstStart?: StartMark;
  /** The last version that went back, and why. */
  failedStart?: { version: string; reason: string };
}

export interface StartMark {
  pid: number;
  boot: string;
}

export const versionsFolder = (userData: string) => join(userData, VERSIONS_FOLDER);
export const currentLink = (userData: string) => join(versionsFolder(userData), CURRENT_LINK);
export const launcherPath = (userData: string) => join(versionsFolder(userData), LAUNCHER_NAME);
const statePath = (userData: string) => join(versionsFolder(userData), STATE_FILE);
const tempName = (base: string) => `${base}.${randomBytes(6).toString('hex')}.tmp`;

export function readState(userData: string): VersionState | undefined {
  try {
    const s = JSON.parse(readFileSync(statePath(userData), 'utf8')) as Partial<VersionState>;
    if (typeof s.current !== 'string' || typeof s.previous !== 'string') return undefined;
    return {
      current: s.current,
      previous: s.previous,
      confirmed: s.confirmed === true,
      ...(typeof s.failed === 'string' ? { failed: s.failed } : {}),
      ...(isStartMark(s.firstStart) ? { firstStart: s.firstStart } : {}),
      ...(s.failedStart && typeof s.failedStart.version === 'string' && typeof s.failedStart.reason === 'string' ? { failedStart: s.failedStart } : {}),
    };
  } catch {
    return undefined;
  }
}

const isStartMark = (v: unknown): v is StartMark =>
  typeof v === 'object' && v !== null && Number.isInteger((v as StartMark).pid) && typeof (v as StartMark).boot === 'string';

const writeState = (userData: string, state: VersionState) => writeFileAtomicSync(statePath(userData), `${JSON.stringify(state, null, '\t')}\n`);

/** What "current" names now: a version folder's name, an absolute path, or undefined before the first install. */
export function currentTarget(userData: string): string | undefined {
  try {
    return readlinkSync(currentLink(userData));
  } catch {
    return undefined;
  }
}

/** The folder a target of "current" stands for. */
export const targetFolder = (userData: string, target: string) => (isAbsolute(target) ? target : resolve(versionsFolder(userData), target));

/** Points "current" at a target in one rename: a reader sees the old target or the new, never none. */
export function switchCurrent(userData: string, target: string): void {
  const link = currentLink(userData);
  const temp = tempName(link);
  symlinkSync(target, temp);
  renameSync(temp, link);
}

const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** The start check inside a version folder, run by the launcher before the host. */
export const START_CHECK_ENTRY = 'dist/src/main/update/start-check.js';

/**
 * The launcher: counts the start of a version not yet confirmed (the check of the version that
 * wrote it; gone with that version's folder once the new one has started), then runs whatever
 * "current" names, with the arguments it was given. Its shell's process becomes the host.
 */
export function launcherScript(userData: string, nodePath: string, checkRoot: string): string {
  const node = shellQuote(nodePath);
  const check = shellQuote(join(checkRoot, START_CHECK_ENTRY));
  return [
    '#!/bin/sh',
    `if [ -f ${check} ]; then ${node} ${check} ${shellQuote(userData)} "$$"; fi`,
    `exec ${node} ${shellQuote(join(currentLink(userData), HOST_ENTRY))} "$@"`,
    '',
  ].join('\n');
}

export function writeLauncher(userData: string, nodePath: string, checkRoot: string): string {
  const file = launcherPath(userData);
  writeFileAtomicSync(file, launcherScript(userData, nodePath, checkRoot), 0o755);
  return file;
}

/** The version a folder holds, read from its package.json. */
export function folderVersion(folder: string): string | undefined {
  try {
    const v = (JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

export interface PlaceOptions {
  userData: string;
  version: string;
  /** Fills the empty staging folder (unpacks the archive). */
  fill(staging: string): Promise<void>;
  /** The running program's folder; it is never removed. */
  runningRoot: string;
  /** A configuration folder inside the running program's folder, carried into the new one. */
  carryConfig?: { from: string; to: string };
}

/**
 * Unpacks a version into its own folder (through a staging folder, so a half-written one never
 * carries a version's name), records what runs now, and switches "current" to it.
 */
export async function placeVersion(o: PlaceOptions): Promise<{ folder: string; previous: string }> {
  if (!isSafeVersion(o.version)) throw new Error(`版本号无效: ${o.version}`);
  const root = versionsFolder(o.userData);
  mkdirSync(root, { recursive: true });
  const staging = join(root, tempName(`.${o.version}`));
  mkdirSync(staging);
  try {
    await o.fill(staging);
    const inside = folderVersion(staging);
    if (inside !== o.version) throw new Error(`安装包中的版本 ${inside ?? '无'} 与 ${o.version} 不符`);
    if (o.carryConfig && existsSync(o.carryConfig.from)) cpSync(o.carryConfig.from, join(staging, o.carryConfig.to), { recursive: true });
    const folder = join(root, o.version);
    if (existsSync(folder)) {
      if (sameFolder(folder, o.runningRoot)) throw new Error(`版本 ${o.version} 正在运行`);
      rmSync(folder, { recursive: true, force: true });
    }
    renameSync(staging, folder);
    const previous = currentTarget(o.userData) ?? resolve(o.runningRoot);
    writeState(o.userData, { current: o.version, previous, confirmed: false });
    switchCurrent(o.userData, o.version);
    return { folder, previous };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function sameFolder(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

/** A folder in versions/ that may be removed: ours, and not the one running. */
function removable(userData: string, target: string, runningRoot: string): string | undefined {
  if (isAbsolute(target) || !isSafeVersion(target)) return undefined;
  const folder = targetFolder(userData, target);
  const rel = relative(versionsFolder(userData), folder);
  return rel === target && !sameFolder(folder, runningRoot) ? folder : undefined;
}

/** Whether the running folder is a version just switched to that has not started once yet. */
export function awaitingFirstStart(userData: string, runningRoot: string): boolean {
  const state = readState(userData);
  const current = currentTarget(userData);
  return Boolean(state && !state.confirmed && current === state.current && sameFolder(targetFolder(userData, current), runningRoot));
}

/**
 * Called once a version has started: when it is the one switched to and not yet confirmed, it
 * is confirmed and the previous version's folder goes. Returns the removed folder, if any.
 */
export function confirmStarted(userData: string, runningRoot: string): { confirmed: boolean; removed?: string } {
  if (!awaitingFirstStart(userData, runningRoot)) return { confirmed: false };
  const state = readState(userData)!;
  writeState(userData, { ...state, confirmed: true });
  const old = removable(userData, state.previous, runningRoot);
  if (old && state.previous !== state.current) rmSync(old, { recursive: true, force: true });
  return { confirmed: true, removed: old };
}

/**
 * The new version did not start: "current" goes back, and the failed folder goes, unless the
 * failed version is the one running (it goes back by itself): then the state names it for later.
 * A switch back cut short ("current" back, the state not yet) is completed.
 */
export function goBack(userData: string, runningRoot: string): string | undefined {
  const state = readState(userData);
  const target = currentTarget(userData);
  if (!state || state.confirmed || (target !== state.current && target !== state.previous)) return undefined;
  switchCurrent(userData, state.previous);
  const failed = state.current === state.previous ? undefined : state.current;
  const stillRunning = failed !== undefined && sameFolder(targetFolder(userData, failed), runningRoot);
  writeState(userData, { current: state.previous, previous: state.previous, confirmed: true, ...(stillRunning ? { failed } : {}) });
  const folder = failed && removable(userData, failed, runningRoot);
  if (folder) rmSync(folder, { recursive: true, force: true });
  return state.previous;
}

/** Removes the folder of a failed version once another version runs. Returns the removed folder, if any. */
export function removeFailed(userData: string, runningRoot: string): string | undefined {
  const state = readState(userData);
  if (!state?.failed || !state.confirmed || currentTarget(userData) === state.failed) return undefined;
  const folder = removable(userData, state.failed, runningRoot);
  if (!folder) return undefined;
  writeState(userData, { current: state.current, previous: state.previous, confirmed: true });
  rmSync(folder, { recursive: true, force: true });
  return folder;
}

export type StartCount =
  | { kind: 'none' }
  /** The first start of the unconfirmed version, now marked. */
  | { kind: 'first' }
  /** An earlier start of it is still running: this start only hands over to it. */
  | { kind: 'running' }
  /** An earlier start ended, or the computer restarted, before it confirmed: gone back. */
  | { kind: 'back'; version: string; previous: string };

/** Why a version that went back from the launcher did not start. */
export const UNFINISHED_START = '首次启动未完成（进程已退出、被终止或电脑已重启）';

/**
 * Counts a launcher start. A version switched to and still unconfirmed at its second start did
 * not start the first time (it ended, was killed, or the computer restarted meanwhile): "current"
 * goes back and the state names it as failed. `stillRunning` tells whether a marked start lives.
 */
export function countStart(userData: string, runningRoot: string, self: StartMark, stillRunning: (mark: StartMark) => boolean): StartCount {
  const state = readState(userData);
  if (!state || state.confirmed || currentTarget(userData) !== state.current || state.current === state.previous) return { kind: 'none' };
  if (!state.firstStart) {
    writeState(userData, { ...state, firstStart: self });
    return { kind: 'first' };
  }
  if (stillRunning(state.firstStart)) return { kind: 'running' };
  const previous = goBack(userData, runningRoot);
  if (previous === undefined) return { kind: 'none' };
  const after = readState(userData)!;
  writeState(userData, { ...after, failedStart: { version: state.current, reason: UNFINISHED_START } });
  return { kind: 'back', version: state.current, previous };
}

export const isConfirmed = (userData: string, version: string) => {
  const s = readState(userData);
  return s?.current === version && s.confirmed;
};
