// Installing a release archive on this platform: signature, entry checks, a version folder of
// its own, one switch of "current", then the new version started through the launcher. The old
// process watches that start after it has quit: a new version that ends or hangs before it has
// started once is undone, and the previous version is started again.
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { checkArchive, extractArchive } from './archive.js';
import { INSTALL_SPAWN_OPTIONS, installArgs, type Spawn } from './install.js';
import { signaturePath } from './installer-file.js';
import { verifyPackage } from './package-signature.js';
import { goBack, isConfirmed, placeVersion, writeLauncher } from './versions.js';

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

function start(d: PackageInstallDeps, launcher: string, args: string[]): Promise<ChildProcess> {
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

function watchFirstStart(d: PackageInstallDeps, child: ChildProcess, launcher: string, version: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let exited = child.exitCode !== null || child.signalCode !== null;
    child.once('exit', () => (exited = true));
    const deadline = Date.now() + d.firstStartTimeoutMs;
    const timer = setInterval(() => {
      if (isConfirmed(d.userData, version)) return done(true);
      if (exited || Date.now() > deadline) done(false);
    }, 250);
    const done = (ok: boolean) => {
      clearInterval(timer);
      if (ok) {
        child.unref();
        return resolve();
      }
      void undo(d, child, launcher, version).finally(resolve);
    };
  });
}

async function undo(d: PackageInstallDeps, child: ChildProcess, launcher: string, version: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null && child.pid) {
    try {
      // Started detached: the new version leads its own process group.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  const previous = goBack(d.userData, d.appRoot);
  d.log.error('autoUpdater', 'firstStart', `新版本 ${version} 未能启动, 已回退`, previous ?? '');
  if (previous === undefined) return;
  const again = await start(d, launcher, ['--force-run']).catch((err: unknown) => (d.log.error(err, 'spawnError:'), undefined));
  again?.unref();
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
  const launcher = writeLauncher(d.userData, d.nodePath);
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
