/*
 * Exercises installing, confirming and undoing a version on a real temporary folder, with real
 * archives and signatures but simulated child processes. A package is built and signed, handed to
 * installPackage with dependencies that record starts, login entries and errors, and the result is
 * read back from the version folder, the "current" link and the state. Nothing really runs, so a
 * test itself plays the new version: it confirms the start, emits "exit" or goes back. A watch has
 * to be begun before such an "exit", because the event is not kept for later listeners.
 */
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Spawn } from './install.js';
import { goBackFromFailedStart, installPackage, removeFailedVersion, type PackageInstallDeps } from './package-install.js';
import { confirmStarted, currentLink, goBack, readState, switchCurrent } from './versions.js';

/**
 * The PEM text contains "-----BEGIN", so readPublisherKey takes it as the key itself and not as a
 * file path.
 */
const pem = (k: KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString();
const publisher = generateKeyPairSync('ed25519');
/**
 * Also a valid Ed25519 pair: its signatures have the right length and fail only when checked
 * against the publisher's key.
 */
const stranger = generateKeyPairSync('ed25519');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zem-package-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

interface Made {
  file: string;
}

/** A package folder of `version`, changed by `shape`, packed and signed. */
async function makePackage(version: string, o: { shape?: (dir: string) => string[]; key?: KeyObject; preservePaths?: boolean } = {}): Promise<Made> {
  // A source folder of its own for each call, one level above the package, so that a shape may
  // write "../x" without leaving the test's root.
  const src = mkdtempSync(join(root, 'src-'));
  const dir = join(src, 'pkg');
  mkdirSync(join(dir, 'dist/src/main'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'zem-printer', version }));
  writeFileSync(join(dir, 'dist/src/main/index.js'), '// host\n');
  // The shape runs after the default files are written, so it can overwrite them, and what it
  // returns replaces the entry list.
  const entries = o.shape?.(dir) ?? ['package.json', 'dist'];
  const file = join(root, `zem_printer_${version}_linux_x64.tar.gz`);
  // Without preservePaths tar strips the root from an absolute entry, and the case for absolute
  // paths would pack a harmless relative one.
  await tar.c({ gzip: true, file, cwd: dir, portable: true, preservePaths: o.preservePaths }, entries);
  // Ed25519 takes no separate digest, hence null, as in verifyPackage. The bytes are read back
  // only after tar has finished the file.
  writeFileSync(`${file}.sig`, sign(null, readFileSync(file), o.key ?? publisher.privateKey));
  return { file };
}

interface Harness {
  deps: PackageInstallDeps;
  userData: string;
  appRoot: string;
  spawned: Array<[string, string[]]>;
  children: Array<EventEmitter & { exitCode: number | null }>;
  autostart: string[][];
  errors: unknown[][];
}

/**
 * The overrides are spread last, so even an explicit undefined, as for publisherKey, replaces the
 * default.
 */
function harness(over: Partial<PackageInstallDeps> = {}): Harness {
  const userData = join(root, 'user-data');
  const appRoot = join(root, 'app');
  // The resources lie inside the program's folder, so carryConfig gives "resources/config" as the
  // relative target. Outside of it nothing would be carried over.
  mkdirSync(join(appRoot, 'resources/config'), { recursive: true });
  writeFileSync(join(appRoot, 'resources/config/print_system.conf'), '{\n\t"logLevel": 3\n}');
  // The dependencies are set further down because their callbacks record into this same object.
  const h: Harness = { userData, appRoot, spawned: [], children: [], autostart: [], errors: [], deps: undefined as never };
  const spawn: Spawn = (file, args) => {
    h.spawned.push([file, args]);
    // Null exitCode and signalCode make the child count as running. The undefined pid makes
    // stopHung return at once, so no test sends a kill signal to a real process group.
    const child = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null, pid: undefined, unref: () => undefined });
    h.children.push(child);
    // Emitted a turn later: start() attaches its "spawn" listener after this function returns, and
    // an earlier event would be lost and leave the install waiting.
    setImmediate(() => child.emit('spawn'));
    return child as unknown as ChildProcess;
  };
  h.deps = {
    userData,
    appRoot,
    resourcesPath: join(appRoot, 'resources'),
    publisherKey: pem(publisher.publicKey),
    nodePath: process.execPath,
    startAtLogin: async (command) => void h.autostart.push(command),
    spawn,
    log: { info: () => undefined, error: (...a: unknown[]) => void h.errors.push(a) },
    firstStartTimeoutMs: 30_000,
    ...over,
  };
  return h;
}

