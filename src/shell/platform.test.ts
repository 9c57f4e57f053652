// Start at login, the single-instance socket, crash records and opening folders.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAutoLaunch, desktopExecArg } from './autostart.js';
import { startCrashRecorder } from './crash.js';
import { openFolder } from './open-folder.js';
import { lockPaths, requestSingleInstanceLock } from './single-instance.js';
import { Dialogs } from './dialogs.js';

let dir: string;
// A fresh folder for each test keeps the sockets, autostart entries and crash reports of one test
// out of the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-shell-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('start at login on Linux', () => {
  it('writes, detects and removes the autostart entry', async () => {
    // configHome points into the temporary folder, so the real user's autostart entries are never
    // touched. The second part of the command holds a space, which the quoting checked below
    // depends on.
    const auto = createAutoLaunch({ name: 'zem-printer', command: ['/usr/bin/node', '/opt/zem printer/main.js'], platform: 'linux', configHome: dir });
    expect(await auto.isEnabled()).toBe(false);
    await auto.enable();
    const text = readFileSync(join(dir, 'autostart', 'zem-printer.desktop'), 'utf8');
    // Only the argument with a space gets quotes, and the closing newline shows that nothing
    // follows it on the Exec line.
    expect(text).toContain('Exec=/usr/bin/node "/opt/zem printer/main.js"\n');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\nName=zem-printer\n/);
    expect(await auto.isEnabled()).toBe(true);
    // The file stays in place here: a desktop entry marked Hidden counts as deleted, so looking
    // for the file alone would wrongly report it as enabled.
    writeFileSync(join(dir, 'autostart', 'zem-printer.desktop'), text.replace('Type=Application', 'Type=Application\nHidden=true'));
    expect(await auto.isEnabled()).toBe(false);
    await auto.disable();
    expect(existsSync(join(dir, 'autostart', 'zem-printer.desktop'))).toBe(false);
  });

  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/a b/c', '"/a b/c"'],
    ['50%', '50%%'],
    ['x"$`\\', '"x\\"\\$\\`\\\\"'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    // A percent sign starts a field code in an Exec line, so it is doubled, without needing
    // quotes. An empty argument needs its pair of quotes, or it would vanish from the command. In
    // the fourth row the quote, dollar, backtick and backslash each gain one backslash inside the
    // quotes.
    expect(desktopExecArg(arg)).toBe(quoted);
  });
});

describe('start at login on Windows', () => {
  it('asks reg without a shell and adds the Run value only through its arguments', async () => {
    const calls: string[][] = [];
    let exists = false;
    const execFile = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
      // Stands for reg finding no such value: a query fails with code 1 until the flag below is
      // set, and isEnabled has to turn that into false instead of throwing.
      if (args[0] === 'query' && !exists) throw Object.assign(new Error('not found'), { code: 1 });
      return { stdout: '' };
    };
    const auto = createAutoLaunch({ name: 'zem-printer', command: ['C:\\Program Files\\zem\\zem.exe'], platform: 'win32', execFile });
    expect(await auto.isEnabled()).toBe(false);
    await auto.enable();
    // The fake does not remember what was added, so the test flips the flag by hand.
    exists = true;
    expect(await auto.isEnabled()).toBe(true);
    // calls[0] is the query of the first isEnabled, so the add must be the very next call. The
    // program path contains spaces and therefore carries its own quotes inside the value; /f
    // overwrites without a prompt that no one could answer.
    expect(calls[1]).toEqual(['reg', 'add', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'zem-printer', '/t', 'REG_SZ', '/d', '"C:\\Program Files\\zem\\zem.exe"', '/f']);
  });

  it('reports a failing reg as a failed check', async () => {
    // Code 5, unlike code 1 above, does not mean a missing value, so it must surface as an error
    // and not read as "not enabled".
    const execFile = async () => Promise.reject(Object.assign(new Error('access denied'), { code: 5 }));
    const auto = createAutoLaunch({ name: 'zem-printer', command: ['x'], platform: 'win32', execFile });
    await expect(auto.isEnabled()).rejects.toThrow('access denied');
  });
});

