// A desktop for the headed tests: a virtual display with a small window manager, a private
// session bus, and the X tools that look at windows as the user sees them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TOOLS = ['Xvfb', 'openbox', 'dbus-daemon', 'xdotool', 'xwininfo'];

/** Why the desktop cannot start here, or undefined. */
export async function missingDesktopTools(): Promise<string | undefined> {
  for (const tool of TOOLS) {
    try {
      await run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      return `${tool} is missing: run scripts/setup.sh`;
    }
  }
  return undefined;
}

export interface Desktop {
  env: { DISPLAY: string; DBUS_SESSION_BUS_ADDRESS: string };
  close(): Promise<void>;
}

function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 30000);
    stream.on('data', (d) => {
      text += String(d);
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, nl).trim());
      }
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code})`)));
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

export async function startDesktop(): Promise<Desktop> {
  const dir = mkdtempSync(join(tmpdir(), 'zem-desktop-'));
  const children: ChildProcess[] = [];
  try {
    // The server picks a free display number and writes it to fd 3.
    const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    children.push(x);
    const DISPLAY = `:${await firstLine(x, x.stdio[3] as NodeJS.ReadableStream, 'Xvfb')}`;
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${join(dir, 'bus')}`, '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    const DBUS_SESSION_BUS_ADDRESS = await firstLine(bus, bus.stdout!, 'dbus-daemon');
    const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY }, stdio: 'ignore' });
    children.push(wm);
    return {
      env: { DISPLAY, DBUS_SESSION_BUS_ADDRESS },
      close: async () => {
        for (const c of children.reverse()) await stop(c);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    for (const c of children.reverse()) await stop(c);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

export interface WindowFacts {
  id: string;
  width: number;
  height: number;
  x: number;
  y: number;
  viewable: boolean;
}

/** The X tools, on that display. */
export function xOn(display: string) {
  const env = { ...process.env, DISPLAY: display };
  const x = async (cmd: string, args: string[]) => (await run(cmd, args, { env })).stdout;
  const search = async (title: string, onlyVisible: boolean) => {
    const args = ['search', ...(onlyVisible ? ['--onlyvisible'] : []), '--name', `^${title}$`];
    return (await x('xdotool', args).catch(() => '')).split('\n').filter(Boolean);
  };
  const facts = async (id: string): Promise<WindowFacts> => {
    const info = await x('xwininfo', ['-id', id]);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    return { id, width: num('Width'), height: num('Height'), x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), viewable: /Map State: IsViewable/.test(info) };
  };
  return {
    search,
    facts,
    /** The visible windows of a process. */
    byPid: async (pid: number) => (await x('xdotool', ['search', '--onlyvisible', '--pid', String(pid)]).catch(() => '')).split('\n').filter(Boolean),
    /** Every named window, for failure messages. */
    async titles(): Promise<string> {
      const ids = (await x('xdotool', ['search', '--name', '.']).catch(() => '')).split('\n').filter(Boolean);
      const names = await Promise.all(ids.map((id) => x('xdotool', ['getwindowname', id]).catch(() => '?')));
      return names.map((n, i) => `${ids[i]} ${n.trim()}`).join('\n');
    },
    /** Waits until some window of that title is (or no longer is) on screen. */
    async waitFor(title: string, shown: boolean, timeoutMs = 60000): Promise<string[]> {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const ids = await search(title, true);
        if (shown ? ids.length > 0 : ids.length === 0) return ids;
        if (Date.now() > until) throw new Error(`window "${title}" ${shown ? 'never showed' : 'never went away'}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    },
    /** Clicks at a point of a window, relative to its top left corner. */
    click: (id: string, px: number, py: number) => x('xdotool', ['mousemove', '--window', id, String(px), String(py), 'click', '1']),
    /** Gives a window the focus and types a key in it. */
    key: (id: string, key: string) => x('xdotool', ['windowactivate', '--sync', id, 'key', '--clearmodifiers', key]),
    minimize: (id: string) => x('xdotool', ['windowminimize', '--sync', id]),
  };
}