describe('installing a release archive', () => {
  it('unpacks into its own version folder, switches "current" and the launcher, keeps the configuration and starts it', async () => {
    const h = harness();
    const { file } = await makePackage('0.9.0');
    const outcome = await installPackage(h.deps, file, '0.9.0');
    expect(outcome.ok).toBe(true);

    const versions = join(h.userData, 'versions');
    expect(readlinkSync(currentLink(h.userData))).toBe('0.9.0');
    expect(readFileSync(join(versions, 'current/package.json'), 'utf8')).toContain('"0.9.0"');
    expect(readFileSync(join(versions, '0.9.0/resources/config/print_system.conf'), 'utf8')).toContain('logLevel');
    // The first install came from a program outside the version folders, so the previous version
    // is recorded as that program's full path.
    expect(readState(h.userData)).toEqual({ current: '0.9.0', previous: h.appRoot, confirmed: false });
    const launcher = join(versions, 'zem-printer');
    // The launcher runs the program through "current", so switching the link is enough to change
    // the version it starts.
    expect(readFileSync(launcher, 'utf8')).toContain(`'${join(versions, 'current/dist/src/main/index.js')}' "$@"`);
    expect([h.autostart, h.spawned]).toEqual([[[launcher]], [[launcher, ['--updated', '--force-run']]]]);
    // nothing but the version folder, the link, the state and the launcher
    expect(readdirSync(versions).sort()).toEqual(['0.9.0', 'current', 'state.json', 'zem-printer']);
  });

  // Packages are given as functions because the table is built before beforeEach has set the root
  // folder. The columns are name, package, dependency overrides and expected reason.
  it.each<[string, () => Promise<Made>, Partial<PackageInstallDeps>, RegExp]>([
    ['no publisher key set', () => makePackage('0.9.0'), { publisherKey: undefined }, /未设置发布者公钥/],
    ['a key file that is missing', () => makePackage('0.9.0'), { publisherKey: '/nonexistent/key.pem' }, /无法读取/],
    ['a key of another kind', () => makePackage('0.9.0'), { publisherKey: pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey) }, /不是 Ed25519/],
    ['a package signed by someone else', () => makePackage('0.9.0', { key: stranger.privateKey }), {}, /签名与发布者公钥不符/],
    [
      'an archive changed after signing',
      async () => {
        const made = await makePackage('0.9.0');
        const bytes = readFileSync(made.file);
        // One flipped bit in the archive. The signature file keeps its 64 bytes, so the refusal
        // comes from the comparison and not from the format check, and before the archive is
        // opened.
        bytes[bytes.length - 20]! ^= 1;
        writeFileSync(made.file, bytes);
        return made;
      },
      {},
      /签名与发布者公钥不符/,
    ],
    ['a missing signature', async () => {
      const made = await makePackage('0.9.0');
      rmSync(`${made.file}.sig`);
      return made;
    }, {}, /没有签名/],
    ['an entry "../x"', () => makePackage('0.9.0', { preservePaths: true, shape: (d) => (writeFileSync(join(d, '..', 'x'), 'escaped'), ['package.json', '../x']) }), {}, /越出目标目录/],
    ['an absolute entry', () => makePackage('0.9.0', { preservePaths: true, shape: (d) => ['package.json', join(d, 'dist/src/main/index.js')] }), {}, /绝对路径/],
    ['a link that leaves the folder', () => makePackage('0.9.0', { shape: (d) => (symlinkSync('../../../etc', join(d, 'dist/etc')), ['package.json', 'dist']) }), {}, /链接指向目标目录之外/],
    [
      'an entry written through a link of the archive',
      () =>
        makePackage('0.9.0', {
          shape: (d) => {
            // "d" stands for the folder itself, so "d/l" -> "../x" would point outside it
            symlinkSync('.', join(d, 'd'));
            // Going by names alone, "d/l" -> "../x" resolves to "x" inside the folder. Through the
            // link "d" it is really "l" -> "../x", one level above, so the check has to refuse the
            // path itself.
            symlinkSync('../x', join(d, 'l'));
            return ['package.json', 'd', 'd/l'];
          },
        }),
      {},
      /路径经过链接: d\/l/,
    ],
    ['a package of another version inside', () => makePackage('0.9.0', { shape: (d) => (writeFileSync(join(d, 'package.json'), '{"version":"0.9.1"}'), ['package.json', 'dist']) }), {}, /0\.9\.1 与 0\.9\.0 不符/],
  ])('refuses %s: nothing is unpacked, switched or started', async (_name, make, over, reason) => {
    const h = harness(over);
    const { file } = await make();
    const outcome = await installPackage(h.deps, file, '0.9.0');
    expect(outcome).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    expect(existsSync(join(h.userData, 'versions', '0.9.0'))).toBe(false);
    expect(existsSync(currentLink(h.userData))).toBe(false);
    // Where "../x" would land if it were unpacked from "versions" itself or from a folder directly
    // inside it.
    expect(existsSync(join(h.userData, 'x')) || existsSync(join(h.userData, 'versions', 'x'))).toBe(false);
    expect([h.spawned, h.autostart]).toEqual([[], []]);
  });

  it('a link that stays inside the folder is unpacked', async () => {
    const h = harness();
    // The target is relative to the link's own folder: "dist/src" plus "main/index.js" stays
    // inside the package.
    const { file } = await makePackage('0.9.0', { shape: (d) => (symlinkSync('main/index.js', join(d, 'dist/src/entry.js')), ['package.json', 'dist']) });
    expect((await installPackage(h.deps, file, '0.9.0')).ok).toBe(true);
    expect(readlinkSync(join(h.userData, 'versions/0.9.0/dist/src/entry.js'))).toBe('main/index.js');
  });
});

