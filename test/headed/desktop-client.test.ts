// The client on a desktop, as a store technician meets it: under a virtual display with a window
// manager and a private session bus, its windows looked at with the X tools, its tray called over
// the bus as a tray host would.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostEntry, missingClientBuild, startClient, type RunningClient } from '../../bench/print-client.js';
import { CHROMIUM_FLAGS, findChromium } from '../../src/shell/chromium-backend.js';
import { launchAppWindow } from '../../src/shell/app-window.js';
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

/**
 * How far the page lies below the window's top edge: the frame Chromium draws over an app
 * window, measured on a window of our own on the same desktop.
 */
async function pageTop(display: string): Promise<number> {
  const saved = process.env.DISPLAY;
  process.env.DISPLAY = display;
  const probe = await launchAppWindow({ executablePath: findChromium(), flags: CHROMIUM_FLAGS, width: 400, height: 300 });
  process.env.DISPLAY = saved;
  try {
    return await probe.page.evaluate(() => outerHeight - innerHeight);
  } finally {
    await probe.close();
  }
}

/** The header's controls, 16 px in from the page's right edge in its 52 px bar: close, then minimise. */
const HEADER = { close: 25, minimize: 55, middle: 26 };

describe.skipIf(skip)('client on a desktop with a tray', () => {
  let desktop: Desktop;
  let watcher: Watcher;
  let client: RunningClient;
  let x: ReturnType<typeof xOn>;
  let top: number;
  /** Waits for a window on screen; a failure tells what was on screen and what the client logged. */
  const shown = (title: string) =>
    x.waitFor(title, true).catch(async (err: Error) => {
      throw new Error(`${err.message}\n${await x.titles()}\n${client.output().slice(-3000)}`);
    });
  const header = async (control: 'close' | 'minimize') => {
    const [id] = await x.waitFor(MAIN, true);
    const f = await x.facts(id);
    await x.click(id, f.width - HEADER[control], top + HEADER.middle);
  };
  /**
   * Clicks the header's close icon until the question shows: a window just brought back may take
   * a moment before it takes clicks, and a second click while the question is open asks nothing more.
   */
  const askToQuit = async () => {
    for (let attempt = 0; attempt < 10; attempt++) {
      await header('close');
      const box = await x.waitFor(QUIT_BOX, true, 3000).catch(() => []);
      if (box.length) return box[0];
    }
    return (await shown(QUIT_BOX))[0];
  };
  beforeAll(async () => {
    desktop = await startDesktop();
    x = xOn(desktop.env.DISPLAY);
    top = await pageTop(desktop.env.DISPLAY);
    watcher = await startWatcher(desktop.env.DBUS_SESSION_BUS_ADDRESS);
    client = await startClient({ env: desktop.env });
  });
  afterAll(async () => {
    await client?.close();
    watcher?.close();
    await desktop?.close();
  });

  it('shows the main window as a visible top-level window of its size, with its tray item', async () => {
    const [id] = await shown(MAIN);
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

  it('minimises into the tray item; the tray menu entry "显示主窗口" shows the window again', async () => {
    const [id] = await x.waitFor(MAIN, true);
    await header('minimize');
    await x.waitFor(MAIN, false);
    expect((await x.facts(id)).viewable).toBe(false);
    const tray = await trayItem(desktop.env.DBUS_SESSION_BUS_ADDRESS, await watcher.item());
    try {
      await tray.choose('显示主窗口');
      expect(await x.waitFor(MAIN, true)).toEqual([id]);
      // A click on the icon hides a visible window and shows a hidden one.
      await tray.activate();
      await x.waitFor(MAIN, false);
      await tray.activate();
      await x.waitFor(MAIN, true);
    } finally {
      tray.close();
    }
  });

  it('asks before quitting from the header close icon: Escape and "Cancel" keep the client', async () => {
    for (const answer of ['Escape', 'Tab Return']) {
      const box = await askToQuit();
      const f = await x.facts(box);
      expect(f.width).toBeLessThan(600);
      for (const key of answer.split(' ')) await x.key(box, key);
      await x.waitFor(QUIT_BOX, false);
      expect(client.host.exitCode).toBeNull();
      expect(await x.search(MAIN, true)).toHaveLength(1);
    }
  });

  it('quits on "Ok" (Enter on the default button): the process ends and no Chromium is left', async () => {
    const box = await askToQuit();
    const ended = new Promise<number | null>((r) => client.host.once('exit', (code) => r(code)));
    await x.key(box, 'Return');
    expect(await ended).toBe(0);
    expect(await until('Chromium gone', () => (chromiumOf(client).length === 0 ? true : undefined))).toBe(true);
    expect(await x.search(MAIN, false)).toEqual([]);
  });
});
