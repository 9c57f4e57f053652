// A window on the desktop: its own Chromium process in app mode (no tabs, no address bar), so
// size, position and title are the window's and not a browser tab's. Each gets a throw-away
// profile in the temporary folder, removed once the window's Chromium has gone.
import { mkdtempSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { processes } from './proc.js';
import { chromiumTempFolder } from './run-folder.js';

export interface AppWindowOptions {
  executablePath: string;
  env?: NodeJS.ProcessEnv;
  flags: readonly string[];
  width: number;
  height: number;
  x?: number;
  y?: number;
  devTools?: boolean;
}

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface AppWindow {
  context: BrowserContext;
  /** The window's own browser profile, removed when it closes. */
  readonly profile: string;
  page: Page;
  bounds(): Promise<Bounds>;
  setBounds(bounds: Bounds): Promise<void>;
  close(): Promise<void>;
}

const int = (n: number) => Math.max(0, Math.round(n));

export function appWindowFlags(o: Pick<AppWindowOptions, 'width' | 'height' | 'x' | 'y' | 'devTools'>): string[] {
  const flags = ['--app=data:text/html,', `--window-size=${int(o.width)},${int(o.height)}`];
  if (o.x !== undefined && o.y !== undefined) flags.push(`--window-position=${int(o.x)},${int(o.y)}`);
  if (o.devTools) flags.push('--auto-open-devtools-for-tabs');
  return flags;
}

/** Whether a process still runs with this profile: every process of a window's Chromium names it (Linux). */
function profileInUse(profile: string): boolean {
  const flag = `--user-data-dir=${profile}`;
  return processes().some(({ args }) => args.includes(flag));
}

/** Longest wait for a gone Chromium's last processes before its folders are removed all the same. */
const IN_USE_WAIT_MS = 10_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Removes a gone Chromium's folders once `inUse` says none of its processes writes there any more
 * (on a busy machine some outlive the browser process), or after a while all the same; never throws.
 */
export async function removeWhenFree(inUse: () => boolean, folders: (string | undefined)[]): Promise<void> {
  for (const until = Date.now() + IN_USE_WAIT_MS; inUse() && Date.now() < until; ) await sleep(50);
  const gone = { recursive: true, force: true, maxRetries: 5, retryDelay: 100 };
  await Promise.all(folders.map((f) => (f ? rm(f, gone) : undefined))).catch(() => undefined);
}

/** Removes a closed window's profile and temporary folder; what is still left goes with the client's temporary folder. */
const removeProfile = (profile: string, temp: string) => removeWhenFree(() => profileInUse(profile), [profile, temp]);

async function windowOf(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Browser.getWindowForTarget')).windowId;
}

export async function launchAppWindow(o: AppWindowOptions): Promise<AppWindow> {
  const profile = mkdtempSync(join(tmpdir(), 'zem-window-'));
  // what its Chromium writes to its temporary folder goes with the window, killed or closed
  const temp = chromiumTempFolder(o.env ?? process.env);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: o.executablePath,
      env: temp.env,
      headless: false,
      // The window's own size decides the page's; no emulated viewport.
      viewport: null,
      // The app flag opens the one window; no extra blank tab beside it.
      ignoreDefaultArgs: ['about:blank'],
      args: [...o.flags, ...appWindowFlags(o)],
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (err) {
    await removeProfile(profile, temp.path);
    throw err;
  }
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const cdp = await context.newCDPSession(page);
  const id = await windowOf(cdp);
  let closing: Promise<void> | undefined;
  return {
    context,
    page,
    profile,
    bounds: async () => (await cdp.send('Browser.getWindowBounds', { windowId: id })).bounds as Bounds,
    setBounds: async (bounds) => {
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds });
    },
    close: () => {
      closing ??= context
        .close()
        .catch(() => undefined)
        .then(() => removeProfile(profile, temp.path));
      return closing;
    },
  };
}

/** The icon file as an address a page can show (the window takes the page's icon). */
export function iconDataUrl(file: string | undefined): string | undefined {
  if (!file) return undefined;
  try {
    const type = extname(file).toLowerCase() === '.png' ? 'image/png' : 'image/x-icon';
    return `data:${type};base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return undefined;
  }
}

/** Runs in each page of a window: its title and icon are the window's, whatever the page says. */
export function windowLookScript(title: string, icon: string | undefined): string {
  return `(() => {
    const title = ${JSON.stringify(title)};
    const icon = ${JSON.stringify(icon ?? '')};
    const apply = () => {
      if (document.title !== title) document.title = title;
      if (icon && document.head && !document.head.querySelector('link[data-window-icon]')) {
        const link = document.createElement('link');
        link.rel = 'icon';
        link.href = icon;
        link.setAttribute('data-window-icon', '');
        document.head.appendChild(link);
      }
    };
    document.addEventListener('DOMContentLoaded', () => {
      apply();
      new MutationObserver(apply).observe(document.head, { childList: true, subtree: true, characterData: true });
    });
  })();`;
}

/** Keeps a window within its limits when the desktop resizes it. */
export function clampSize(
  b: Bounds,
  limits: { width: number; height: number; resizable: boolean; minWidth?: number; minHeight?: number; maxWidth?: number; maxHeight?: number },
): { width: number; height: number } | undefined {
  if (b.windowState && b.windowState !== 'normal') return undefined;
  if (b.width === undefined || b.height === undefined) return undefined;
  const clamp = (v: number, lo = 0, hi = Infinity) => Math.min(Math.max(v, lo), hi);
  const width = limits.resizable ? clamp(b.width, limits.minWidth, limits.maxWidth) : limits.width;
  const height = limits.resizable ? clamp(b.height, limits.minHeight, limits.maxHeight) : limits.height;
  return width === b.width && height === b.height ? undefined : { width, height };
}
