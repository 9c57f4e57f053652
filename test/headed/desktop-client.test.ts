// The client on a desktop, as a store technician meets it: under a virtual display with a window
// manager and a private session bus, its windows looked at with the X tools, its tray called over
// the bus as a tray host would.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostEntry, missingClientBuild, startClient, type RunningClient } from '../../bench/print-client.js';
import { descendants } from '../../bench/proc.js';
import { CHROMIUM_FLAGS, findChromium } from '../../src/shell/chromium-backend.js';
import { launchAppWindow } from '../../src/shell/app-window.js';
import { missingDesktopTools, startDesktop, xOn, type Desktop } from './desktop.js';
import { startWatcher, trayItem, type Watcher } from './watcher.js';

const MAIN = '栖砾云打印';
const QUIT_BOX = '退出登录';
const skip = missingClientBuild() ?? (await missingDesktopTools());
if (skip) console.warn(`headed desktop tests skipped: ${skip}`);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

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

/** The user's hands on the client's windows: look for a window, click the header, ask to quit. */
function userOf(x: ReturnType<typeof xOn>, client: () => RunningClient, top: () => number) {
  /** Waits for a window on screen; a failure tells what was on screen and what the client logged. */
  const shown = (title: string) =>
    x.waitFor(title, true).catch(async (err: Error) => {
      throw new Error(`${err.message}\n${await x.titles()}\n${client().output().slice(-3000)}`);
    });
  const header = async (control: 'close' | 'minimize') => {
    const [id] = await x.waitFor(MAIN, true);
    const f = await x.facts(id);
    await x.click(id, f.width - HEADER[control], top() + HEADER.middle);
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
  /** Clicks the header's minimise icon until the client has taken it (the page may still be loading). */
  const minimize = async (taken: () => Promise<boolean>) => {
    for (let attempt = 0; attempt < 10; attempt++) {
      await header('minimize');
      if (await until('minimised', async () => (await taken()) || undefined, 3000).catch(() => false)) return;
    }
    throw new Error(`the minimise icon was not taken\n${client().output().slice(-3000)}`);
  };
  return { shown, header, askToQuit, minimize };
}

interface Session {
  desktop: Desktop;
  x: ReturnType<typeof xOn>;
  client: RunningClient;
  user: ReturnType<typeof userOf>;
  watcher?: Watcher;
}

/** A virtual desktop and a client on it for the tests of one block, with or without a tray host. */
function onDesktop(o: { tray: boolean }): Session {
  const s = {} as Session;
  beforeAll(async () => {
    s.desktop = await startDesktop();
    s.x = xOn(s.desktop.env.DISPLAY);
    const top = await pageTop(s.desktop.env.DISPLAY);
    s.user = userOf(s.x, () => s.client, () => top);
    if (o.tray) s.watcher = await startWatcher(s.desktop.env.DBUS_SESSION_BUS_ADDRESS);
    s.client = await startClient({ env: s.desktop.env });
  });
  afterAll(async () => {
    await s.client?.close();
    s.watcher?.close();
    await s.desktop?.close();
  });
  return s;
}

describe.skipIf(skip)('client on a desktop with a tray', () => {
  const s = onDesktop({ tray: true });

  it('shows the main window as a visible top-level window of its size, with its tray item', async () => {
    const [id] = await s.user.shown(MAIN);
    const f = await s.x.facts(id);
    expect(f).toMatchObject({ width: 860, height: 665, viewable: true });
    const tray = await trayItem(s.desktop.env.DBUS_SESSION_BUS_ADDRESS, await s.watcher!.item());
    try {
      expect(await tray.get('Title')).toBe(MAIN);
      expect(await tray.get('Status')).toBe('Active');
      expect(await tray.entries()).toEqual([{ id: 1, label: '显示主窗口' }]);
    } finally {
      tray.close();
    }
  });

  it('minimises into the tray item; the tray menu entry "显示主窗口" shows the window again', async () => {
    const [id] = await s.x.waitFor(MAIN, true);
    await s.user.minimize(async () => (await s.x.search(MAIN, true)).length === 0);
    expect((await s.x.facts(id)).viewable).toBe(false);
    const tray = await trayItem(s.desktop.env.DBUS_SESSION_BUS_ADDRESS, await s.watcher!.item());
    try {
      await tray.choose('显示主窗口');
      expect(await s.x.waitFor(MAIN, true)).toEqual([id]);
      // A click on the icon hides a visible window and shows a hidden one.
      await tray.activate();
      await s.x.waitFor(MAIN, false);
      await tray.activate();
      await s.x.waitFor(MAIN, true);
    } finally {
      tray.close();
    }
  });

  it('asks before quitting from the header close icon: Escape and "Cancel" keep the client', async () => {
    for (const answer of ['Escape', 'Tab Return']) {
      const box = await s.user.askToQuit();
      // A small window of its own, over the main window.
      const [f, main] = [await s.x.facts(box), await s.x.facts((await s.x.waitFor(MAIN, true))[0])];
      expect(f.width).toBeLessThan(main.width);
      expect(f.x).toBeGreaterThanOrEqual(main.x);
      expect(f.x + f.width).toBeLessThanOrEqual(main.x + main.width);
      expect(f.y).toBeGreaterThanOrEqual(main.y);
      for (const key of answer.split(' ')) await s.x.key(box, key);
      await s.x.waitFor(QUIT_BOX, false);
      expect(s.client.host.exitCode).toBeNull();
      // a loaded window manager may take a moment to give the main window back its focus and map
      expect(await s.x.waitFor(MAIN, true)).toHaveLength(1);
    }
  });

  it('asks the same question when the desktop closes the window (Alt+F4)', async () => {
    const [id] = await s.user.shown(MAIN);
    await s.x.key(id, 'alt+F4');
    const [box] = await s.user.shown(QUIT_BOX);
    await s.x.key(box, 'Escape');
    await s.x.waitFor(QUIT_BOX, false);
    // the window manager may take a moment to map the main window again once the box is gone
    expect(await s.x.waitFor(MAIN, true)).toEqual([id]);
  });

  it('quits on "Ok" (Enter on the default button): the process ends and no Chromium is left', async () => {
    const box = await s.user.askToQuit();
    // Chromium rewrites its processes' environment, so they are told by descent from the host.
    const chromium = descendants(s.client.host.pid!).filter((p) => /chrom/i.test(p.cmdline));
    expect(chromium.length).toBeGreaterThan(2);
    const ended = new Promise<number | null>((r) => s.client.host.once('exit', (code) => r(code)));
    await s.x.key(box, 'Return');
    expect(await ended).toBe(0);
    await until('Chromium gone', () => chromium.every((p) => !alive(p.pid)) || undefined);
    expect(await s.x.search(MAIN, false)).toEqual([]);
  });
});

/** The Chromium of the main window (its browser process). */
function mainChromium(client: RunningClient): { pid: number; cmdline: string } {
  const browser = descendants(client.host.pid!).find((p) => p.cmdline.includes('--window-size=860,665') && !p.cmdline.includes('--type='));
  if (!browser) throw new Error('no Chromium of the main window');
  return browser;
}

/** Kills the main window's page processes, as a renderer crash would end them. */
function crashMainPage(client: RunningClient): number {
  const browser = mainChromium(client);
  const renderers = descendants(browser.pid).filter((p) => p.cmdline.includes('--type=renderer'));
  for (const p of renderers) process.kill(p.pid, 'SIGKILL');
  return renderers.length;
}

describe.skipIf(skip)('client on a desktop without a tray', () => {
  const s = onDesktop({ tray: false });

  it('minimises instead of hiding, says why, and the desktop brings the window back', async () => {
    const [id] = await s.x.waitFor(MAIN, true);
    await until('tray looked for', () => s.client.output().includes('[tray] [no tray on this desktop]') || undefined);
    await s.user.minimize(async () => s.client.output().includes('the window stays minimised instead of hidden'));
    // Minimised, the window is still the desktop's to give back (task bar, window list).
    await s.x.key(id, 'shift');
    expect(await s.x.waitFor(MAIN, true)).toEqual([id]);
  });

  it('makes a crashed main window again on a second start, while the service keeps running', async () => {
    await s.x.waitFor(MAIN, true);
    // The window's profile lies in the client's own short folder (0700), not in the install folder or the long home.
    const profile = /--user-data-dir=(\S+)/.exec(mainChromium(s.client).cmdline)![1]!;
    expect(profile).toMatch(new RegExp(`/zem-printer-${process.getuid!()}/${s.client.host.pid}-[A-Za-z0-9]{6}/zem-window-`));
    expect(statSync(dirname(profile)).mode & 0o777).toBe(0o700);
    expect(crashMainPage(s.client)).toBeGreaterThan(0);
    await s.x.waitFor(MAIN, false).catch(async (err: Error) => {
      throw new Error(`${err.message}\n${await s.x.titles()}\n${s.client.output().slice(-3000)}`);
    });
    await until('crash logged', () => s.client.output().includes('[mainWindow] [lost]') || undefined).catch((err: Error) => {
      throw new Error(`${err.message}\n${s.client.output().slice(-3000)}`);
    });
    expect(s.client.host.exitCode).toBeNull();

    const second = spawn(process.execPath, [hostEntry], { env: s.client.env, stdio: 'ignore' });
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    const [id] = await s.x.waitFor(MAIN, true);
    expect(await s.x.facts(id)).toMatchObject({ width: 860, height: 665, viewable: true });
    expect(s.client.host.exitCode).toBeNull();
  });
});

describe.skipIf(skip)('client in debug mode on a desktop', () => {
  let desktop: Desktop;
  let client: RunningClient;
  let x: ReturnType<typeof xOn>;
  beforeAll(async () => {
    desktop = await startDesktop();
    x = xOn(desktop.env.DISPLAY);
    client = await startClient({ env: desktop.env, args: ['--debug'] });
  });
  afterAll(async () => {
    await client?.close();
    await desktop?.close();
  });

  it('shows the settings screen from 127.0.0.1:8082 with its developer tools', async () => {
    await x.waitFor(MAIN, true);
    // The developer tools are a second window of the main window's Chromium.
    const { pid } = mainChromium(client);
    const windows = await until('developer tools', async () => {
      const ids = await x.byPid(pid);
      return ids.length >= 2 ? ids : undefined;
    });
    expect(windows.length).toBeGreaterThanOrEqual(2);
    const served = await until('screen address', () => /\[debug\] \[(settings screen served|127\.0\.0\.1:8082)\]/.exec(client.output())?.[1]);
    // Another program may hold 8082 (a development server): then the window loads that one.
    if (served === 'settings screen served') {
      const page = await fetch('http://127.0.0.1:8082/');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="app"></div>');
    }
  });
});
