/*
 * Runs makeRunFolder against real directories below a fresh root, so modes, owners and removals
 * are read back from the disk. The env and fallbackBase options steer which base is tried, while
 * the process id and user id stay the real ones. The last case chains useRunFolder and
 * outlivingEnv: what the first returns is what the second restores.
 */
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRunFolder, outlivingEnv, useRunFolder } from './run-folder.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zem-run-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Falls back to 0 just as makeRunFolder does, so both build the same zem-printer name.
 */
const uid = process.getuid?.() ?? 0;
const mode = (path: string) => statSync(path).mode & 0o777;
/** Where a Chromium puts its singleton socket below its own temporary folder in the run folder. */
const socketPath = (tmp: string) => `${tmp}/b1z/org.chromium.Chromium.AbCdEf/SingletonSocket`;

describe.skipIf(process.platform === 'win32')('run folder', () => {
  // With 80 characters in one name, the 50 reserved for Chromium's socket already make 130, over
  // 107 whatever the root's length.
  it.each([
    ['a short runtime folder', () => join(root, 'run'), 'run'],
    ['a runtime folder too long for a socket below it', () => join(root, 'r'.repeat(80)), 'fallback'],
    ['no runtime folder', () => undefined, 'fallback'],
  ])('with %s lies below the one that fits, 0700 and short enough for a socket', (_name, runtime, expected) => {
    const runtimeDir = runtime();
    // userFolder creates a single level, so a missing base would be passed over for the fallback.
    if (runtimeDir) mkdirSync(runtimeDir, { recursive: true });
    const fallback = join(root, 'fallback');
    mkdirSync(fallback);
    const run = makeRunFolder({ env: { XDG_RUNTIME_DIR: runtimeDir }, fallbackBase: fallback });
    expect(run.path.startsWith(join(expected === 'run' ? runtimeDir! : fallback, `zem-printer-${uid}`, `${process.pid}-`))).toBe(true);
    expect([mode(run.path), mode(join(run.path, '..'))]).toEqual([0o700, 0o700]);
    expect(socketPath(run.path).length).toBeLessThanOrEqual(107);
    writeFileSync(join(run.path, 'left'), 'x');
    run.remove();
    expect(existsSync(run.path)).toBe(false);
  });

  it('removes the folders of runs that have ended, never those of runs still going', () => {
    const own = join(root, `zem-printer-${uid}`);
    const ended = join(own, '999999999-AbCdEf');
    // The parent process is alive during the test; this process's own id would be skipped before
    // isRunning is asked.
    const going = join(own, `${process.ppid}-AbCdEf`);
    for (const dir of [ended, going]) mkdirSync(join(dir, 'profile'), { recursive: true });
    makeRunFolder({ env: {}, fallbackBase: root });
    expect([existsSync(ended), existsSync(going)]).toEqual([false, true]);
  });

  it.skipIf(uid !== 0)('refuses a per-user folder that another user made', () => {
    const planted = join(root, 'shared', `zem-printer-${uid}`);
    mkdirSync(planted, { recursive: true, mode: 0o777 });
    // Only root may give a folder away. The owner now differs from uid 0, so userFolder returns
    // undefined and the next base is tried.
    chownSync(planted, 65534, 65534);
    const fallback = join(root, 'fallback');
    mkdirSync(fallback);
    const run = makeRunFolder({ env: { XDG_RUNTIME_DIR: join(root, 'shared') }, fallbackBase: fallback });
    expect(run.path.startsWith(join(fallback, `zem-printer-${uid}`))).toBe(true);
  });

  it('is the temporary folder of what the host starts, and the one before it goes to what outlives the host', () => {
    const run = makeRunFolder({ env: {}, fallbackBase: root });
    const env: NodeJS.ProcessEnv = { TMPDIR: '/var/tmp', PATH: '/bin' };
    const outer = useRunFolder(env, run);
    expect([env.TMPDIR, env.TMP, env.TEMP]).toEqual([run.path, run.path, run.path]);
    expect(outlivingEnv(env, outer)).toEqual({ TMPDIR: '/var/tmp', PATH: '/bin' });
    // A version started by another inherits that one's run folder: it is none of the user's own.
    const next = makeRunFolder({ env: {}, fallbackBase: root });
    // All three variables hold the first run's path here, so useRunFolder records none of them and
    // outlivingEnv deletes all three, leaving PATH.
    const inherited = { ...env };
    expect(outlivingEnv(inherited, useRunFolder(inherited, next))).toEqual({ PATH: '/bin' });
  });
});
