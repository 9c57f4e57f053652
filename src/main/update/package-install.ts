// Installing a release archive on this platform: signature, entry checks, a version folder of
// its own, one switch of "current", then the new version started through the launcher. The old
// process watches that start after it has quit: a new version that ends or hangs before it has
// started once is undone, and the previous version is started again. A new version that finds
// it cannot start goes back by itself, watched or not; the watcher then finds it done.
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { checkArchive, extractArchive } from './archive.js';
import { INSTALL_SPAWN_OPTIONS, installArgs, type Spawn } from './install.js';
import { signaturePath } from './installer-file.js';
import { verifyPackage } from './package-signature.js';
import { goBack, goneBackText, isConfirmed, launcherPath, placeVersion, readState, removeFailed, writeLauncher } from './versions.js';

export interface PackageLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface PackageInstallDeps {
  userData: string;
  /** The running program's folder. */
  appRoot: string;
  /** The resources folder; its "config" is carried over when it lies inside the program's folder. */
  resourcesPath: string;
  publisherKey?: string;
  /** The Node executable the launcher runs. */
  nodePath: string;
  /** Points the start-at-login entry at the launcher. */
  startAtLogin(command: string[]): Promise<void>;
  spawn: Spawn;
  log: PackageLogger;
  /** How long a new version may take to start once before it is undone. */
  firstStartTimeoutMs: number;
}

export type PackageInstall = { ok: true; watch(): Promise<void> } | { ok: false; reason: string };

/** Removes a refused package and its signature: the next offer downloads afresh. */
export async function discardPackage(file: string): Promise<void> {
  await Promise.all([rm(file, { force: true }), rm(signaturePath(file), { force: true })]);
}

function carryConfig(d: PackageInstallDeps): { from: string; to: string } | undefined {
  const rel = relative(d.appRoot, d.resourcesPath);
  if (rel === '' || rel.startsWith('..') || rel.startsWith('/')) return undefined;
  return { from: join(d.resourcesPath, 'config'), to: join(rel, 'config') };
}

function start(d: Pick<PackageInstallDeps, 'spawn'>, launcher: string, args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = d.spawn(launcher, args, INSTALL_SPAWN_OPTIONS);
    } catch (err) {
      reject(err as Error);
      return;
    }
    child.once('spawn', () => resolve(child));
    child.once('error', reject);
  });
}

/** Starts a version through the launcher and lets it live on without this process. */
async function relaunch(d: Pick<PackageInstallDeps, 'spawn' | 'log'>, launcher: string, args: string[]): Promise<void> {
  const child = await start(d, launcher, args).catch((err: unknown) => (d.log.error(err, 'spawnError:'), undefined));
  child?.unref();
}

const logGoneBack = (d: Pick<PackageInstallDeps, 'log'>, version: string, previous: string) => d.log.error('autoUpdater', 'firstStart', goneBackText(version), previous);

/** Removes the folder of a version gone back from, once another version runs, and says so. */
export function removeFailedVersion(d: Pick<PackageInstallDeps, 'userData' | 'appRoot' | 'log'>): void {
  const removed = removeFailed(d.userData, d.appRoot);
  if (removed) d.log.info('autoUpdater', 'firstStart', '已删除未能启动的版本', removed);
}

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function watchFirstStart(d: PackageInstallDeps, child: ChildProcess, launcher: string, version: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let exited = hasExited(child);
    child.once('exit', () => (exited = true));
    const deadline = Date.now() + d.firstStartTimeoutMs;
    const timer = setInterval(() => {
      if (isConfirmed(d.userData, version)) return done('started');
      if (exited) done('ended');
      else if (Date.now() > deadline) done('hung');
    }, 250);
    const done = (how: 'started' | 'ended' | 'hung') => {
      clearInterval(timer);
      if (how === 'started') {
        child.unref();
        return resolve();
      }
      void undo(d, child, launcher, version, how === 'hung').finally(resolve);
    };
  });
}

/** Ends a new version that hangs, with its process group, and waits until it has gone. */
async function stopHung(child: ChildProcess): Promise<void> {
  if (hasExited(child) || !child.pid) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // Started detached: the new version leads its own process group.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    return;
  }
  await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
}

/**
 * Acts only once the new version has gone, so it never acts beside a new version going back by
 * itself: then only its folder is left to remove.
 */
async function undo(d: PackageInstallDeps, child: ChildProcess, launcher: string, version: string, hung: boolean): Promise<void> {
  // Started as an update would start it: it waits for the lock while this process is still quitting.
  if (hung) await stopHung(child);
  const previous = goBack(d.userData, d.appRoot);
  if (previous !== undefined) {
    logGoneBack(d, version, previous);
    return relaunch(d, launcher, installArgs(false, true));
  }
  removeFailedVersion(d);
  // Stopped here after its state was settled: whatever "current" names must run again.
  if (hung) await relaunch(d, launcher, installArgs(false, true));
}

/**
 * The running version, on its first start, could not start: "current" goes back and the version
 * before it is started through the launcher (it waits for this process to let go of the lock).
 * The caller quits. Returns the version gone back to, if any.
 */
export async function goBackFromFailedStart(d: Pick<PackageInstallDeps, 'userData' | 'appRoot' | 'spawn' | 'log'>): Promise<string | undefined> {
  const version = readState(d.userData)?.current;
  const previous = goBack(d.userData, d.appRoot);
  if (previous === undefined || version === undefined) return undefined;
  logGoneBack(d, version, previous);
  await relaunch(d, launcherPath(d.userData), installArgs(false, true));
  return previous;
}

/** Checks and installs a downloaded package and starts it; the caller quits when it is ok. */
export async function installPackage(d: PackageInstallDeps, file: string, version: string): Promise<PackageInstall> {
  const signed = await verifyPackage(file, signaturePath(file), d.publisherKey);
  if (!signed.ok) return { ok: false, reason: signed.reason };
  const entries = await checkArchive(file);
  if (!entries.ok) return { ok: false, reason: entries.reason };
  try {
    const placed = await placeVersion({
      userData: d.userData,
      version,
      runningRoot: d.appRoot,
      carryConfig: carryConfig(d),
      fill: (staging) => extractArchive(file, staging),
    });
    d.log.info('autoUpdater', 'install', '新版本目录', placed.folder);
  } catch (err) {
    return { ok: false, reason: `安装失败: ${(err as Error).message}` };
  }
  const launcher = writeLauncher(d.userData, d.nodePath, d.appRoot);
  await d.startAtLogin([launcher]).catch((err: unknown) => d.log.error('autoLaunch', 'regist', err));
  let child: ChildProcess;
  try {
    child = await start(d, launcher, installArgs(false, true));
  } catch (err) {
    d.log.error(err, 'spawnError:');
    goBack(d.userData, d.appRoot);
    return { ok: false, reason: '新版本无法启动' };
  }
  return { ok: true, watch: () => watchFirstStart(d, child, launcher, version) };
}