describe('the first start of an installed version', () => {
  it('once the new version has started, the previous version folder goes and the watch ends', async () => {
    const h = harness();
    expect((await installPackage(h.deps, (await makePackage('0.9.0')).file, '0.9.0')).ok).toBe(true);
    const second = await installPackage(h.deps, (await makePackage('0.9.1')).file, '0.9.1');
    // Throwing also narrows the type, so that watch() can be called below; an expect would not.
    if (!second.ok) throw new Error(second.reason);
    const watched = second.watch();
    expect(confirmStarted(h.userData, join(h.userData, 'versions', '0.9.1'))).toEqual({ confirmed: true, removed: join(h.userData, 'versions', '0.9.0') });
    // Settles at the next 250 ms poll that finds the version confirmed; no "exit" is emitted here.
    await watched;
    expect(readdirSync(join(h.userData, 'versions')).sort()).toEqual(['0.9.1', 'current', 'state.json', 'zem-printer']);
    expect(h.spawned.map(([, a]) => a)).toEqual([['--updated', '--force-run'], ['--updated', '--force-run']]);
  });

  it('a start by another program does not confirm it', async () => {
    const h = harness();
    expect((await installPackage(h.deps, (await makePackage('0.9.0')).file, '0.9.0')).ok).toBe(true);
    expect(confirmStarted(h.userData, h.appRoot)).toEqual({ confirmed: false });
    expect(readState(h.userData)?.confirmed).toBe(false);
  });

  it('a new version that ends before it has started goes back to the previous one and starts that', async () => {
    const h = harness();
    expect((await installPackage(h.deps, (await makePackage('0.9.0')).file, '0.9.0')).ok).toBe(true);
    // Confirmed first, so that 0.9.0 is a version that has proved it starts when 0.9.1 fails.
    confirmStarted(h.userData, join(h.userData, 'versions', '0.9.0'));
    const second = await installPackage(h.deps, (await makePackage('0.9.1')).file, '0.9.1');
    if (!second.ok) throw new Error(second.reason);
    const watched = second.watch();
    // The last child is the one of 0.9.1. Its exitCode stays null, so the watcher learns of the
    // end through this event alone.
    h.children.at(-1)!.emit('exit', 1);
    await watched;
    expect(readlinkSync(currentLink(h.userData))).toBe('0.9.0');
    expect(readdirSync(join(h.userData, 'versions')).sort()).toEqual(['0.9.0', 'current', 'state.json', 'zem-printer']);
    expect(h.spawned.at(-1)).toEqual([join(h.userData, 'versions', 'zem-printer'), ['--updated', '--force-run']]);
    // The third argument of the logged error is the message; the two before it are fixed tags.
    expect(h.errors.map((e) => e[2])).toEqual(['新版本 0.9.1 未能启动, 已回退']);
  });
});

