/*
 * Drives the update module through a started test host. An offer goes in over the main page's
 * bridge, and the checks read what comes back: channel messages, log lines, files in the update
 * folder, message boxes and calls to the injected spawn. One local server serves the same random
 * bytes to the whole suite, while each test builds its own host with start(), which leaves it in a
 * shared variable for the cleanup hook. Timers are real, so tests wait by polling for a condition
 * or by outlasting a known delay.
 */
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Channels, type Bridge, type ChannelName, type DownloadOptions } from '../../bridge/contract.js';
import type { MessageBox } from '../../shell/dialogs.js';
import type { FakeWindow } from '../../shell/fake-backend.js';
import { settle, startTestHost, type TestHost } from '../test-host.js';
import type { Spawn } from './install.js';
import type { SignatureCheck } from './signature.js';
import { startInstallerServer, type InstallerServer } from './test-support.js';
import type { AutoUpdater } from './updater.js';

/**
 * 307200 bytes, an even count, so the size test below can announce exactly half of it, 153600.
 * Random content makes a byte-for-byte match proof that the file came from this server.
 */
const body = randomBytes(300 * 1024);
let server: InstallerServer;
beforeAll(async () => {
  server = await startInstallerServer(body);
});
afterAll(() => server.close());

/**
 * Kept outside the tests so the hook can clean up after one that fails halfway. It is cleared
 * afterwards, so a test that fails before starting a host does not clean the previous one twice.
 */
let t: TestHost | undefined;
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
  // The server outlives the tests: a mode such as 'drop' or 'stall' left in place would break the
  // next test's download.
  server.mode = 'ok';
});

/**
 * Only these channels are recorded in `got`; a message on another channel goes unseen by the
 * equality checks below.
 */
const TO_MAIN: ChannelName[] = [Channels.loadingEnd, Channels.showProgress, Channels.downloadPercent, Channels.hideProgress, Channels.askInstall];

interface Harness {
  t: TestHost;
  main: Bridge;
  /**
   * Cast to the wider interface because tests call idle(), which the context's own type does not
   * promise.
   */
  updater: AutoUpdater;
  /** Messages the main page received, in order. */
  got: Array<[ChannelName, unknown]>;
  /**
   * One [file, args, options] entry for each spawn call; empty means no installer was started.
   */
  spawned: unknown[][];
  /**
   * Paths handed to the injected verifier. The archive road does not consult it, so this stays
   * empty on other platforms.
   */
  checked: string[];
  boxes: MessageBox[];
  folder: string;
  file: string;
  offer(over?: Partial<DownloadOptions>): void;
}

/**
 * Shared by the host's window delay and pastWindowDelay; that helper is right only while both use
 * the same value.
 */
const WINDOW_MS = 250;

/**
 * Waits past the moment an offer made before this call would open its window: a timer set now
 * for the same delay fires after the offer's, and the window is asked of the backend in that
 * timer's turn.
 */
const pastWindowDelay = async () => {
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  await settle();
};

/**
 * Polls up to 300 times, 10 ms apart, so it gives up after roughly three seconds. The condition is
 * asked again after the loop, so one that comes true during the last wait still counts; it runs
 * many times and must have no side effects.
 */
const until = async (cond: () => boolean, what: string) => {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
};

/**
 * Call it once per test: a second call would replace `t`, and the first host would never be
 * cleaned up.
 */
