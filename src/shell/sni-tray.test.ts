// The tray over a private session bus, as a tray host sees it: the item registers with the
// watcher, shows its tooltip and menu, and a click or a menu entry reaches the model. Without a
// watcher it says the tray cannot be seen, and registers once one comes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWatcher, trayItem, type Watcher } from '../../test/headed/watcher.js';
import { createStatusNotifierTray } from './sni-tray.js';
import { Tray } from './tray.js';

/**
 * Starts one bus daemon for the whole suite and runs trays against it, with a watcher and a host
 * from the test helpers at the other end. The address printed by the daemon is shared by the
 * tests, and trayOnBus builds a tray whose clicks and menu choices are recorded. Since changes
 * cross the bus asynchronously, results are polled for and not read at once. Without the daemon's
 * program on the PATH, the setup returns early and the tests are skipped.
 */
const noDaemon = !(process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, 'dbus-daemon')));
let dir: string | undefined;
let daemon: ChildProcess | undefined;
let address = '';

beforeAll(async () => {
  if (noDaemon) return;
  dir = mkdtempSync(join(tmpdir(), 'zem-bus-'));
  // With --nofork the daemon stays our child, so kill reaches it; --print-address=1 writes its
  // address to standard output.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${join(dir, 'bus')}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Without an error listener a failed spawn would be thrown as an uncaught exception.
  daemon.on('error', () => undefined);
  address = await new Promise<string>((resolve) => {
    let text = '';
    daemon!.stdout!.on('data', (d) => {
      text += String(d);
      // The output may come in pieces, so the address counts as whole only once its newline is
      // there.
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon!.once('exit', () => resolve(''));
  });
}, 30000);
afterAll(() => {
  daemon?.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function trayOnBus(lines: string[]) {
  const logger = { info: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) };
  const driver = createStatusNotifierTray({ logger, busAddress: address, id: 'zem-printer' });
  const tray = new Tray('/opt/zem/app.png', driver);
  tray.setToolTip('栖砾云打印');
  const chosen: string[] = [];
  tray.setContextMenu([{ label: '显示主窗口', click: () => chosen.push('显示主窗口') }]);
  let clicks = 0;
  tray.on('click', () => clicks++);
  return { driver, tray, chosen, clicks: () => clicks };
}

/**
 * Tries up to 200 times 50 ms apart, about ten seconds, then probes once more for the result.
 */
const until = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 50));
  return probe();
};

describe.skipIf(noDaemon)('tray on the session bus', () => {
  it('registers with the watcher; the host reads it and its menu, and clicks reach the model', async () => {
    // The watcher is up before the tray, so the first registration attempt finds it.
    let watcher: Watcher | undefined = await startWatcher(address);
    const t = trayOnBus([]);
    try {
      await t.driver.settled;
      expect(t.driver.available()).toBe(true);
      const name = await watcher.item();
      const host = await trayItem(address, name);
      try {
        expect(await host.get('Title')).toBe('栖砾云打印');
        expect(await host.get('IconName')).toBe('/opt/zem/app.png');
        // The leading 'app' is the icon's file name without folder or extension.
        expect(await host.get('ToolTip')).toEqual(['app', [], '栖砾云打印', '']);
        expect(await host.entries()).toEqual([{ id: 1, label: '显示主窗口' }]);
        await host.choose('显示主窗口');
        await host.activate();
        expect(await until(() => t.chosen.length === 1 && t.clicks() === 1)).toBe(true);
      } finally {
        host.close();
      }
      watcher.close();
      // Cleared so that the finally block does not close it a second time.
      watcher = undefined;
      expect(await until(() => !t.driver.available())).toBe(true);
    } finally {
      t.tray.destroy();
      watcher?.close();
    }
  });

  it('without a watcher cannot hold a window, says so, and registers when one comes', async () => {
    const lines: string[] = [];
    const t = trayOnBus(lines);
    let watcher: Watcher | undefined;
    try {
      await t.driver.settled;
      expect([t.driver.available(), t.tray.canHold()]).toEqual([false, false]);
      expect(lines).toContain('tray no tray on this desktop org.kde.StatusNotifierWatcher is not on the session bus');
      // The tray is not touched here: the bus's notice of the new watcher alone has to trigger the
      // registration.
      watcher = await startWatcher(address);
      expect(await until(() => t.driver.available())).toBe(true);
      expect(watcher.items()).toHaveLength(1);
    } finally {
      t.tray.destroy();
      watcher?.close();
    }
  });

  it('without a session bus there is no tray, and it says why', async () => {
    const lines: string[] = [];
    const driver = createStatusNotifierTray({ logger: { info: (...a) => lines.push(a.join(' ')), error: () => undefined }, id: 'zem-printer' });
    new Tray('/opt/zem/app.png', driver);
    // Settles even though no connection was tried, so a caller waiting for it cannot hang on a
    // desktop without a bus.
    await driver.settled;
    expect(driver.available()).toBe(false);
    expect(lines).toEqual(['tray no tray on this desktop no session bus']);
  });
});
