/*
 * Checks the installer's command line and how a start is reported. The first tests of `doInstall`
 * launch real files, while the last passes in its own spawn function to see the exact call. Logged
 * errors collect in one array shared by the tests, emptied before each one.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doInstall, installArgs, type Spawn } from './install.js';

describe('installArgs', () => {
  // The comparison is ordered, so "/S" has to stand between the other two flags.
  it.each([
    [false, true, ['--updated', '--force-run']],
    [true, true, ['--updated', '/S', '--force-run']],
    [true, false, ['--updated', '/S']],
    [false, false, ['--updated']],
  ])('silent %s, run after %s', (silent, forceRunAfter, args) => {
    expect(installArgs(silent, forceRunAfter)).toEqual(args);
  });
});

describe('doInstall', () => {
  let dir: string;
  const errors: unknown[][] = [];
  // Keeps each call's whole argument list, so index 1 is the label that follows the error.
  const log = { error: (...args: unknown[]) => void errors.push(args) };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-install-'));
    errors.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `doInstall` resolves once the process has started, not when it ends, so the output has to be
  // polled for. It gives up silently after 200 waits of 10 ms, about 2 seconds, and the read that
  // follows then fails.
  const waitFor = async (file: string) => {
    for (let i = 0; i < 200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('starts the installer with "--updated" "--force-run" and does not wait for it', async () => {
    // The script writes to a ".tmp" name and moves it here, so once this file exists its content
    // is complete.
    const out = join(dir, 'args.txt');
    const installer = join(dir, 'zem_printer_setup_0.8.46.exe');
    // Writes its arguments one per line.
    writeFileSync(installer, `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}.tmp" && mv "${out}.tmp" "${out}"\n`);
    // No shell is involved, so the file itself must be executable.
    chmodSync(installer, 0o755);
    expect(await doInstall(installer, false, true, log)).toBe(true);
    await waitFor(out);
    expect(readFileSync(out, 'utf8')).toBe('--updated\n--force-run\n');
    expect(errors).toEqual([]);
  });

  it.each([
    ['a file that cannot run', (d: string) => (writeFileSync(join(d, 'setup.exe'), 'MZ not for this system'), join(d, 'setup.exe'))],
    ['a missing file', (d: string) => join(d, 'missing.exe')],
  ])('reports %s as not started and logs why', async (_name, make) => {
    expect(await doInstall(make(dir), false, true, log)).toBe(false);
    // One entry exactly: a failed start must not be logged twice, whether spawn throws or the
    // child emits an error.
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[1]).toBe('spawnError:');
  });

  it('uses no shell, detaches and ignores the output', async () => {
    const seen: unknown[] = [];
    const spawn: Spawn = (file, args, options) => {
      seen.push(file, args, options);
      // Throwing takes the synchronous failure path, where no child exists to emit an error.
      throw new Error('EPERM');
    };
    expect(await doInstall('/u/setup $(x).exe', false, true, log, spawn)).toBe(false);
    expect(seen).toEqual(['/u/setup $(x).exe', ['--updated', '--force-run'], expect.objectContaining({ detached: true, stdio: 'ignore', shell: false })]);
    expect(errors.map((e) => e[1])).toEqual(['spawnError:']);
  });
});
