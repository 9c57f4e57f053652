// The host as real processes: a second start hands over and quits; SIGTERM takes Chromium down
// with the host.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempEnv } from './test-host.js';
import { descendants } from '../../bench/proc.js';

/**
 * Only the `run-` folder made below this one is removed at the end; the cache folder itself stays.
 */
const cacheDir = join(process.cwd(), 'node_modules', '.cache', 'zem-host-tests');
let bundleDir: string;
const children: ChildProcess[] = [];
const roots: string[] = [];
/**
 * Process ids of print agents. They outlive the host, so killing the children does not reach them.
 */
const strays: number[] = [];

async function bundle(entry: string, name: string): Promise<string> {
  const outfile = join(bundleDir, `${name}.mjs`);
  // Packages stay external and resolve from node_modules, which is why the bundle lives below it.
  await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent', target: 'node20' });
  return outfile;
}

interface Run {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  waitFor(match: (line: string) => boolean, ms?: number): Promise<string>;
}

/**
 * Starts a bundle under the current Node and collects stdout and stderr as one list of lines.
 */
function run(file: string, env: NodeJS.ProcessEnv): Run {
  // The child gets PATH and the given variables only, so settings in the developer's own
  // environment cannot change the outcome.
  const child = spawn(process.execPath, [file], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let rest = '';
  const onData = (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    // A chunk may end in the middle of a line: "ab\ncd" adds "ab" and keeps "cd" until more output
    // arrives.
    rest = parts.pop()!;
    lines.push(...parts);
    // `splice(0)` empties the list before the checks run, so a check that finds nothing can queue
    // itself again for the next chunk.
    for (const w of waiters.splice(0)) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  // 'close' waits for the output too, so the last lines are in before the test looks.
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => {
      if (rest) lines.push(rest);
      resolve(code);
    }),
  );
  // Searches the output from its beginning, so a line printed before the call resolves at once. On
  // timeout the error carries the output so far.
  const waitFor = (match: (line: string) => boolean, ms = 30000) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out; output:\n${lines.join('\n')}`)), ms);
      const check = () => {
        const hit = lines.find(match);
        if (hit !== undefined) {
          clearTimeout(timer);
          resolve(hit);
        } else waiters.push(check);
      };
      check();
    });
  return { child, lines, exited, waitFor };
}

/**
 * Port 0 lets the system choose. The number is handed out only after the server has closed, so
 * that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function root(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zem-proc-'));
  roots.push(dir);
  return dir;
}

/**
 * Signal 0 sends nothing and throws when the process does not exist. A zombie still has its id, so
 * the state in `/proc` is read too and Z counts as ended. Where the read fails, the answer is
 * false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

beforeAll(() => {
  mkdirSync(cacheDir, { recursive: true });
  bundleDir = mkdtempSync(join(cacheDir, 'run-'));
});

afterAll(() => {
  // Processes go before folders, so nothing is still running from the directories being removed. A
  // test that failed halfway may have left some alive.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const pid of strays) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
  rmSync(bundleDir, { recursive: true, force: true });
});

describe('single instance', () => {
  it('a second process hands over and quits; the first shows its hidden main window', async () => {
    const file = await bundle('src/main/test-fixtures/instance.ts', 'instance');
    const dir = root();
    // Both runs share this environment and so the same lock path, which is what makes the second
    // one find the first.
    const env = { ...tempEnv(dir), ZEM_TEST_LOCK: join(dir, 'run', 'zem.sock') };
    const first = run(file, env);
    // Waiting here settles which process is first before the second one starts.
    await first.waitFor((l) => l.includes('"main-hidden"'));
    const second = run(file, env);
    expect(await second.exited).toBe(0);
    expect(second.lines.join('\n')).toContain('"second-quits"');
    await first.waitFor((l) => l.includes('"main-shown"'), 10000);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });
});

describe('the client as it starts from the command line', () => {
  it('starts its windows, refuses a second start, and SIGTERM ends it and Chromium', async () => {
    const file = await bundle('src/main/index.ts', 'main');
    const dir = root();
    // The agent the host starts gets a port of its own, away from any running client.
    const env: NodeJS.ProcessEnv = { ...tempEnv(dir), ZEM_AGENT_PORT: String(await freePort()) };
    mkdirSync(env.ZEM_PERSONAL_CONFIG_DIR!, { recursive: true });
    // Debug level, so the window lines reach the console.
    writeFileSync(join(env.ZEM_PERSONAL_CONFIG_DIR!, 'print_system.conf'), JSON.stringify({ apiEnv: 'prod', logLevel: 1, forceSort: 'sortUnable', storeIds: [] }, null, '\t'));
    const host = run(file, env);
    await host.waitFor((l) => l.includes('printWindow 和 previewWindow 启动成功...'), 60000);
    // The print service runs in the host: its local API is up.
    await host.waitFor((l) => l.includes('初始化成功...协议：ws'), 30000);
    // Taken while the host is alive: once it has exited, its children no longer hang below its
    // process id and could not be found this way.
    const below = descendants(host.child.pid!);
    // Noted before the next assertions, so the agents are killed in `afterAll` even when one of
    // those fails.
    for (const p of below) if (p.cmdline.includes('print-agent')) strays.push(p.pid);
    const browser = below.filter((p) => /chrom/i.test(p.cmdline));
    // Without this, the later check that no browser process is left would pass even if none had
    // ever started.
    expect(browser.length).toBeGreaterThan(0);

    const second = run(file, env);
    expect(await second.exited).toBe(0);
    expect(second.lines.join('\n')).not.toContain('App ready...');
    await host.waitFor((l) => l.includes('[app] second-instance'), 10000);

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    // Polled, because the browser processes may take a moment longer than the host to disappear.
    // Comparing command lines makes a failure name the survivors.
    await expect.poll(() => browser.filter((p) => alive(p.pid)).map((p) => p.cmdline), { timeout: 10000 }).toEqual([]);
    // The print agent, when one is built, is the one process the host leaves running.
    const agents = below.filter((p) => p.cmdline.includes('print-agent'));
    // With no agent among the descendants both sides are empty and the check still holds.
    expect(agents.filter((p) => alive(p.pid))).toEqual(agents);
  }, 120000);
});
