// For the update tests: release packages built by `npm run package` from this tree, a client
// whose Chromium the test can reach (to press the buttons a user would), and reading its state.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import * as tar from 'tar';
import { findChromium } from '../../src/shell/chromium-backend.js';

export interface Keys {
  privateFile: string;
  publicFile: string;
  stranger: KeyObject;
  publisher: KeyObject;
}

export function makeKeys(dir: string): Keys {
  const own = generateKeyPairSync('ed25519');
  const stranger = generateKeyPairSync('ed25519');
  const privateFile = join(dir, 'publisher.key.pem');
  const publicFile = join(dir, 'publisher.pub.pem');
  writeFileSync(privateFile, own.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(publicFile, own.publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateFile, publicFile, stranger: stranger.privateKey, publisher: own.privateKey };
}

export const packageName = (version: string) => `zem_printer_${version}_linux_x64.tar.gz`;

/** Runs the release command on the built tree. */
export function buildPackage(keys: Keys, version: string, out: string): string {
  execFileSync(process.execPath, [resolve('scripts/package.mjs'), '--no-build', '--key', keys.privateFile, '--version', version, '--out', out], { stdio: 'pipe' });
  return join(out, packageName(version));
}

export function signFile(file: string, key: KeyObject): void {
  writeFileSync(`${file}.sig`, sign(null, readFileSync(file), key));
}

/** A signed archive of `version` that also holds "../x". */
export async function climbingPackage(dir: string, keys: Keys, version: string, out: string): Promise<string> {
  const src = join(dir, `climb-${version}`, 'pkg');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'zem-printer', version }));
  writeFileSync(join(src, '..', 'x'), 'outside');
  mkdirSync(out, { recursive: true });
  const file = join(out, packageName(version));
  await tar.c({ gzip: true, file, cwd: src, portable: true, preservePaths: true }, ['package.json', '../x']);
  signFile(file, keys.publisher);
  return file;
}

/** A signed package of `version` built from this tree, changed by `patch` in its unpacked folder. */
async function patchedPackage(dir: string, keys: Keys, version: string, out: string, patch: (unpacked: string) => void): Promise<string> {
  const built = buildPackage(keys, version, join(dir, `patched-${version}`));
  const unpacked = join(dir, `patched-${version}`, 'pkg');
  mkdirSync(unpacked, { recursive: true });
  await tar.x({ file: built, cwd: unpacked });
  patch(unpacked);
  mkdirSync(out, { recursive: true });
  const file = join(out, packageName(version));
  await tar.c({ gzip: true, file, cwd: unpacked, portable: true }, ['package.json', 'dist', 'src', 'node_modules']);
  signFile(file, keys.publisher);
  return file;
}

/** A signed package of `version` whose host ends at once: a version that cannot start. */
export const brokenPackage = (dir: string, keys: Keys, version: string, out: string) =>
  patchedPackage(dir, keys, version, out, (unpacked) => writeFileSync(join(unpacked, 'dist/src/main/index.js'), 'process.exit(3);\n'));

/** A signed package of `version` whose host runs but can open no window, as when its Chromium cannot start. */
export const windowlessPackage = (dir: string, keys: Keys, version: string, out: string) =>
  patchedPackage(dir, keys, version, out, (unpacked) => {
    const backend = join(unpacked, 'dist/src/shell/chromium-backend.js');
    writeFileSync(backend, `${readFileSync(backend, 'utf8')}\nChromiumBackend.prototype.createWindow = async () => { throw new Error('this build opens no window'); };\n`);
  });

/** A Chromium that also opens a debugging port on loopback and writes where, so the test can press buttons. */
export function reachableChromium(dir: string): { executable: string; portsFile: string } {
  const executable = join(dir, 'chromium-reachable');
  const portsFile = join(dir, 'chromium-stderr.log');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  writeFileSync(executable, `#!/bin/sh\nexec ${q(findChromium(undefined, { ...process.env, ZEM_CHROMIUM: '' }))} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@" 2>>${q(portsFile)}\n`, { mode: 0o755 });
  return { executable, portsFile };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 90_000, extra = () => '', everyMs = 300): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}\n${extra()}`);
    await sleep(everyMs);
  }
}

/** The newest Chromium's debugging address. */
function newestEndpoint(portsFile: string): string | undefined {
  if (!existsSync(portsFile)) return undefined;
  const found = [...readFileSync(portsFile, 'utf8').matchAll(/DevTools listening on (ws:\/\/\S+)/g)];
  return found.at(-1)?.[1];
}

/** The main window's page of the Chromium that runs now. */
export async function mainPage(portsFile: string): Promise<{ browser: Browser; page: Page }> {
  return waitFor('the settings screen', async () => {
    const endpoint = newestEndpoint(portsFile);
    if (!endpoint) return undefined;
    const browser = await chromium.connectOverCDP(endpoint).catch(() => undefined);
    if (!browser) return undefined;
    const page = pagesOf(browser).find((p) => p.url().includes('main-window/ui/index.html'));
    if (page && (await page.locator('.print-settings').count().catch(() => 0)) > 0) return { browser, page };
    await browser.close().catch(() => undefined);
    return undefined;
  });
}

export const pagesOf = (browser: Browser) => browser.contexts().flatMap((c) => c.pages());

export function logText(userData: string): string {
  const file = join(userData, 'zem-printer.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The host processes of the client with this user-data folder: pid and command line. */
export function hostProcesses(userData: string): Array<{ pid: number; cmdline: string }> {
  const needle = `ZEM_USER_DATA_DIR=${userData}`;
  const found: Array<{ pid: number; cmdline: string }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (!readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(needle)) continue;
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (cmdline.includes('dist/src/main/index.js')) found.push({ pid: Number(name), cmdline });
    } catch {
      // gone, or not ours
    }
  }
  return found;
}

/** The configuration files below a folder with their content; the template cache, refreshed on every start, apart. */
export function snapshotFiles(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // template.conf is the sync's own cache, rewritten at every start; `.tmp` files are atomic writes in flight
    if (!name.isFile() || name.name === 'template.conf' || name.name.endsWith('.tmp')) continue;
    const path = join(name.parentPath, name.name);
    out[path] = readFileSync(path, 'utf8');
  }
  return out;
}