async function start(o: { verdict?: SignatureCheck; debug?: boolean; allowedUrls?: string[]; platform?: NodeJS.Platform; publisherKey?: string } = {}): Promise<Harness> {
  const spawned: unknown[][] = [];
  const checked: string[] = [];
  const spawn: Spawn = (file, args, options) => {
    spawned.push([file, args, options]);
    const child = Object.assign(new EventEmitter(), { unref: () => undefined });
    // Emitted on a later turn, because the caller can attach its listeners only after it has been
    // handed the child; an event sent before the return would reach nobody.
    setImmediate(() => child.emit('spawn'));
    return child as unknown as ChildProcess;
  };
  t = await startTestHost({
    argv: ['node', 'main.js', ...(o.debug ? ['--debug'] : [])],
    updater: {
      // The installer road unless a test asks for the archive road.
      platform: o.platform ?? 'win32',
      // Long enough that a loaded machine settles the offer before the window is due.
      delays: { windowMs: WINDOW_MS, startMs: 0, installMs: 0 },
      settings: { publisher: 'Test Publisher', allowedUrls: o.allowedUrls ?? [], downloadCaPem: server.caPem, publisherKey: o.publisherKey },
      verifier: { verify: async (file) => (checked.push(file), o.verdict ?? { ok: true, reason: 'Test Publisher' }) },
      spawn,
    },
  });
  await t.host.started;
  const ctx = t.host.ctx!;
  // Tests below match [debug] lines, such as the one for update-download-start, so the level has
  // to let them through.
  ctx.log.setLogLevel(1);
  const boxes: MessageBox[] = [];
  // The comma expression records the box and answers 0, the index of the single button the refusal
  // box has.
  t.answer.with = (box) => (boxes.push(box), 0);
  const main = ctx.bridge.inProcess('main');
  const got: Harness['got'] = [];
  // Subscribed before any offer is made, so `got` holds the messages in order from the first one.
  for (const channel of TO_MAIN) main.on(channel, (payload) => got.push([channel, payload]));
  const folder = join(t.root, 'user-data', '__update__');
  return {
    t,
    main,
    updater: ctx.updates as AutoUpdater,
    got,
    spawned,
    checked,
    boxes,
    folder,
    file: join(folder, o.platform && o.platform !== 'win32' ? 'zem_printer_0.8.46_linux_x64.tar.gz' : 'zem_printer_setup_0.8.46.exe'),
    // By default the offer takes the window road and announces the true length, which makes a full
    // download end at 100 percent. `over` is spread last, so a test's own fields win.
    offer: (over = {}) => main.send(Channels.updateOffer, { version: '0.8.46', size: body.length, desc: '<b>新</b>', autoDownload: false, url: server.url(), ...over }),
  };
}

const updateWindows = (h: Harness) => h.t.backend.open('update');
/**
 * Throws when no update window is open, so wait for the window before calling it.
 */
const pageOf = (h: Harness) => updateWindows(h)[0]!.pageBridge();
const channels = (h: Harness) => h.got.map(([c]) => c);
const logged = (h: Harness, text: string) => h.t.logLines().filter((l) => l.includes(text));