describe('single-instance socket', () => {
  it('takes over a socket left by a crashed instance, and only the user may reach it', async () => {
    const path = join(dir, 'run', 'zem.sock');
    mkdirSync(join(dir, 'run'));
    // A plain empty file plays the leftover: the path is taken, but nobody listens behind it.
    writeFileSync(path, '');
    const lock = await requestSingleInstanceLock({ path, argv: [], onSecondInstance: () => undefined });
    expect(lock.granted).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    if (lock.granted) await lock.release();
  });

  it('hands the second start its arguments and refuses it', async () => {
    const path = join(dir, 'zem.sock');
    const seen: string[][] = [];
    const first = await requestSingleInstanceLock({ path, argv: ['a'], onSecondInstance: (argv) => seen.push(argv) });
    const second = await requestSingleInstanceLock({ path, argv: ['node', 'main.js', '--x'], onSecondInstance: () => undefined });
    expect([first.granted, second.granted]).toEqual([true, false]);
    // Checked as soon as the second request has resolved, so the arguments must have arrived by
    // the time the refusal is returned. The first start's own 'a' must not show up.
    expect(seen).toEqual([['node', 'main.js', '--x']]);
    if (first.granted) await first.release();
    // A release has to free the path, so that a later start on it is granted again.
    const third = await requestSingleInstanceLock({ path, argv: [], onSecondInstance: () => undefined });
    expect(third.granted).toBe(true);
    if (third.granted) await third.release();
  });
  it('lives at its fallback where the folder cannot hold a socket, and is found there once the folder can', async () => {
    const blocker = join(dir, 'user-data');
    // A file where the folder should be makes it impossible to create a socket below it, which
    // forces the lock to its fallback path.
    writeFileSync(blocker, '');
    const at = { path: join(blocker, 'zem.sock'), fallbackPath: join(dir, 'own', 'zem-1.sock') };
    const seen: string[][] = [];
    const first = await requestSingleInstanceLock({ ...at, argv: [], onSecondInstance: (argv) => seen.push(argv) });
    expect([first.granted, existsSync(at.fallbackPath)]).toEqual([true, true]);
    expect((await requestSingleInstanceLock({ ...at, argv: ['second'], onSecondInstance: () => undefined })).granted).toBe(false);
    // From here the preferred path is usable. A third start that tried only that path would be
    // granted beside the running first one.
    rmSync(blocker);
    mkdirSync(blocker);
    expect((await requestSingleInstanceLock({ ...at, argv: ['third'], onSecondInstance: () => undefined })).granted).toBe(false);
    expect(seen).toEqual([['second'], ['third']]);
    if (first.granted) await first.release();
  });

  it.each([
    ['a user-data folder of ordinary length', 'd'.repeat(40), true],
    ['one so deep that its socket path would be cut short', 'd'.repeat(120), false],
  ])('%s keeps its lock there, with a fallback beside', (_name, name, inFolder) => {
    // A Unix socket address on Linux has room for about 108 bytes of path: 40 letters fit, 120 are
    // too many on their own.
    const paths = lockPaths('zem-printer', join('/home', name), 'linux', '/tmp/zem-printer-1000');
    expect(paths.path.startsWith('/home/')).toBe(inFolder);
    // When the folder is too deep, the short path may be the main one with no fallback set, hence
    // the choice between the two.
    expect(paths.fallbackPath ?? paths.path).toMatch(/^\/tmp\/zem-printer-1000\/zem-printer-[0-9a-f]{16}\.sock$/);
  });
});

describe('crash recorder', () => {
  it('writes a local report on an uncaught fault and stops listening when stopped', () => {
    // The recorder uses only pid, on and off, so a bare emitter will do, and no real fault has to
    // reach the test runner.
    const proc = new EventEmitter() as unknown as NodeJS.Process;
    (proc as any).pid = 42;
    const recorder = startCrashRecorder({ dir: join(dir, 'crash'), companyName: 'MERILOX', productName: 'APP', version: '0.8.45' }, proc);
    // Emitting calls the listener synchronously and the report is written synchronously, so the
    // file can be read on the next line. The second argument, the origin, becomes the report's
    // kind.
    (proc as unknown as EventEmitter).emit('uncaughtExceptionMonitor', new Error('boom'), 'uncaughtException');
    const [file] = readdirSync(join(dir, 'crash'));
    const report = JSON.parse(readFileSync(join(dir, 'crash', file), 'utf8'));
    expect(report).toMatchObject({ companyName: 'MERILOX', productName: 'APP', kind: 'uncaughtException', message: 'boom', pid: 42 });
    recorder.stop();
    expect(proc.listenerCount('uncaughtExceptionMonitor')).toBe(0);
  });
});

describe('open folder', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s starts %s with the folder as its one argument', async (platform, program) => {
    const launched: string[][] = [];
    // The folder must really exist, because it is checked before the launch; the platform merely
    // selects the program.
    await openFolder(dir, { platform, launch: async (file, args) => void launched.push([file, ...args]) });
    expect(launched).toEqual([[program, dir]]);
  });

  // The first two fail the absolute path check, which also keeps a name like -rf from reaching the
  // program as an option. The third is absolute but does not exist.
  it.each([['relative/path'], ['-rf'], [join(tmpdir(), 'zem-no-such-folder')]])('refuses %s', async (path) => {
    await expect(openFolder(path, { launch: async () => undefined })).rejects.toThrow();
  });
});

describe('message boxes', () => {
  it('take the cancel answer without a driver, and the driver answer otherwise', async () => {
    const lines: unknown[][] = [];
    const dialogs = new Dialogs({ info: (...a) => lines.push(a), error: () => undefined });
    const box = { title: 't', message: 'm', buttons: ['Ok', 'Cancel'], cancelId: 1 };
    expect(await dialogs.showMessageBox(undefined, box)).toEqual({ response: 1 });
    // Nobody saw it: the log says so, with what it asked and the answer it took.
    expect(lines).toEqual([['dialog', 'no screen to show it on', 't', 'm', 'answered: Cancel']]);
    // Button 0 is a valid answer and must not be taken for a missing one.
    dialogs.setDriver(() => 0);
    expect(await dialogs.showMessageBox(undefined, box)).toEqual({ response: 0 });
    // 7 lies outside the two buttons, so the box falls back to cancelId, 1.
    dialogs.setDriver(() => 7);
    expect(await dialogs.showMessageBox(undefined, box)).toEqual({ response: 1 });
  });
});
