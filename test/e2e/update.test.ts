// Updates as a store computer gets them: the gateway names a package on a local HTTPS update
// server, the running client offers it, the user presses the buttons, and the client comes back
// up as the other version, or refuses and keeps running.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { missingClientBuild, startClient, type RunningClient } from '../../bench/print-client.js';
import { startUpdateServer, type UpdateServer } from '../../tools/update-server/server.js';
import {
  brokenPackage,
  buildPackage,
  climbingPackage,
  hostProcesses,
  logText,
  mainPage,
  makeKeys,
  packageName,
  pagesOf,
  reachableChromium,
  signFile,
  snapshotFiles,
  waitFor,
  windowlessPackage,
  type Keys,
} from './update-harness.js';

/**
 * Worked out once at load: a truthy reason skips all the suites below and is printed as a warning,
 * a falsy one lets them run.
 */
const skip = missingClientBuild();
if (skip) console.warn(`update tests skipped: ${skip}`);

/**
 * What one suite shares between its setup, tests and teardown. `screen` is optional because no
 * debugging connection exists until `screen()` makes one, and each later call replaces it.
 */
interface Run {
  work: string;
  keys: Keys;
  served: string;
  server: UpdateServer;
  client: RunningClient;
  portsFile: string;
  userData: string;
  screen?: { browser: Browser; page: Page };
}

/**
 * Sets up one suite in a fixed order: keys, packages, update server, client. `prepare` gets only
 * the work folder, keys and served folder because nothing is running yet when it fills them.
 */