describe('the update window', () => {
  it.each([false, true])('opens once, after the delay, hidden until loaded (debug %s)', async (debug) => {
    const h = await start({ debug });
    const made: string[] = [];
    // Bound and saved before the replacement below, which calls it. Recording roles at the request
    // also counts windows that have since closed.
    const create = h.t.backend.createWindow.bind(h.t.backend);
    h.t.backend.createWindow = async (options) => (made.push(options.role), create(options));
    h.offer();
    // a second offer while the first one's window is on its way
    h.offer();
    await settle();
    // The first offer's timer is still pending here, and the second offer returned early because
    // `opening` was set.
    expect(updateWindows(h)).toHaveLength(0);
    await pastWindowDelay();
    await until(() => updateWindows(h).length === 1, 'the update window');
    expect(made).toEqual(['update']);
    const [win] = updateWindows(h);
    expect(win!.options).toMatchObject({ role: 'update', title: '新版本', width: 500, height: 300, show: false, resizable: debug });
    // Visible although created with show: false, so something showed it after creation.
    expect([win!.isVisible(), win!.devToolsOpened, win!.url]).toEqual([true, debug, h.t.host.ctx!.pages.update]);
    expect(await pageOf(h).get('downloadOptions')).toMatchObject({ version: '0.8.46', desc: '<b>新</b>' });

    // an offer while it is open brings it back, and makes none beside it
    win!.minimize();
    h.offer();
    await settle();
    expect(win!.isVisible()).toBe(true);
    // Outlasts the delay, since a wrongly scheduled second window would only appear once its timer
    // had fired.
    await pastWindowDelay();
    expect(made).toEqual(['update']);
    expect(updateWindows(h)).toEqual([win]);
  });

  it('closes on the page close message and ends the loading mask; the next offer opens a new window', async () => {
    const h = await start();
    h.offer();
    await until(() => updateWindows(h).length === 1, 'the update window');
    const first = updateWindows(h)[0];
    pageOf(h).send(Channels.updateClose);
    await settle();
    // Exactly one loadingEnd: closeWindow marks the window as dismissed, so its closed callback
    // does not send another.
    expect([first!.isDestroyed(), channels(h)]).toEqual([true, [Channels.loadingEnd]]);
    h.offer();
    await until(() => updateWindows(h).length === 1, 'a new update window');
    expect(updateWindows(h)[0]).not.toBe(first);
  });

  it('"不再提醒" stores the version, logs it, ends the loading mask and closes the window', async () => {
    const h = await start();
    h.offer();
    await until(() => updateWindows(h).length === 1, 'the update window');
    pageOf(h).send(Channels.updateIgnore, '0.8.46');
    await settle();
    // downloadUpdatePackage reads this key later: a kept installer of the stored version is then
    // used without a download.
    expect(h.t.host.ctx!.store.get('ignoreVer')).toBe('0.8.46');
    expect(logged(h, 'IpcUpdateIgnore')).toEqual(['[info] [V0.8.45] [aotoUpdate] [IpcUpdateIgnore] [客户端忽略本次安装] 0.8.46']);
    expect([channels(h), updateWindows(h)]).toEqual([[Channels.loadingEnd], []]);
  });

  // The updater's `handling` flag turns true only when an offer leads to the update window; until
  // then download, ignore and close return at once.
  it('leaves the page messages alone until the first offer', async () => {
    const h = await start();
    const page = h.t.host.ctx!.bridge.inProcess('update');
    // The server's request list spans the tests, so counts are compared with this starting value
    // and not with zero.
    const before = server.requests.length;
    page.send(Channels.updateDownload);
    page.send(Channels.updateIgnore, '0.8.46');
    page.send(Channels.updateClose);
    await settle(20);
    expect([h.got, server.requests.length, h.t.host.ctx!.store.get('ignoreVer')]).toEqual([[], before, undefined]);
  });

  it.each([
    ['its page crashes', (win: FakeWindow) => win.crash()],
    ['it is closed on screen, not by its buttons', (win: FakeWindow) => void win.close()],
  ])('the loading mask goes when %s, and the next offer opens a new window', async (_name, away) => {
    const h = await start();
    h.offer();
    await until(() => updateWindows(h).length === 1, 'the update window');
    // Neither road passes through closeWindow, so the window is not marked as dismissed and its
    // closed callback has to lift the mask.
    away(updateWindows(h)[0]!);
    await settle();
    expect([channels(h), updateWindows(h)]).toEqual([[Channels.loadingEnd], []]);
    h.offer();
    await until(() => updateWindows(h).length === 1, 'a new update window');
  });

  it('quitting closes the update window', async () => {
    const h = await start();
    h.offer();
    await until(() => updateWindows(h).length === 1, 'the update window');
    await h.t.host.stop();
    // `every` also holds for an empty list; the wait above is what guarantees that a window was
    // there to close.
    expect(h.t.backend.windows.filter((w) => w.role === 'update').every((w) => w.isDestroyed())).toBe(true);
  });
});

