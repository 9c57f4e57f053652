/*
 * Checks how the agent's command is chosen, how it is launched, and how it is started again after
 * it ends. The command cases pass a made-up `exists`, so they need no files. The launch cases work
 * in a fresh temporary folder, and one of them runs a real script to its end. The restart cases
 * use bare event emitters as children under fake timers, so an agent ends only when the test emits
 * `exit`, and the pauses pass without real waiting.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentCommand, keepPrintAgent, launchPrintAgent, NODE_AGENT } from './agent.js';

let dir: string;
beforeEach(() => {
  // The real path matters because the launched script prints its working folder with links
  // resolved; on a system whose temporary folder is a link, the comparison would otherwise fail.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'zem-agent-')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const res = 'C:/app/resources';

describe('agent command', () => {
  // With both present the one under `jre` wins. With neither, Windows still gets the plain path,
  // unlike Linux, where a missing script gives undefined.
  it.each([
    ['both present', ['jre/bin/zem-cloud-printer-agent.exe', 'printexe/zem-cloud-printer-agent.exe'], { file: join(res, 'jre/bin/zem-cloud-printer-agent.exe'), args: ['-jar', 'zem-cloud-printer-agent.jar'] }],
    ['only the plain one', ['printexe/zem-cloud-printer-agent.exe'], { file: join(res, 'printexe/zem-cloud-printer-agent.exe'), args: [] }],
    ['neither', [], { file: join(res, 'printexe/zem-cloud-printer-agent.exe'), args: [] }],
  ])('on Windows with %s', (_name, present, expected) => {
    // Built with `join` as in `agentCommand`, so the separators match on whichever system runs the
    // tests.
    const exists = (p: string) => present.some((rel) => p === join(res, rel));
    expect(agentCommand({ resourcesPath: res, appRoot: 'C:/app', platform: 'win32', exists })).toEqual(expected);
  });

  it('on Linux runs the built agent with node, or nothing when it is not built', () => {
    const built = agentCommand({ resourcesPath: '/r', appRoot: '/app', platform: 'linux', nodePath: '/usr/bin/node', exists: () => true });
    expect(built).toEqual({ file: '/usr/bin/node', args: [join('/app', NODE_AGENT)] });
    expect(agentCommand({ resourcesPath: '/r', appRoot: '/app', platform: 'linux', exists: () => false })).toBeUndefined();
  });
});

describe('agent launch', () => {
  const logger = () => {
    const lines: unknown[][] = [];
    // Each entry is the level followed by the logged arguments, so for a failed start index 3
    // holds the command's file.
    return { lines, info: (...a: unknown[]) => lines.push(['info', ...a]), error: (...a: unknown[]) => lines.push(['error', ...a]) };
  };

  it('starts in the resources folder with its output in its own file', async () => {
    const resources = join(dir, 'resources');
    mkdirSync(resources);
    mkdirSync(join(dir, 'dist/resources/print-agent'), { recursive: true });
    writeFileSync(join(dir, NODE_AGENT), 'console.log("cwd=" + process.cwd()); console.error("err line")');
    const out = join(dir, 'logs', 'print-agent.log');
    // No `nodePath` is given, so the script runs under the Node that runs the tests. The logs
    // folder does not exist yet; the launch has to make it.
    const child = launchPrintAgent({ resourcesPath: resources, appRoot: dir, platform: 'linux', outputFile: out, logger: logger() });
    expect(child).toBeDefined();
    await new Promise((r) => child!.on('exit', r));
    // Output and errors share one descriptor, so both lines land in the same file in the order
    // they were written.
    expect(readFileSync(out, 'utf8')).toBe(`cwd=${resources}\nerr line\n`);
  });

  it('logs a start that fails and goes on', async () => {
    const log = logger();
    mkdirSync(join(dir, 'dist/resources/print-agent'), { recursive: true });
    // The script must exist, or the launch would stop at the "not built" branch and never try to
    // spawn; its content never runs.
    writeFileSync(join(dir, NODE_AGENT), '');
    const child = launchPrintAgent({ resourcesPath: dir, appRoot: dir, platform: 'linux', nodePath: join(dir, 'no-such-node'), logger: log });
    // A missing program is reported by an `error` event, not a throw. The launch added its own
    // listener first, so its log line is there once this one resolves.
    await new Promise((r) => child!.on('error', r));
    expect(log.lines.some((l) => l[0] === 'error' && String(l[3]).includes('no-such-node'))).toBe(true);
  });

  it('logs an agent that is not built', () => {
    const log = logger();
    expect(launchPrintAgent({ resourcesPath: dir, appRoot: dir, platform: 'linux', logger: log })).toBeUndefined();
    expect(log.lines[0].slice(0, 3)).toEqual(['error', 'printAgent', '未找到打印组件']);
  });
});

describe('an agent that ends while the host runs', () => {
  const child = () => Object.assign(new EventEmitter(), { pid: 1 }) as unknown as ChildProcess;
  const errors: unknown[][] = [];
  const logger = { error: (...a: unknown[]) => void errors.push(a) };

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, by which `keepPrintAgent` tells a steady run from a
    // quick loss.
    vi.useFakeTimers();
    errors.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('is started again: at once after a steady run, then after a pause that grows while it keeps ending soon after its start', () => {
    const started: ChildProcess[] = [];
    const kept = keepPrintAgent(() => {
      const c = child();
      started.push(c);
      return c;
    }, { quitting: () => false, logger });
    expect(kept.current()).toBe(started[0]);
    // 60 s is past the 10 s limit for a quick loss, so the count is set to 1 and the pause is 0
    // ms.
    vi.advanceTimersByTime(60_000);
    started[0]!.emit('exit', null, 'SIGKILL');
    // Even a pause of 0 goes through a timer, so the clock must be run before the second start
    // shows.
    vi.advanceTimersByTime(0);
    expect(started).toHaveLength(2);
    expect(kept.current()).toBe(started[1]);
    // ends at once, again and again (its port taken, say): 1 s, then 2 s
    started[1]!.emit('exit', 1, null);
    // This agent lived 0 ms, so the count goes from 1 to 2 and the pause is 1000 ms; at 999 ms
    // nothing may have started, and `current()` stays undefined meanwhile.
    vi.advanceTimersByTime(999);
    expect(started).toHaveLength(2);
    expect(kept.current()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(3);
    started[2]!.emit('exit', 1, null);
    vi.advanceTimersByTime(1999);
    expect(started).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(4);
    // The third item is the exit code, or the signal when the code is null.
    expect(errors.map((e) => e.slice(0, 4))).toEqual([
      ['printAgent', 'exited', 'SIGKILL', 'started again in 0 ms'],
      ['printAgent', 'exited', 1, 'started again in 1000 ms'],
      ['printAgent', 'exited', 1, 'started again in 2000 ms'],
    ]);
  });

  it('is left ended once the host quits, and one that never started is not tried again', () => {
    let quitting = false;
    const started: ChildProcess[] = [];
    keepPrintAgent(() => {
      const c = child();
      started.push(c);
      return c;
    }, { quitting: () => quitting, logger });
    // Set before the exit, since the flag is read again when the child ends; no timer is then set,
    // however long the clock runs.
    quitting = true;
    started[0]!.emit('exit', 0, null);
    vi.advanceTimersByTime(120_000);
    expect(started).toHaveLength(1);
    let tries = 0;
    // Without a child there is no `exit` to listen for, so nothing schedules another try.
    keepPrintAgent(() => {
      tries++;
      return undefined;
    }, { quitting: () => false, logger });
    vi.advanceTimersByTime(120_000);
    expect(tries).toBe(1);
  });
});