async function startRun(prepare: (r: Omit<Run, 'server' | 'client' | 'portsFile' | 'userData'>) => Promise<void>): Promise<Run> {
  const work = mkdtempSync(join(tmpdir(), 'zem-update-e2e-'));
  const keys = makeKeys(work);
  const served = join(work, 'served');
  try {
    await prepare({ work, keys, served });
  } catch (err) {
    // The caller never receives a Run when `prepare` fails, so `endRun` would have nothing to
    // remove; the folder has to go here.
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
  const server = await startUpdateServer(served);
  // The client's environment names this file, so it is written before the client starts.
  writeFileSync(join(work, 'update-ca.pem'), server.caPem);
  // The client launches its Chromium through this wrapper, which appends each debugging address to
  // `portsFile`. That is how `screen()` finds the window again after an update has replaced the
  // process.
  const { executable, portsFile } = reachableChromium(work);
  const client = await startClient({
    env: { ZEM_UPDATE_PUBLISHER_KEY: keys.publicFile, ZEM_UPDATE_DOWNLOAD_CA_FILE: join(work, 'update-ca.pem'), ZEM_CHROMIUM: executable },
  });
  return { work, keys, served, server, client, portsFile, userData: client.userData };
}

/**
 * `r` is undefined when `beforeAll` failed. The work folder goes last, because the running
 * client's Chromium wrapper, keys and certificate lie in it.
 */
async function endRun(r: Run | undefined): Promise<void> {
  if (!r) return;
  await r.screen?.browser.close().catch(() => undefined);
  await r.client.close();
  await r.server.close();
  rmSync(r.work, { recursive: true, force: true });
}

/** The version folders below versions/, by name. */
const versionFolders = (r: Run) => readdirSync(join(r.userData, 'versions')).filter((n) => /^\d/.test(n));
const versionState = (r: Run) => JSON.parse(readFileSync(join(r.userData, 'versions', 'state.json'), 'utf8')) as { current: string; confirmed: boolean };

/**
 * Returns a function so that the text is read when a wait times out, not when it begins. Only the
 * tails are kept: 3000 characters of process output and 4000 of the log.
 */
const output = (r: Run) => () => `${r.client.output().slice(-3000)}\n--- log ---\n${logText(r.userData).slice(-4000)}`;

/**
 * Drops the former connection and attaches to the newest Chromium. A page obtained before a
 * restart belongs to a process that has ended, so call this again after each one.
 */
async function screen(r: Run): Promise<Page> {
  await r.screen?.browser.close().catch(() => undefined);
  r.screen = await mainPage(r.portsFile);
  return r.screen.page;
}

/** The settings screen's question-mark icon: a manual check against the gateway's answer now. */
async function checkNow(r: Run, answer: Record<string, unknown>): Promise<Page> {
  // The answer must be in place before the click, since the click is what makes the client ask the
  // gateway.
  r.client.gateway.setVersionInfo(answer);
  const page = await screen(r);
  await page.locator('.check-version').click();
  return page;
}

/**
 * Checks the version in the question before pressing the button, so an offer of some other version
 * fails here and is not installed. The long timeout covers the download that comes before the
 * question.
 */
async function confirmInstall(page: Page, version: string): Promise<void> {
  const box = page.locator('.el-message-box');
  await box.waitFor({ state: 'visible', timeout: 90_000 });
  expect(await box.textContent()).toContain(`版本V${version}安装包已准备就绪, 是否立即安装？`);
  await box.getByRole('button', { name: '确定' }).click();
}

/** The client listens again and its one host runs `version` from its version folder. */
async function backAs(r: Run, version: string): Promise<void> {
  // The log accumulates, so this proves a start only the first time a version runs. On a return to
  // a version that ran earlier it passes at once, and the checks below carry the proof.
  await waitFor(`the client to come back as ${version}`, () => logText(r.userData).includes(`[V${version}]`) || undefined, 120_000, output(r));
  // Old and new host overlap during the handover, so two, or none, means wait longer.
  const hosts = await waitFor('one host process', () => {
    const h = hostProcesses(r.userData);
    return h.length === 1 ? h : undefined;
  }, 60_000, output(r));
  // The command line shows only the `current` path, whichever version runs; the package.json under
  // that path tells which one it is.
  expect(hosts[0]!.cmdline).toContain(join(r.userData, 'versions', 'current', 'dist/src/main/index.js'));
  expect(JSON.parse(readFileSync(join(r.userData, 'versions', 'current', 'package.json'), 'utf8')).version).toBe(version);
  await waitFor('the print API', () => listening(r), 60_000, output(r));
}

/**
 * Reads the port from the first host's environment, so a host must be running: without one the
 * read throws. A refused connection gives undefined rather than an error, which lets `waitFor` try
 * again.
 */
function listening(r: Run): Promise<true | undefined> {
  const port = /ZEM_PLAIN_PORT=(\d+)/.exec(readFileSync(`/proc/${hostProcesses(r.userData)[0]?.pid}/environ`, 'latin1').replace(/\0/g, '\n'))?.[1];
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/print`);
    // An opened socket is proof enough, so it is dropped at once without sending anything.
    ws.once('open', () => (ws.terminate(), resolve(true)));
    ws.once('error', () => resolve(undefined));
  });
}

describe.skipIf(skip)('an update and a forced rollback, end to end', () => {
  let r: Run | undefined;
  beforeAll(async () => {
    r = await startRun(async ({ keys, served }) => {
      // Both packages are built before the client starts, one above and one below its own version,
      // so the test spends no time on building.
      buildPackage(keys, '0.9.0', served);
      buildPackage(keys, '0.8.40', served);
    });
  }, 240_000);
  afterAll(() => endRun(r), 60_000);

  it('installs a newer package, comes back up as it with the configuration untouched, then rolls back to an older one', async () => {
    const run = r!;
    const personal = run.client.personal;
    const before = snapshotFiles(personal);
    // Taken before the update, while the old host is the only one; afterwards it could not be told
    // from its successor.
    const oldPid = hostProcesses(run.userData)[0]!.pid;

    await confirmInstall(await checkNow(run, run.server.versionAnswer('0.9.0', { forceUpdate: true })), '0.9.0');
    await backAs(run, '0.9.0');
    // Looks at /proc itself, because an ended process that has not been reaped keeps its entry
    // there but no longer shows a command line for `hostProcesses` to match.
    await waitFor('the old process to end', () => !existsSync(`/proc/${oldPid}`) || undefined, 30_000, output(run));
    expect(logText(run.userData)).toContain('[V0.9.0] [autoUpdater] [firstStart] [新版本已启动]');
    expect(snapshotFiles(personal)).toEqual(before);
    // Exact equality: the archive first, then its signature, each fetched once, and nothing
    // requested for the other package.
    expect(run.server.requests).toEqual([packageName('0.9.0'), `${packageName('0.9.0')}.sig`]);

    // the newer version is now the one running; the gateway orders it back
    await confirmInstall(await checkNow(run, run.server.versionAnswer('0.8.40', { forceRollback: true })), '0.8.40');
    await backAs(run, '0.8.40');
    expect(snapshotFiles(personal)).toEqual(before);
    // the version it replaced went once the rollback had started
    expect(versionFolders(run)).toEqual(['0.8.40']);
  }, 420_000);
});

describe.skipIf(skip)('refused packages, and the update window gone by its page', () => {
  const VERSION = '0.9.1';
  let r: Run | undefined;
  let good: string;
  beforeAll(async () => {
    r = await startRun(async ({ work, keys, served }) => {
      // one good build, from which the bad variants are made under the offered version's name
      good = buildPackage(keys, VERSION, join(work, 'good'));
      // Kept in a folder of its own, because it has the same file name as the good package and
      // would overwrite it.
      await climbingPackage(work, keys, VERSION, join(work, 'climbing'));
      mkdirSync(served, { recursive: true });
      // The served folder starts with a valid pair. The first variant relies on this: it replaces
      // the archive alone and leaves the good signature beside it.
      copyFileSync(good, join(served, packageName(VERSION)));
      copyFileSync(`${good}.sig`, join(served, `${packageName(VERSION)}.sig`));
    });
  }, 240_000);
  afterAll(() => endRun(r), 60_000);

  // Functions rather than constants, because `r` is not set until `beforeAll` has run.
  const servedFile = () => join(r!.served, packageName(VERSION));
  const downloaded = () => join(r!.userData, '__update__', packageName(VERSION));

  const variants: Array<[string, () => void]> = [
    [
      'an archive changed after signing',
      () => {
        const bytes = readFileSync(good);
        // Flips all the bits of the middle byte, so it is sure to differ: in 1001 bytes index 500
        // changes, for example from 0x1f to 0xe0. The length stays the same.
        bytes[bytes.length >> 1]! ^= 0xff;
        writeFileSync(servedFile(), bytes);
      },
    ],
    [
      'a package signed with another key',
      () => {
        // Puts back the good bytes that the variant before it altered, leaving the signing key as
        // the one difference.
        copyFileSync(good, servedFile());
        signFile(servedFile(), r!.keys.stranger);
      },
    ],
    [
      'an archive holding "../x"',
      () => {
        // This archive is signed with the publisher's own key, so the signature passes and the
        // refusal has to come from the path check.
        const climbing = join(r!.work, 'climbing', packageName(VERSION));
        copyFileSync(climbing, servedFile());
        copyFileSync(`${climbing}.sig`, `${servedFile()}.sig`);
      },
    ],
  ];

  it('refuses each, deletes the file, says why and keeps the old version running', async () => {
    const run = r!;
    // The same pid is expected after every refusal, which rules out a restart as well as a stop.
    const pid = hostProcesses(run.userData)[0]!.pid;
    for (const [i, [name, serve]] of variants.entries()) {
      serve();
      // Earlier refusals stay in the log, so the wait below is for a higher count: with one
      // already there, the second round needs two.
      const refusals = (logText(run.userData).match(/Install error/g) ?? []).length;
      if (i === 0) {
        await confirmInstall(await checkNow(run, run.server.versionAnswer(VERSION, { forceUpdate: true })), VERSION);
      } else {
        // the badge offers the version again; "立即安装" downloads it afresh
        const page = await screen(run);
        await page.locator('.new-version').click();
        // The update window is a separate page of the same Chromium and is found by its address.
        // Closed pages are passed over, since one from an earlier round may still be listed.
        const update = await waitFor('the update window', () => pagesOf(run.screen!.browser).find((p) => p.url().includes('renderer/update/') && !p.isClosed()), 30_000, output(run));
        // the window may close under the click once the install starts
        await update.locator('#installBtn').click().catch((e: unknown) => { if (!update.isClosed()) throw e; });
      }
      await waitFor(`the refusal of ${name}`, () => (logText(run.userData).match(/Install error/g) ?? []).length > refusals || undefined, 90_000, output(run));
      // Waited for separately, as the log line may be written before the files are deleted.
      await waitFor('the refused file to go', () => (!existsSync(downloaded()) && !existsSync(`${downloaded()}.sig`)) || undefined, 10_000, output(run));
      expect(hostProcesses(run.userData).map((h) => h.pid)).toEqual([pid]);
      expect(await listening(run)).toBe(true);
    }
    const log = logText(run.userData);
    // The pattern spans lines and fixes the order of the reasons: two signature refusals, then the
    // path refusal, matching the order of `variants`.
    expect(log).toMatch(/签名与发布者公钥不符[\s\S]*签名与发布者公钥不符[\s\S]*路径越出目标目录: \.\.\/x/);
    expect(log).not.toContain(`[V${VERSION}]`);
    expect(existsSync(join(run.userData, 'versions', VERSION))).toBe(false);
    // The two places where "../x" would land: unpacking in a folder directly below the user data
    // would write `x` there, and unpacking in `versions/0.9.1` would write `versions/x`.
    expect(existsSync(join(run.userData, 'x')) || existsSync(join(run.userData, 'versions', 'x'))).toBe(false);
  }, 420_000);

  // Sets no gateway answer of its own: the badge it clicks comes from the version offered in the
  // test before, so the two must run in this order.
  it('lifts the loading mask when the update window is closed by its page, and the screen stays usable', async () => {
    const run = r!;
    const page = await screen(run);
    const mask = page.locator('.el-loading-mask', { hasText: '版本信息加载中...' });
    // The second round shows that the first closing left nothing behind that would stop the window
    // from opening or the mask from lifting again.
    for (let round = 0; round < 2; round++) {
      await page.locator('.new-version').click();
      await mask.waitFor({ state: 'visible', timeout: 10_000 });
      const update = await waitFor('the update window', () => pagesOf(run.screen!.browser).find((p) => p.url().includes('renderer/update/') && !p.isClosed()), 30_000, output(run));
      // gone as a window manager or a crash would take it: not by its own buttons
      await update.close();
      await mask.waitFor({ state: 'hidden', timeout: 30_000 });
    }
    // still answering the user: the badge opens the window again, and its own close button works too
    await page.locator('.new-version').click();
    const update = await waitFor('the update window', () => pagesOf(run.screen!.browser).find((p) => p.url().includes('renderer/update/') && !p.isClosed()), 30_000, output(run));
    await update.locator('#closeBtn').click();
    await mask.waitFor({ state: 'hidden', timeout: 30_000 });
  }, 180_000);
});

describe.skipIf(skip)('a new version that cannot start', () => {
  let r: Run | undefined;
  beforeAll(async () => {
    // The trailing `then` drops the package path, since `prepare` must resolve to nothing.
    r = await startRun(({ work, keys, served }) => brokenPackage(work, keys, '0.9.2', served).then(() => undefined));
  }, 240_000);
  afterAll(() => endRun(r), 60_000);

  it('is undone: the previous version runs again and the failed folder is gone', async () => {
    const run = r!;
    const oldPid = hostProcesses(run.userData)[0]!.pid;
    await confirmInstall(await checkNow(run, run.server.versionAnswer('0.9.2', { forceUpdate: true })), '0.9.2');
    await waitFor('the undo', () => logText(run.userData).includes('新版本 0.9.2 未能启动, 已回退') || undefined, 180_000, output(run));
    // The pid must differ from the old one: the previous version comes back as a new process,
    // while the one that did the installing may still be ending.
    const host = await waitFor('the previous version again', () => hostProcesses(run.userData).find((h) => h.pid !== oldPid), 120_000, output(run));
    expect(host.cmdline).toContain(join(run.userData, 'versions', 'current', 'dist/src/main/index.js'));
    await waitFor('the print API', () => listening(run), 60_000, output(run));
    // 0.8.45 is the version the client ran before the update, so `current` must lead to it again.
    expect(JSON.parse(readFileSync(join(run.userData, 'versions', 'current', 'package.json'), 'utf8')).version).toBe('0.8.45');
    expect(existsSync(join(run.userData, 'versions', '0.9.2'))).toBe(false);
    // The installing process has to be gone before the count below, or it could be counted as a
    // second host.
    await waitFor('the old process to end', () => !existsSync(`/proc/${oldPid}`) || undefined, 30_000, output(run));
    expect(hostProcesses(run.userData)).toHaveLength(1);
  }, 420_000);
});

describe.skipIf(skip).each([
  ['watched by the version that installed it', false],
  ['with the version that installed it killed, so nobody watches it', true],
])('a new version whose window cannot launch, %s', (_name, killWatcher) => {
  let r: Run | undefined;
  beforeAll(async () => {
    r = await startRun(async ({ work, keys, served }) => {
      // 0.9.0 is installed first so that the version to return to has itself come from a package
      // and has its own folder under `versions`.
      buildPackage(keys, '0.9.0', served);
      await windowlessPackage(work, keys, '0.9.3', served);
    });
  }, 240_000);
  afterAll(() => endRun(r), 60_000);

  it('does not count as started: it goes back by itself, and the version before it runs again from the folder it kept', async () => {
    const run = r!;
    await confirmInstall(await checkNow(run, run.server.versionAnswer('0.9.0', { forceUpdate: true })), '0.9.0');
    await backAs(run, '0.9.0');
    const before = hostProcesses(run.userData)[0]!.pid;

    await confirmInstall(await checkNow(run, run.server.versionAnswer('0.9.3', { forceUpdate: true })), '0.9.3');
    // Polls every 20 ms instead of the usual 300, so that the kill below comes before 0.9.3 has
    // decided anything.
    const fresh = await waitFor('0.9.3 to start', () => hostProcesses(run.userData).find((h) => h.pid !== before), 120_000, output(run), 20);
    if (killWatcher) {
      // 0.9.3 is still waiting for the lock that process held: it dies before anything is decided
      process.kill(before, 'SIGKILL');
      // Still unconfirmed: the switch to 0.9.3 is recorded, but its start has not been accepted,
      // so the undo that follows is not the work of the killed process.
      expect(versionState(run)).toMatchObject({ current: '0.9.3', confirmed: false });
    }
    await waitFor('the undo', () => logText(run.userData).includes('新版本 0.9.3 未能启动, 已回退') || undefined, 180_000, output(run));
    // A third pid is wanted, neither the installer's nor that of the failed version, which may
    // both still be running at this moment.
    await waitFor('0.9.0 again', () => hostProcesses(run.userData).find((h) => h.pid !== before && h.pid !== fresh.pid), 120_000, output(run));
    await backAs(run, '0.9.0');
    const log = logText(run.userData);
    // The error thrown by the patched `createWindow`, which proves that the host ran and failed at
    // its window, not earlier.
    expect(log).toContain('[V0.9.3] [mainWindow] [launch] Error: this build opens no window');
    expect(log).not.toContain('[V0.9.3] [autoUpdater] [firstStart] [新版本已启动]');
    // one going back, by the failed version itself; a watcher finds it done
    expect(log.match(/\[V[\d.]+\] .*未能启动, 已回退.*/g)).toEqual(['[V0.9.3] [autoUpdater] [firstStart] [新版本 0.9.3 未能启动, 已回退] 0.9.0']);
    expect(versionState(run)).toMatchObject({ current: '0.9.0', confirmed: true });
    // The failed folder goes once it is no longer in use: a watcher removes it before it ends,
    // else the version gone back to does once it runs. That version's own folder stays.
    if (killWatcher) await waitFor('the failed folder to go', () => versionFolders(run).join() === '0.9.0' || undefined, 30_000, output(run));
    // The watched case needs no wait: `backAs` returned with a single host left, so the watcher
    // had already ended.
    expect(versionFolders(run)).toEqual(['0.9.0']);
  }, 420_000);
});