describe('downloading and installing', () => {
  // The announced size takes precedence over the response's content length and the result is not
  // capped: 307200 received of 153600 announced gives 200.
  it.each([
    ['the announced size', body.length, 100],
    ['half the real length', body.length / 2, 200],
  ])('from the window with %s: progress, then the checked installer starts and the client quits', async (_name, size, lastPercent) => {
    const h = await start();
    h.offer({ size });
    await until(() => updateWindows(h).length === 1, 'the update window');
    pageOf(h).send(Channels.updateDownload);
    // A started installer is followed by a quit, so once the host has ended the files, messages
    // and logs are final.
    await h.t.host.ended;

    expect(readFileSync(h.file).equals(body)).toBe(true);
    // Neither a partial file nor a signature remains; on Windows no signature file is requested.
    expect(readdirSync(h.folder)).toEqual(['zem_printer_setup_0.8.46.exe']);
    const percents = h.got.filter(([c]) => c === Channels.downloadPercent).map(([, p]) => p as number);
    expect(percents.at(-1)).toBe(lastPercent);
    // Together with the next check this means percentages only rise and none is sent twice, since
    // onChunk skips an unchanged value.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(new Set(percents).size).toBe(percents.length);
    expect(channels(h).filter((c) => c !== Channels.downloadPercent)).toEqual([Channels.loadingEnd, Channels.showProgress, Channels.hideProgress]);
    expect(h.checked).toEqual([h.file]);
    expect(h.spawned).toEqual([[h.file, ['--updated', '--force-run'], expect.objectContaining({ detached: true, stdio: 'ignore', shell: false })]]);
    // Matched by pattern because the rest of the logged response varies from run to run.
    expect(logged(h, '[responseUpdate]')).toEqual([expect.stringMatching(/^\[info\] .*\[aotoUpdate\] \[responseUpdate\] \[下载开始: \] \{"statusCode":200/)]);
    expect(logged(h, 'update-download-start')).toEqual(['[debug] [V0.8.45] [aotoUpdate] [sendUpdateMessage] [记录 update 消息: ] {"message":"开始下载","type":"update-download-start"}']);
    expect(logged(h, '[endUpdate]')).toEqual(['[info] [V0.8.45] [aotoUpdate] [endUpdate] 下载结束:']);
    expect(logged(h, 'quitAndInstall')).toEqual([`[info] [V0.8.45] [autoUpdater] [quitAndInstall] [立即安装的版本为：] ${h.file}`]);
    expect(server.requests.at(-1)).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
  });

  it('a forced offer downloads in the background and asks; a refused installer is not started', async () => {
    const h = await start({ verdict: { ok: false, reason: '签名校验失败: No signature found' } });
    h.offer({ autoDownload: true });
    await until(() => channels(h).includes(Channels.askInstall), 'the install question');
    // A background download reports no progress and opens no window; the question is its only
    // message.
    expect([h.got, updateWindows(h)]).toEqual([[[Channels.askInstall, { version: '0.8.46' }]], []]);

    h.main.send(Channels.installNow);
    await until(() => h.boxes.length === 1, 'the user to be told');
    expect(h.spawned).toEqual([]);
    expect(logged(h, '[error]')).toEqual(['[error] [V0.8.45] Install error', '[error] [V0.8.45] [autoUpdater] [verifySignature] 签名校验失败: No signature found']);
    expect(h.boxes[0]).toMatchObject({ type: 'error', message: '安装包未通过校验或无法启动，本次未安装。' });
    // The refused file is deleted before the user is told, so it is already gone when the box has
    // appeared.
    expect(existsSync(h.file)).toBe(false);
    expect(h.t.backend.open('main')).toHaveLength(1);
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['a status other than 200', 'notFound' as const],
  ])('%s deletes the partial file, logs and leaves the progress dialog as it was', async (_name, mode) => {
    server.mode = mode;
    const h = await start();
    h.offer();
    await until(() => updateWindows(h).length === 1, 'the update window');
    pageOf(h).send(Channels.updateDownload);
    // idle() resolves at once when nothing is running, so the page's message must have been
    // handled before it is asked.
    await settle();
    await h.updater.idle();
    expect(readdirSync(h.folder)).toEqual([]);
    expect(channels(h)).not.toContain(Channels.hideProgress);
    // Only the first two are fixed: a transfer that breaks midway may already have reported a
    // percentage.
    expect(channels(h).slice(0, 2)).toEqual([Channels.loadingEnd, Channels.showProgress]);
    // The count depends on the failure: a bad status logs this text twice, a broken connection
    // once, plus once more if the cleanup failed.
    expect(logged(h, '下载不成功: ').length).toBeGreaterThan(0);
    expect(logged(h, 'update-download-error')).toHaveLength(1);
    expect(h.spawned).toEqual([]);
    expect(h.t.backend.open('main')).toHaveLength(1);
  });

  it.each([
    ['from the window, installs at once', false, []],
    ['in the background, asks', true, [Channels.askInstall]],
  ])('the kept installer of the ignored version is used without downloading: %s', async (_name, autoDownload, expected) => {
    const h = await start();
    mkdirSync(h.folder, { recursive: true });
    writeFileSync(h.file, 'kept installer');
    // Both conditions are needed for the shortcut: the file exists and its version is the ignored
    // one. The next test leaves this key unset and gets a fresh download.
    h.t.host.ctx!.store.set('ignoreVer', '0.8.46');
    const before = server.requests.length;
    h.offer({ autoDownload });
    if (!autoDownload) {
      await until(() => updateWindows(h).length === 1, 'the update window');
      pageOf(h).send(Channels.updateDownload);
      await h.t.host.ended;
      expect(h.spawned).toHaveLength(1);
      expect(logged(h, '上次操作了下次安装,这次直接安装')).toHaveLength(1);
    } else {
      await until(() => h.got.length > 0, 'the install question');
    }
    // No progress messages on either road, because nothing is transferred; loadingEnd is left out
    // since only the window road sends it.
    expect(channels(h).filter((c) => c !== Channels.loadingEnd)).toEqual(expected);
    expect(server.requests.length).toBe(before);
  });

  it('downloads afresh over an earlier installer of a version not ignored, logging the deletion', async () => {
    const h = await start();
    mkdirSync(h.folder, { recursive: true });
    writeFileSync(h.file, 'old');
    h.offer({ autoDownload: true });
    await until(() => channels(h).includes(Channels.askInstall), 'the install question');
    expect(readFileSync(h.file).equals(body)).toBe(true);
    expect(logged(h, '(取最新的安装包)删除上次下载的文件：')).toEqual([`[debug] [V0.8.45] [autoUpdater] [downloadUpate] [(取最新的安装包)删除上次下载的文件：] ${h.file}`]);
  });

  it.each([
    ['a version that would leave the folder', { version: '../../evil' }, [], '版本号无效'],
    ['a plain address not configured', { url: 'http://127.0.0.1:9/zem.exe' }, [], '下载地址不被允许'],
    ['a file address', { url: 'file:///etc/passwd' }, [], '下载地址不被允许'],
  ])('refuses %s', async (_name, over, allowedUrls, reason) => {
    const h = await start({ allowedUrls });
    const before = server.requests.length;
    // The offer itself is not judged, so the window still opens; version and address are checked
    // when the download is requested.
    h.offer(over);
    await until(() => updateWindows(h).length === 1, 'the update window');
    pageOf(h).send(Channels.updateDownload);
    await settle(20);
    expect([server.requests.length, channels(h), updateWindows(h)]).toEqual([before, [Channels.loadingEnd], []]);
    expect(logged(h, reason)).toHaveLength(1);
    // Resolved from user-data/__update__, '../../evil' is 'evil' directly under the test root.
    expect(existsSync(join(h.t.root, 'evil'))).toBe(false);
  });

  it('one download at a time: the badge joins a background download, and quitting removes the partial file', async () => {
    server.mode = 'stall';
    const h = await start();
    h.offer({ autoDownload: true });
    // The partial file shows that the transfer is under way, so the request from the window meets
    // a running download.
    await until(() => server.requests.length > 0 && existsSync(`${h.file}.part`), 'the download to start');
    const before = server.requests.length;
    h.offer();
    await until(() => updateWindows(h).length === 1, 'the update window');
    pageOf(h).send(Channels.updateDownload);
    await settle();
    // The percentage was kept while in the background; joining sends it right after showProgress,
    // so the dialog does not wait for the next change.
    expect(channels(h)).toEqual([Channels.loadingEnd, Channels.showProgress, Channels.downloadPercent]);
    expect(updateWindows(h)).toEqual([]);
    await h.t.host.stop();
    // Stopping aborts the transfer, but the partial file is removed asynchronously; the folder may
    // be read only after that.
    await h.updater.idle();
    expect([server.requests.length, readdirSync(h.folder)]).toEqual([before, []]);
  });

  it('install now with nothing downloaded logs and keeps running', async () => {
    const h = await start();
    h.main.send(Channels.installNow);
    await settle();
    // No version has been downloaded or accepted yet, so installAtOnce returns before any check
    // and without a message box.
    expect(logged(h, 'No valid update')).toEqual(["[error] [V0.8.45] No valid update available, can't quit and install."]);
    expect(h.spawned).toEqual([]);
  });

  it.each([
    ['no publisher key is set', undefined, '未设置发布者公钥'],
    // the test server answers every path with the archive: far too long for a signature, so none is kept
    ['the signature is no signature', generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString(), '安装包没有签名'],
  ])('on this platform the archive comes down with its signature asked for; when %s it is refused, deleted and the user told', async (_name, publisherKey, reason) => {
    const h = await start({ platform: 'linux', publisherKey });
    h.offer({ autoDownload: true });
    await until(() => channels(h).includes(Channels.askInstall), 'the install question');
    // The 307200-byte answer passes the 4096-byte signature limit, so that transfer is aborted and
    // leaves neither file. The archive still counts as downloaded, and the refusal comes only at
    // installation.
    expect([existsSync(h.file), existsSync(`${h.file}.sig`), existsSync(`${h.file}.sig.part`)]).toEqual([true, false, false]);
    expect(logged(h, '[downloadSignature]')).toHaveLength(1);
    h.main.send(Channels.installNow);
    await until(() => h.boxes.length === 1, 'the user to be told');
    expect(h.boxes[0]).toMatchObject({ type: 'error', message: '安装包未通过校验或无法启动，本次未安装。' });
    expect(logged(h, '[verifySignature]')).toEqual([`[error] [V0.8.45] [autoUpdater] [verifySignature] ${reason}`]);
    expect(readdirSync(h.folder)).toEqual([]);
    expect([h.spawned, h.t.backend.open('main').length]).toEqual([[], 1]);
  });
});