describe('a new version that fails its first start', () => {
  interface Stage {
    h: Harness;
    /** The new version's process as the version that installed it sees it. */
    child: EventEmitter;
    watch(): Promise<void>;
    /** What the new version does on its own when it cannot start. */
    goesBack(): Promise<unknown>;
    /** The start of the version gone back to. */
    previousStarts(): void;
  }

  /** 0.9.0 installed and started, then 0.9.1 installed and started, not yet through its start. */
  async function stage(firstStartTimeoutMs: number): Promise<Stage> {
    const h = harness({ firstStartTimeoutMs });
    const folder = (v: string) => join(h.userData, 'versions', v);
    expect((await installPackage(h.deps, (await makePackage('0.9.0')).file, '0.9.0')).ok).toBe(true);
    confirmStarted(h.userData, folder('0.9.0'));
    const second = await installPackage(h.deps, (await makePackage('0.9.1')).file, '0.9.1');
    if (!second.ok) throw new Error(second.reason);
    // Drops the two starts made by the installs, so the table counts only the starts that going
    // back causes.
    h.spawned.length = 0;
    return {
      h,
      child: h.children.at(-1)!,
      watch: second.watch,
      // The same user data seen from the failed version's own folder, as that process would see
      // it.
      goesBack: () => goBackFromFailedStart({ ...h.deps, appRoot: folder('0.9.1') }),
      previousStarts: () => removeFailedVersion({ ...h.deps, appRoot: folder('0.9.0') }),
    };
  }

  const updated = ['--updated', '--force-run'];
  const goneBack = ['新版本 0.9.1 未能启动, 已回退'];

  // The columns are name, first-start timeout, the steps, the expected launcher arguments for each
  // start, and the expected error messages.
  it.each<[string, number, (s: Stage) => Promise<void>, string[][], string[]]>([
    [
      'goes back by itself while watched; the watcher, once it has ended, only removes its folder',
      30_000,
      async (s) => {
        const watched = s.watch();
        await s.goesBack();
        // By now the state has gone back, so the watcher's goBack returns undefined and it neither
        // logs nor starts a second time.
        s.child.emit('exit', 0);
        await watched;
      },
      [updated],
      goneBack,
    ],
    [
      'goes back by itself with nobody watching; its folder goes once the previous version runs',
      30_000,
      async (s) => {
        await s.goesBack();
        // the folder it ran from stays while it may still run
        expect(existsSync(join(s.h.userData, 'versions', '0.9.1'))).toBe(true);
        // "failed" remembers which folder is still to be removed; the final check expects it gone
        // from the state.
        expect(readState(s.h.userData)).toEqual({ current: '0.9.0', previous: '0.9.0', confirmed: true, failed: '0.9.1' });
        s.previousStarts();
      },
      [updated],
      goneBack,
    ],
    [
      'ends with its own going back cut short ("current" back, the state not yet): the watcher completes it',
      30_000,
      async (s) => {
        const watched = s.watch();
        // Moves only the link. The state still names 0.9.1, so the watcher's goBack has work left,
        // and it logs and starts the previous version.
        switchCurrent(s.h.userData, '0.9.0');
        s.child.emit('exit', 1);
        await watched;
      },
      [updated],
      goneBack,
    ],
    [
      'is stopped at the deadline after going back but before starting the previous version: the watcher starts it',
      0,
      async (s) => {
        // With a timeout of 0 the first poll, after about 250 ms, is already past the deadline and
        // takes the new version for hung.
        const watched = s.watch();
        // Called directly, so the state is settled without the log line or the start that
        // goBackFromFailedStart adds. The watcher starts the previous version only because the
        // child hung, and no error is logged.
        goBack(s.h.userData, join(s.h.userData, 'versions', '0.9.1'));
        await watched;
      },
      [updated],
      [],
    ],
  ])('%s', async (_name, timeout, act, starts, errors) => {
    const s = await stage(timeout);
    await act(s);
    const { h } = s;
    expect(readlinkSync(currentLink(h.userData))).toBe('0.9.0');
    // Whoever did the going back, the end is the same: 0.9.0 is current and confirmed, and no
    // failed version is left in the state or on disk.
    expect(readState(h.userData)).toEqual({ current: '0.9.0', previous: '0.9.0', confirmed: true });
    expect(readdirSync(join(h.userData, 'versions')).sort()).toEqual(['0.9.0', 'current', 'state.json', 'zem-printer']);
    expect(h.spawned).toEqual(starts.map((args) => [join(h.userData, 'versions', 'zem-printer'), args]));
    expect(h.errors.map((e) => e[2])).toEqual(errors);
  });
});
