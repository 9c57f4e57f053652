// The client on a desktop, as a store technician meets it: under a virtual display with a window
// manager and a private session bus, its windows looked at with the X tools, its tray called over
// the bus as a tray host would.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostEntry, missingClientBuild, startClient, type RunningClient } from '../../bench/print-client.js';
import { missingDesktopTools, startDesktop, xOn, type Desktop } from './desktop.js';
import { startWatcher, trayItem, type Watcher } from './watcher.js';

const MAIN = '栖砾云打印';
const QUIT_BOX = '退出登录';
const skip = missingClientBuild() ?? (await missingDesktopTools());
if (skip) console.warn(`headed desktop tests skipped: ${skip}`);

const chromiumOf = (client: RunningClient) => client.processes().filter((p) => /chrom/i.test(p.cmdline) && !p.cmdline.includes('print-agent'));

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 60000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`${what}: timed out`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The header's close icon: 16 px in from the right edge of the page, in the 52 px header. */
async function clickHeaderClose(x: ReturnType<typeof xOn>, id: string, pageHeight: number): Promise<void> {
  const f = await x.facts(id);
  const top = f.height - pageHeight;
  await x.click(id, f.width - 25, top + 26);
}

describe.skipIf(skip)('client on a desktop with a tray', () => {
  let desktop: Desktop;
  let watcher: Watcher;
  let client: RunningClient;
  let x: ReturnType<typeof xOn>;
  beforeAll(async () => {
    desktop = await startDesktop();
    x = xOn(desktop.env.DISPLAY);
    watcher = await startWatcher(desktop.env.DBUS_SESSION_BUS_ADDRESS);
    client = await startClient({ env: desktop.env });
  });
  afterAll(async () => {
    await client?.close();
    watcher?.close();
    await desktop?.close();
  });

  it('shows the main window as a visible top-level window of its size, with its tray item', async () => {
    const [id] = await x.waitFor(MAIN, true).catch(async (err: Error) => {
      throw new Error(`${err.message}\n${await x.titles()}\n${client.output().slice(-3000)}`);
    });
    const f = await x.facts(id);
    expect(f).toMatchObject({ width: 860, height: 665, viewable: true });
    const tray = await trayItem(desktop.env.DBUS_SESSION_BUS_ADDRESS, await watcher.item());
    try {
      expect(await tray.get('Title')).toBe(MAIN);
      expect(await tray.get('Status')).toBe('Active');
      expect(await tray.entries()).toEqual([{ id: 1, label: '显示主窗口' }]);
    } finally {
      tray.close();
    }
  });
});
