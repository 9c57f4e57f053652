// A version switched to whose first start never completes, with no old process left to watch it
// (it crashed or hung before its own start check, or the computer restarted meanwhile): the
// launcher counts the starts, and the next one runs the previous version again.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as tar from 'tar';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { freePort, missingClientBuild, sampleWaybill, startClient, type RunningClient } from '../../bench/print-client.js';
import { currentTarget, HOST_ENTRY, launcherPath, placeVersion, readState, UNFINISHED_START, writeLauncher } from '../../src/main/update/versions.js';
import { buildPackage, hostProcesses, logText, mainPage, makeKeys, reachableChromium, waitFor } from './update-harness.js';

const skip = missingClientBuild();
const tree = resolve('.');
const treeVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Places `version` as the switched-to, unconfirmed version, with this tree as the one before it. */
async function switchTo(userData: string, version: string, fill: (folder: string) => Promise<void>): Promise<void> {
  await placeVersion({ userData, version, runningRoot: tree, fill });
  writeLauncher(userData, process.execPath, tree);
}

/** A version folder holding only its package.json and a host entry of this text. */
const bareVersion = (version: string, entry: string) => async (folder: string) => {
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'zem-printer', version }));
  mkdirSync(join(folder, 'dist/src/main'), { recursive: true });
  writeFileSync(join(folder, HOST_ENTRY), entry);
};

let client: RunningClient | undefined;
afterEach(async () => {
  await client?.close();
  client = undefined;
});

const output = () => `${client?.output().slice(-3000) ?? ''}\n--- log ---\n${client ? logText(client.userData).slice(-4000) : ''}`;

describe.skipIf(skip).each([
  ['ends at once', 'process.exit(3);\n', false],
  ['hangs and is killed', "process.stdout.write('hanging\\n');\nsetInterval(() => undefined, 1 << 30);\n", true],
])('a new version that %s, with no old process to watch it', (_name, entry, hangs) => {
  it('runs once; the next start runs the previous version, marks the new one failed and says why', async () => {
    let firstStart: { code: number | null; signal: string | null } | undefined;
    client = await startClient({
      command: (argv, { userData }) => [launcherPath(userData), ...argv.slice(2)],
      beforeStart: async (_gateway, { userData }) => {
        await switchTo(userData, '0.9.7', bareVersion('0.9.7', entry));
        // its first start, as the installing version or the start at login would make it
        const first = spawn(launcherPath(userData), ['--updated', '--force-run'], { stdio: ['ignore', 'pipe', 'inherit'] });
        const exited = once(first, 'exit');
        if (hangs) {
          await once(first.stdout, 'data');
          first.kill('SIGKILL');
        }
        const [code, signal] = (await exited) as [number | null, string | null];
        firstStart = { code, signal };
      },
    });
    const { userData } = client;
    // the new version did run the first time
    expect(firstStart).toEqual(hangs ? { code: null, signal: 'SIGKILL' } : { code: 3, signal: null });
    expect(currentTarget(userData)).toBe(tree);
    expect(readState(userData)).toMatchObject({ current: tree, confirmed: true, failedStart: { version: '0.9.7', reason: UNFINISHED_START } });
    expect(existsSync(join(userData, 'versions', '0.9.7'))).toBe(false);
    const hosts = hostProcesses(userData);
    expect(hosts).toHaveLength(1);
    expect(hosts[0]!.cmdline).toContain(join(userData, 'versions', 'current', HOST_ENTRY));
    expect(logText(userData)).toContain(`[V${treeVersion}] [autoUpdater] [firstStart] [新版本 0.9.7 未能启动, 已回退] [${tree}] ${UNFINISHED_START}`);
    // and it prints
    expect((await client.printWhenReady([sampleWaybill(0)], 60_000)).json.code).toBe(200);
  }, 180_000);
});

describe.skipIf(skip)('a new version whose print API cannot listen on 127.0.0.1', () => {
  let work: string;
  let built: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'zem-first-start-'));
    built = buildPackage(makeKeys(work), '0.9.8', join(work, 'served'));
  }, 240_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('does not count as started: the log says why, it goes back, and the screen shows the API as not running', async () => {
    // another program holds the address callers use, on the client's own port; ::1 stays free
    const port = await freePort();
    const other = new WebSocketServer({ host: '127.0.0.1', port });
    await once(other, 'listening');
    const { executable, portsFile } = reachableChromium(work);
    try {
      client = await startClient({
        env: { ZEM_PLAIN_PORT: String(port), ZEM_CHROMIUM: executable },
        command: (argv, { userData }) => [launcherPath(userData), ...argv.slice(2)],
        beforeStart: (_gateway, { userData }) => switchTo(userData, '0.9.8', (folder) => tar.x({ file: built, cwd: folder })),
      });
      const { userData } = client;
      await waitFor('the going back', () => logText(userData).includes('新版本 0.9.8 未能启动, 已回退') || undefined, 120_000, output);
      const log = logText(userData);
      expect(log).toContain(`[V0.9.8] [Websocket] [初始化失败...协议：ws 地址：127.0.0.1 端口号：${port}]`);
      expect(log).toContain('[V0.9.8] [printService] [listen] 本地打印服务未能监听端口');
      expect(log).not.toContain('[V0.9.8] [Websocket] 初始化成功...协议：ws 端口号');
      expect(log).not.toContain('[V0.9.8] [autoUpdater] [firstStart] [新版本已启动]');
      await waitFor('the previous version alone', () => {
        const hosts = hostProcesses(userData);
        return hosts.length === 1 && currentTarget(userData) === tree && logText(userData).includes(`[V${treeVersion}] [Websocket] [初始化失败...协议：ws 地址：127.0.0.1`) ? hosts : undefined;
      }, 120_000, output);
      // named failed; its folder goes once a version has started in full
      expect(readState(userData)).toMatchObject({ current: tree, confirmed: true, failed: '0.9.8' });
      // the version gone back to still cannot take the address: its screen says so
      const shown = await waitFor('the screen of the previous version', async () => {
        const { browser, page } = await mainPage(portsFile);
        const version = await page.locator('.version').textContent().catch(() => '');
        if (version === treeVersion) return { browser, page };
        await browser.close().catch(() => undefined);
        return undefined;
      }, 120_000, output);
      try {
        await shown.page.locator('.api-down', { hasText: '本地打印接口未启动' }).waitFor({ state: 'visible', timeout: 30_000 });
      } finally {
        await shown.browser.close().catch(() => undefined);
      }
    } finally {
      for (const c of other.clients) c.terminate();
      await new Promise((r) => other.close(r));
    }
  }, 300_000);
});
