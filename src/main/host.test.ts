/*
 * Starts a whole host in process through startTestHost and checks it from outside: files on disk,
 * windows of the fake backend, log lines and messages on the bridge. A test keeps its host in the
 * shared t, awaits host.started before touching ctx, acts through a window, the tray or a page's
 * bridge, and awaits settle before asserting on work that a one-way message or event set going.
 * The threshold is 3 unless configured, which drops info lines, so tests that look for later info
 * lines lower it first. Options passed to startTestHost replace single parts such as the dialog,
 * the tray or the print service.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Channels } from '../bridge/contract.js';
import { isDebug, type HostOptions } from './host.js';
import { noUpdates } from './context.js';
import { FakeBackend } from '../shell/fake-backend.js';
import { expressPreview, printAgentKey } from './published.js';
import { reopenPauseMs } from './windows.js';
import { settle, startTestHost, type TestHost } from './test-host.js';

/**
 * Undefined between tests and throughout the command line tests, which start no host. A test has
 * to store its host here, or nothing cleans it up.
 */
let t: TestHost | undefined;
// Runs after a failed assertion too, so tests need no cleanup of their own. Clearing t keeps a
// later test that fails before its assignment from cleaning up the same host twice.
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

/**
 * Needs a started host, since ctx is read without a check. The message is one-way and gives
 * nothing to await, so the pause stands in for an answer; callers can look for both windows once
 * it returns.
 */
const openPair = async (th: TestHost) => {
  th.host.ctx!.bridge.inProcess('main').send(Channels.openPrintWindows);
  await settle(20);
};

describe('command line', () => {
  // Only the argument at index 2 counts, and it need only contain the flag: 'x--debug=1' turns
  // debug on, while a plain '--debug' at index 1 or 3 does not.
  it.each([
    [['node', 'main.js', '--debug'], true],
    [['node', 'main.js', 'x--debug=1'], true],
    [['node', '--debug', 'main.js'], false],
    [['node', 'main.js'], false],
    [['node', 'main.js', 'a', '--debug'], false],
  ])('%j gives debug %s', (argv, expected) => {
    expect(isDebug(argv)).toBe(expected);
  });
});

describe('temporary folder', () => {
  it("is a short folder of the client's own while the host runs, whatever the install folder; gone when it ends", async () => {
    // The given TMPDIR is one the host must replace in its own environment; the path it chose is
    // read back from t.env once it has started.
    t = await startTestHost({ env: { TMPDIR: '/var/tmp' } });
    await t.host.started;
    const temp = t.env.TMPDIR!;
    // Programs differ in which of the three variables they read, so all of them must name the same
    // folder.
    expect([t.env.TMP, t.env.TEMP]).toEqual([temp, temp]);
    // The mask drops the file type bits that statSync returns along with the permissions.
    expect(statSync(temp).mode & 0o777).toBe(0o700);
    expect(temp.startsWith(t.root)).toBe(false);
    // A Unix socket path on Linux has room for 107 characters and a closing zero byte. The part
    // appended here takes 45, so the folder's own path may be at most 62 long; a deep install
    // folder would overrun that.
    expect(`${temp}/org.chromium.Chromium.AbCdEf/SingletonSocket`.length).toBeLessThanOrEqual(107);
    // Stopped here rather than left to cleanup, because the removal is part of what is checked.
    // The path was copied to temp beforehand.
    await t.host.stop();
    expect(existsSync(temp)).toBe(false);
  });
});

describe('first start on a clean machine', () => {
  it('creates settings, files and the autostart entry, publishes the values and opens the main window', async () => {
    // Without a prepared root the host finds no earlier configuration, so the files read below are
    // ones this start made.
    t = await startTestHost();
    await t.host.started;
    await settle(20);
    const { ctx } = t.host;
    const personal = join(t.root, 'ZemCloudPrinter');
    for (const f of ['print_system.conf', 'printer_setting.conf', 'bind.conf']) expect(existsSync(join(personal, f))).toBe(true);
    const store = JSON.parse(readFileSync(join(t.root, 'user-data', 'store.json'), 'utf8'));
    expect(store.kavoTagsPrintSettings).toMatchObject({ margin: '0 0 0 0', width: '320px', batchPrintCount: 3 });
    const entry = readFileSync(join(t.root, 'xdg', 'autostart', 'zem-printer.desktop'), 'utf8');
    // The m flag lets ^ and $ match at line ends, as Exec is one line among several in the desktop
    // entry.
    expect(entry).toMatch(/^Exec=.*dist\/src\/main\/index\.js$/m);

    const main = t.backend.open('main');
    expect(main).toHaveLength(1);
    expect(main[0].title).toBe('栖砾云打印');
    expect(main[0].isVisible()).toBe(true);
    expect(ctx!.tray!.state()).toEqual({ icon: expect.stringMatching(/app\.png$/), tooltip: '栖砾云打印', menu: ['显示主窗口'] });
    expect(ctx!.bridge.value('kavoTagsPrinters')).toEqual([{ name: 'P1', isDefault: true }]);
    expect(ctx!.bridge.value('systemConfig')).toMatchObject({ apiEnv: 'prod', logLevel: 3 });
    expect(ctx!.bridge.value('appVersion')).toBe('0.8.45');
    expect(ctx!.bridge.value('debug')).toBe(false);

    const lines = t.logLines();
    // A debug line at the head of the log, although the threshold ends up at 3: it is written
    // before the configured level takes effect.
    expect(lines[0]).toBe('[debug] [V0.8.45] App ready...');
    expect(lines).toContainEqual(expect.stringMatching(/^\[info\] \[V0\.8\.45\] \[autoLaunch\] \[regist\] \[开机自启地址\] /));
    // Logged after the threshold (3) was set from the file.
    expect(lines.join('\n')).not.toContain('设置自动开机成功');
  });

  // The first case sets a level that would drop both lines, the second leaves the level out and
  // falls back to 3. Finding both lines in each case shows they do not depend on the file.
  it.each([
    [{ logLevel: 4 }, 4],
    [{ apiEnv: 'prod' }, 3],
  ])('writes the first start-up lines whatever the level: %j gives threshold %i', async (config, threshold) => {
    // The configuration must be on disk before the host starts, so the root is made here and
    // handed over as the second argument.
    const root = mkdtempSync(join(tmpdir(), 'zem-host-'));
    mkdirSync(join(root, 'ZemCloudPrinter'));
    writeFileSync(join(root, 'ZemCloudPrinter', 'print_system.conf'), JSON.stringify(config));
    t = await startTestHost({}, root);
    await t.host.started;
    expect(t.host.ctx!.log.threshold).toBe(threshold);
    const [first, second] = t.logLines();
    expect(first).toBe('[debug] [V0.8.45] App ready...');
    expect(second).toMatch(/^\[info\] \[V0\.8\.45\] \[autoLaunch\] \[regist\] \[开机自启地址\] /);
  });

  it('logs a failed start at login check and goes on', async () => {
    // Only the check rejects; enable would succeed. The logged failure therefore comes from
    // isEnabled, and the main window must open in spite of it.
    const failing = { isEnabled: async () => Promise.reject(new Error('no registry')), enable: async () => undefined, disable: async () => undefined };
    t = await startTestHost({ autoLaunch: failing });
    await t.host.started;
    await settle();
    expect(t.logLines()).toContain('[error] [V0.8.45] 设置自动开机失败：no registry');
    expect(t.backend.open('main')).toHaveLength(1);
  });

  it('leaves an entry that already exists alone and logs no success', async () => {
    // Counts calls of enable. An entry reported as present must leave it at 0, so a start does not
    // write over what the user has.
    let enabled = 0;
    const present = { isEnabled: async () => true, enable: async () => void enabled++, disable: async () => undefined };
    t = await startTestHost({ autoLaunch: present });
    await settle();
    expect(enabled).toBe(0);
  });
});

describe('personal configuration folder', () => {
  // Windows has no such permission bits to compare, hence the skip there.
  it.skipIf(process.platform === 'win32')('is the user\'s alone: 0700 and its files 0600, what was left open narrowed at start', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zem-host-'));
    const personal = join(root, 'ZemCloudPrinter');
    mkdirSync(join(personal, 'cert'), { recursive: true, mode: 0o755 });
    // The mode given to mkdirSync is cut down by the process umask, while chmod sets it exactly.
    // The folder thus surely starts at 0755 and the narrowing to 0700 can be seen.
    chmodSync(personal, 0o755);
    writeFileSync(join(personal, 'client-settings.json'), '{"ZEM_GATEWAY_PROD_SECRET":"s"}', { mode: 0o644 });
    writeFileSync(join(personal, 'cert', 'key.pem'), 'key', { mode: 0o644 });
    // a link may point anywhere: neither it nor what it names is changed
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, '', { mode: 0o644 });
    // chmod follows a symbolic link to its target, so a walk that did not pass over links would
    // turn outside.txt from 0644 into 0600.
    symlinkSync(outside, join(personal, 'link'));
    t = await startTestHost({}, root);
    await t.host.started;
    // statSync follows links as well, which is why the outside file is asked for by its own path.
    const mode = (p: string) => statSync(p).mode & 0o777;
    // One comparison for all modes, so a failure shows every wrong one together.
    expect({
      folder: mode(personal),
      cert: mode(join(personal, 'cert')),
      settings: mode(join(personal, 'client-settings.json')),
      key: mode(join(personal, 'cert', 'key.pem')),
      made: ['print_system.conf', 'printer_setting.conf', 'bind.conf'].map((f) => mode(join(personal, f))),
      outside: mode(outside),
    }).toEqual({ folder: 0o700, cert: 0o700, settings: 0o600, key: 0o600, made: [0o600, 0o600, 0o600], outside: 0o644 });
  });
});

// A start counts as good once the main window is up and the print service has not reported a
// failure; the update work then gets exactly one of two calls.
describe('a start that counts', () => {
  /** The update work's view of the start: which of its two calls came, and in what order. */
  function watching() {
    const calls: string[] = [];
    // noUpdates supplies the required members and defines neither of the two optional calls, so
    // both recorders come from here. Its log needs just info, the one method it uses.
    const updates = {
      ...noUpdates({ info: () => undefined } as never),
      confirmStart: () => void calls.push('confirmStart'),
      startFailed: () => void calls.push('startFailed'),
    };
    return { calls, updates };
  }
  // Builds a print service whose start succeeds and reports the given value. Undefined is kept
  // apart from false: only an explicit false counts as a failure to listen.
  const listening = (value: boolean | undefined) => async () => ({ listening: value, stop: async () => undefined });

  // The expected list is compared whole, so a case also fails when the other call comes too or the
  // same one comes twice. The pattern is given only where a failure must leave a log line.
  it.each<[string, Partial<HostOptions>, string[], RegExp?]>([
    ['the main window up and the print API listening', { startPrintService: listening(true) }, ['confirmStart']],
    ['a service that says nothing of its servers', { startPrintService: listening(undefined) }, ['confirmStart']],
    ['a print API that could not listen', { startPrintService: listening(false) }, ['startFailed'], /\[printService\] \[listen\]/],
    ['a print service that failed', { startPrintService: async () => Promise.reject(new Error('no worker')) }, ['startFailed'], /\[printService\] \[start\] Error: no worker/],
  ])('%s', async (_name, options, expected, logged) => {
    const { calls, updates } = watching();
    t = await startTestHost({ ...options, updates });
    await t.host.started;
    expect(calls).toEqual(expected);
    if (logged) expect(t.logLines().join('\n')).toMatch(logged);
  });

  it('fails with a main window that cannot launch, and starts no print service', async () => {
    const { calls, updates } = watching();
    const backend = new FakeBackend();
    // The backend itself works; only making a window rejects, which stands for a browser that
    // cannot launch.
    backend.createWindow = async () => Promise.reject(new Error('Socket path too long'));
    let serviceStarts = 0;
    // The comma expression counts the start and then returns a usable service. A count of 0 shows
    // that the window comes first and that its failure ends the start before the service.
    t = await startTestHost({ backend, updates, startPrintService: async () => (serviceStarts++, { stop: async () => undefined }) });
    await t.host.started;
    expect([calls, serviceStarts]).toEqual([['startFailed'], 0]);
    expect(t.logLines().join('\n')).toMatch(/\[mainWindow\] \[launch\] Error: Socket path too long/);
  });
});

describe('main window and tray', () => {
  it('hides to the tray on minimise; the tray click toggles it and its menu shows it', async () => {
    t = await startTestHost();
    await t.host.started;
    const main = t.backend.open('main')[0];
    const tray = t.host.ctx!.tray!;
    // The window goes to the tray instead of staying minimised, so it must stop being visible. The
    // tray click then toggles (shown, hidden), whereas the menu entry only shows.
    main.minimize();
    expect(main.isVisible()).toBe(false);
    tray.click();
    expect(main.isVisible()).toBe(true);
    tray.click();
    expect(main.isVisible()).toBe(false);
    tray.choose('显示主窗口');
    expect(main.isVisible()).toBe(true);
  });

  it('asks before closing: Cancel keeps everything, Ok quits and removes the tray', async () => {
    t = await startTestHost();
    await t.host.started;
    const asked: string[] = [];
    // The answer is an index into the buttons, here Ok,Cancel: 1 is Cancel and 0 is Ok. It is a
    // variable so that the same window can be closed twice with different answers.
    let choice = 1;
    t.answer.with = (box) => {
      asked.push(`${box.title}|${box.message}|${box.buttons.join(',')}`);
      return choice;
    };
    const main = t.backend.open('main')[0];
    main.close();
    await settle();
    expect(asked).toEqual(['退出登录|您确定退出栖砾云打印组件吗？|Ok,Cancel']);
    expect(main.isDestroyed()).toBe(false);
    expect(t.host.ctx!.tray!.isDestroyed()).toBe(false);

    // Taken before quitting so that the same tray object can still be checked afterwards.
    const tray = t.host.ctx!.tray!;
    choice = 0;
    main.close();
    // ended, not settle, because quitting has to run to its end before the window, the tray and
    // the backend are checked.
    await t.host.ended;
    expect(main.isDestroyed()).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(t.backend.shutDown).toBe(true);
  });

  it('with no one to answer, the close question takes Cancel instead of waiting', async () => {
    t = await startTestHost({ dialogDriver: undefined });
    await t.host.started;
    // At 3 the info line with the automatic answer would be dropped; 2 lets it through.
    t.host.ctx!.log.setLogLevel(2);
    const main = t.backend.open('main')[0];
    main.close();
    await settle();
    expect(main.isDestroyed()).toBe(false);
    expect(t.logLines()).toContain('[info] [V0.8.45] [dialog] [no screen to show it on] [退出登录] [您确定退出栖砾云打印组件吗？] answered: Cancel');
  });

  it('quits when the question box fails, logging why', async () => {
    // A question that cannot be shown at all counts as consent. Treating the failure as Cancel
    // would leave a window that can never be closed.
    t = await startTestHost({ dialogDriver: () => Promise.reject(new Error('no box')) });
    await t.host.started;
    t.host.ctx!.log.setLogLevel(1);
    t.backend.open('main')[0].close();
    await t.host.ended;
    expect(t.logLines()).toContain('[info] [V0.8.45] [mainWindow] [close] [error] Error: no box');
  });

  it('minimises instead of hiding when the desktop shows no tray, and logs why', async () => {
    // A tray driver that accepts calls but reports itself unavailable. Hiding the window on such a
    // desktop would leave the user no icon to bring it back with.
    const noTrayHost = { show: () => undefined, update: () => undefined, destroy: () => undefined, available: () => false };
    t = await startTestHost({ trayDriver: noTrayHost });
    await t.host.started;
    t.host.ctx!.log.setLogLevel(2);
    const main = t.backend.open('main')[0];
    main.minimize();
    // Both values are needed: a hidden window is not visible either, and only isMinimized tells
    // the two apart.
    expect([main.isMinimized(), main.isVisible()]).toEqual([true, false]);
    expect(t.logLines()).toContain('[info] [V0.8.45] [mainWindow] [minimize] no tray on this desktop: the window stays minimised instead of hidden');
    // Shown again by a second start, as the desktop would.
    t.host.ctx!.app.emit('second-instance', ['node', 'main.js']);
    expect(main.isVisible()).toBe(true);
  });

  // Each road takes the running host and asks for the main window in its own way; all must end in
  // the same single new window.
  it.each([
    ['a tray click', (th: TestHost) => th.host.ctx!.tray!.click()],
    ['the tray menu', (th: TestHost) => th.host.ctx!.tray!.choose('显示主窗口')],
    ['a second start', (th: TestHost) => th.host.ctx!.app.emit('second-instance', ['node', 'main.js'])],
    ['the desktop asking the client to show itself', (th: TestHost) => th.host.ctx!.app.emit('activate')],
  ])('makes a crashed main window again on %s; the client keeps running meanwhile', async (_road, road) => {
    t = await startTestHost();
    await t.host.started;
    const [first] = t.backend.open('main');
    const tray = t.host.ctx!.tray!;
    first.crash();
    await settle();
    expect(t.host.ctx!.app.isQuitting).toBe(false);
    // The published handle goes with the crashed window, so nobody on the bridge is left with the
    // id of a dead one.
    expect(t.host.ctx!.bridge.value('mainWindow')).toBeUndefined();
    // Asked twice in a row while the new window is still being made. The second request must
    // neither make another window nor, in the case of the toggling tray click, hide the first.
    road(t);
    road(t);
    await settle(20);
    const again = t.backend.open('main');
    expect(again).toHaveLength(1);
    expect(again[0]).not.toBe(first);
    expect(again[0].isVisible()).toBe(true);
    // The tray outlives the window: it is the same object as before the crash, not a second icon.
    expect(t.host.ctx!.tray).toBe(tray);
    expect(t.host.ctx!.bridge.value('mainWindow')).toMatchObject({ id: again[0].id, role: 'main' });
  });

  it('shows a hidden main window when a second instance starts', async () => {
    t = await startTestHost();
    await t.host.started;
    const main = t.backend.open('main')[0];
    main.hide();
    t.host.ctx!.app.emit('second-instance', ['node', 'main.js']);
    expect(main.isVisible()).toBe(true);
  });
});

describe('print and preview windows', () => {
  it('opens one hidden pair; a second request reuses it', async () => {
    t = await startTestHost();
    await t.host.started;
    t.host.ctx!.log.setLogLevel(1);
    await openPair(t);
    // The second request finds the pair and makes nothing, yet still logs that both are up, hence
    // one window of each kind but two log lines.
    await openPair(t);
    const [print] = t.backend.open('print');
    const [preview] = t.backend.open('preview');
    expect(t.backend.open('print')).toHaveLength(1);
    expect(t.backend.open('preview')).toHaveLength(1);
    expect([print.title, print.isVisible(), print.options.offscreen]).toEqual(['打印窗口', false, true]);
    expect([preview.title, preview.isVisible()]).toEqual(['打印预览窗口', false]);
    expect(t.logLines().filter((l) => l.endsWith('printWindow 和 previewWindow 启动成功...'))).toHaveLength(2);
    expect(t.logLines()).toContain(`[info] [V0.8.45] [printWindow] [openDevTools] [hide] [print window ${print.id}]`);
  });

  it('in debug mode shows the print window with developer tools and keeps the preview hidden', async () => {
    t = await startTestHost({ argv: ['node', 'main.js', '--debug'] });
    await t.host.started;
    await openPair(t);
    const [print] = t.backend.open('print');
    const [preview] = t.backend.open('preview');
    const [main] = t.backend.open('main');
    expect([print.isVisible(), print.devToolsOpened]).toEqual([true, true]);
    expect(preview.isVisible()).toBe(false);
    expect([main.devToolsOpened, main.menuBarVisible, main.options.devTools]).toEqual([true, true, true]);
    // The debug window's screen is served on loopback: the built settings screen, not an error page.
    expect(main.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await fetch(main.url!);
    // The path / becomes index.html in the screen's folder. Without a built screen the server
    // finds no file and answers 404, so the test also holds in a tree that has not been built.
    expect(page.status).toBe(existsSync(join(process.cwd(), 'dist/main-window/ui/index.html')) ? 200 : 404);
  });

  it('makes a closed window again at once, and tells the service a print window was lost', async () => {
    t = await startTestHost();
    await t.host.started;
    t.host.ctx!.log.setLogLevel(1);
    await openPair(t);
    const lost: unknown[] = [];
    // Subscribed before the close, since the loss is reported once and a later listener could miss
    // it. The report carries the id of the lost window, not of its successor.
    t.host.ctx!.bridge.inProcess('main').on(Channels.printWindowLost, (m) => lost.push(m));
    const [first] = t.backend.open('print');
    first.close();
    await settle();
    expect(lost).toEqual([{ id: first.id }]);
    expect(t.logLines()).toContain('[info] [V0.8.45] [printWindow] [closed] [closed] printWindow');
    expect(t.host.ctx!.bridge.value<{ id: unknown }>('printWindow')?.id).not.toBe(first.id);
    // The replacement already exists by now, so this request must reuse it; a third window would
    // show up in the counts below.
    await openPair(t);
    expect(t.backend.open('print')).toHaveLength(1);
    expect(t.backend.open('print')[0]).not.toBe(first);
    expect(t.backend.open('preview')).toHaveLength(1);
  });

  it('records a crashed page locally and opens a fresh one at once', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const [first] = t.backend.open('print');
    first.crash();
    await settle();
    // The report is a file of its own in the user data folder, one for the one crash.
    const reports = readdirSync(join(t.root, 'user-data', 'crash-reports'));
    expect(reports).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(t.root, 'user-data', 'crash-reports', reports[0]), 'utf8'))).toMatchObject({ kind: 'renderer', message: 'the print page crashed' });
    expect(t.backend.open('print')).toHaveLength(1);
    expect(t.backend.open('print')[0]).not.toBe(first);
  });

  it('makes a page that crashes at every load again after growing pauses, not in a loop', async () => {
    // The first loss costs no pause, the second 1000 ms, and each further one doubles it: 2000,
    // then 4000. By that rule the ninth would wait 128000 ms, so the cap of 60000 applies, as it
    // does for the thirtieth.
    expect([1, 2, 3, 4, 9, 30].map(reopenPauseMs)).toEqual([0, 1000, 2000, 4000, 60_000, 60_000]);
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    t.backend.open('print')[0].crash();
    await settle();
    // the first loss: at once
    const [second] = t.backend.open('print');
    expect(second).toBeDefined();
    // This window is lost soon after it was made, so it counts as the second loss in a row and its
    // successor waits 1000 ms. Right after settling there is no print window at all.
    second.crash();
    await settle();
    expect(t.backend.open('print')).toHaveLength(0);
    expect(t.logLines()).toContain('[error] [V0.8.45] [printWindow] [lost soon after it was made] made again in 1000 ms');
    // TypeScript forgets inside a callback that the changeable t was set; a constant keeps the
    // narrowed type.
    const host = t;
    // Polls on the real clock; 5000 ms leaves ample room for the pause of 1000.
    await expect.poll(() => host.backend.open('print').length, { timeout: 5000 }).toBe(1);
  });

  it('quitting closes every window without asking and leaves the print agent running', async () => {
    let killed = false;
    // Its event methods return the agent itself so that calls can be chained. kill only notes that
    // it was called, which must not happen: the agent is to outlive the client.
    const agent = { kill: () => (killed = true), on: () => agent, once: () => agent, unref: () => undefined } as never;
    t = await startTestHost({ launchAgent: () => agent });
    await t.host.started;
    t.host.ctx!.log.setLogLevel(1);
    await openPair(t);
    let asked = 0;
    // Answers Cancel, so a question asked by mistake would also hold up the quit and not merely
    // raise the count.
    t.answer.with = () => {
      asked++;
      return 1;
    };
    await t.host.stop();
    expect(asked).toBe(0);
    expect(t.backend.windows.every((w) => w.isDestroyed())).toBe(true);
    expect(t.logLines()).toContain('[info] [V0.8.45] The process of main browser window is closed.');
    expect(killed).toBe(false);
  });
});

describe('messages from the main page', () => {
  it('stores and publishes settings, applies the log level and keeps only the latest preview', async () => {
    t = await startTestHost();
    await t.host.started;
    const { ctx } = t.host;
    const page = ctx!.bridge.inProcess('main');
    const config = { apiEnv: 'staging', logLevel: 1 };
    // The order matters: the valid record comes first and the invalid one last, so the final state
    // shows that a refused value leaves the stored and the published configuration untouched.
    page.send(Channels.saveSystemConfig, config);
    page.send(Channels.savePrintSettings, { margin: '1em 2em 3em 4em' });
    page.send(Channels.previewData, { totalCount: 1 });
    page.send(Channels.previewData, { totalCount: 2 });
    page.send(Channels.saveSystemConfig, 'not a record');
    await settle();
    expect(await page.get('systemConfig')).toEqual(config);
    // Saving the settings does not change the published apiEnv of the running host: it stays prod
    // although the saved record says staging.
    expect(await page.get('apiEnv')).toBe('prod');
    expect(await page.get('toPreviewDatasObj')).toEqual({ totalCount: 2 });
    expect(ctx!.log.threshold).toBe(1);
    const store = JSON.parse(readFileSync(join(t.root, 'user-data', 'store.json'), 'utf8'));
    expect(store.systemConfig).toEqual(config);
    expect(store.kavoTagsPrintSettings).toEqual({ margin: '1em 2em 3em 4em' });
    expect(t.logLines()).toContain('[error] [V0.8.45] [host] [systemConfig] 不是有效的配置对象');
  });

  it('serves the host log messages: the level applies, each line passes the host threshold', async () => {
    t = await startTestHost();
    await t.host.started;
    const page = t.host.ctx!.bridge.inProcess('main');
    page.send(Channels.logInfo, 'info at 3');
    page.send(Channels.logWarn, 'warn at 3');
    // Set between the lines on purpose. Messages are handled in the order sent, so info is dropped
    // and warn kept at 3, while debug passes once the level is 1.
    page.send(Channels.logSetLevel, 1);
    page.send(Channels.logDebug, 'debug at 1');
    page.send(Channels.logError, 'error at 1');
    await settle();
    expect(t.logLines().filter((l) => l.includes(' at '))).toEqual(['[warn] [V0.8.45] warn at 3', '[debug] [V0.8.45] debug at 1', '[error] [V0.8.45] error at 1']);
  });

  it('answers the ignored version request', async () => {
    t = await startTestHost();
    await t.host.started;
    t.host.ctx!.store.set('ignoreVer', '0.9.0');
    const page = t.host.ctx!.bridge.inProcess('main');
    const answers: unknown[] = [];
    // Request and answer are separate one-way messages, so the listener has to be in place before
    // the request goes out.
    page.on(Channels.ignoreVersion, (v) => answers.push(v));
    page.send(Channels.getIgnoreVersion);
    await settle();
    expect(answers).toEqual(['0.9.0']);
  });
});

describe('published functions', () => {
  it('sends batches to the print page in order, opening it when it does not exist', async () => {
    t = await startTestHost();
    await t.host.started;
    t.host.ctx!.log.setLogLevel(2);
    const service = t.host.ctx!.bridge.inProcess('main');
    expect(t.backend.open('print')).toHaveLength(0);
    // No print window exists yet, so the call must make one and resolve with its id, which tells
    // the service where the batch went.
    const sentTo = await service.call('expressPrint', 'P0', [{ n: 0 }]);
    const [print] = t.backend.open('print');
    expect(sentTo).toBe(print.id);
    const got: unknown[] = [];
    // The listener comes after the batch for P0 was sent, yet that batch is expected first: what
    // is sent to a page before it listens must be held for it, not lost.
    print.pageBridge().on(Channels.batch, (m) => got.push(m));
    for (let n = 1; n <= 5; n++) await service.call('expressPrint', 'P1', [{ n }]);
    await settle();
    expect(got).toEqual([{ printerName: 'P0', tasks: [{ n: 0 }] }, ...[1, 2, 3, 4, 5].map((n) => ({ printerName: 'P1', tasks: [{ n }] }))]);
    // Six calls, the one for P0 and five for P1, each logged once.
    expect(t.logLines().filter((l) => l.endsWith('in...global.expressPrint....'))).toHaveLength(6);
  });

  it('routes preview records and pages to the preview page, and its print request to the main page', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const service = t.host.ctx!.bridge.inProcess('main');
    const preview = t.backend.open('preview')[0].pageBridge();
    const seen: unknown[] = [];
    preview.on(Channels.preview, (m) => seen.push(['preview', m]));
    preview.on(Channels.previewPage, (m) => seen.push(['page', m]));
    const printed: unknown[] = [];
    service.on(Channels.printFromPreview, (m) => printed.push(m));
    // A preview counts as shown once its page shows the window for that preview message.
    const shown = service.call('expressPreview', { currPage: 1 });
    await settle();
    // Hands back the previewId that the host added to the message; that number ties the shown
    // window to the waiting call.
    await preview.call('showPreviewWindow', (seen[0] as [string, { previewId: number }])[1].previewId);
    await shown;
    await preview.call('expressPreviewPage', 'sock-1', 2);
    expect(t.backend.open('preview')[0].isVisible()).toBe(true);
    preview.send(Channels.printFromPreview, 'sock-1');
    await settle();
    expect(seen).toEqual([
      ['preview', { currPage: 1, previewId: expect.any(Number) }],
      ['page', { socketId: 'sock-1', page: 2 }],
    ]);
    expect(printed).toEqual(['sock-1']);
  });

  it('renders the print page to Base64 PDF for the print window only', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const print = t.backend.open('print')[0];
    const pdf = await print.pageBridge().call<string>('renderPdf', { widthMm: 100, heightMm: 150 });
    // The fake backend writes the page size into the second line of its PDF, so the millimetres
    // can be checked without reading a real one.
    expect(Buffer.from(pdf, 'base64').toString()).toMatch(/^%PDF-1\.4\n% 100x150/);
    await expect(print.pageBridge().call('renderPdf', { widthMm: -1, heightMm: 150 })).rejects.toThrow(/millimetres/);
    // The size is valid, so the refusal can only come from the caller's role.
    await expect(t.backend.open('preview')[0].pageBridge().call('renderPdf', { widthMm: 1, heightMm: 1 })).rejects.toThrow(/not allowed/);
  });

  it('fails a preview its page never shows, and one whose window closes meanwhile', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const ctx = t.host.ctx!;
    // The page is open but never calls showPreviewWindow, so the limit of 50 ms runs out and the
    // call fails with its own message.
    await expect(expressPreview(ctx, { currPage: 1 }, 50)).rejects.toThrow('预览窗口未能显示预览');
    // The limit is far beyond the test's own, so this rejection must come from the closing window
    // and not from the clock.
    const waiting = expressPreview(ctx, { currPage: 1 }, 60000);
    const [first] = t.backend.open('preview');
    first.close();
    await expect(waiting).rejects.toThrow('预览窗口已关闭');
    await settle();
    expect(t.backend.open('preview')).toHaveLength(1);
    expect(t.backend.open('preview')[0]).not.toBe(first);
  });

  it('answers a preview only when the window is shown for it, not for a page of an earlier one', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const ctx = t.host.ctx!;
    const preview = t.backend.open('preview')[0].pageBridge();
    const ids: number[] = [];
    preview.on(Channels.preview, (m) => void ids.push((m as { previewId: number }).previewId));
    const first = expressPreview(ctx, { currPage: 1 });
    await settle();
    await preview.call('showPreviewWindow', ids[0]);
    await first;
    // the next preview fails to render; meanwhile the user turns a page of the first one
    const second = expressPreview(ctx, { currPage: 1 }, 300);
    await settle();
    // A call without an id is what turning a page looks like, and the next one carries the id of
    // the first preview. Neither may settle the second.
    await preview.call('showPreviewWindow');
    await preview.call('showPreviewWindow', ids[0]);
    await expect(second).rejects.toThrow('预览窗口未能显示预览');
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it('hands the print agent key to the print page alone, from a user-only file', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const key = await t.backend.open('print')[0].pageBridge().call<string>('printAgentKey');
    const file = join(t.root, 'ZemCloudPrinter', 'print-agent.key');
    // Sixty-four hexadecimal digits, that is 32 bytes. The file holds exactly these characters,
    // without a line end, so both sides compare the same text.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(file, 'utf8')).toBe(key);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await expect(t.backend.open('preview')[0].pageBridge().call('printAgentKey')).rejects.toThrow(/not allowed/);
    await expect(t.host.ctx!.bridge.inProcess('main').call('printAgentKey')).rejects.toThrow(/not allowed/);
    expect(t.logLines().join('\n')).not.toContain(key);
    // The Windows agent, a separate program outside this system, checks no key: the page presents none there.
    expect(printAgentKey(t.host.ctx!, { role: 'print', window: t.backend.open('print')[0] } as never, 'win32')).toBe('');
  });

  it('retires a print window on request and makes a fresh one, without reporting it lost', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const service = t.host.ctx!.bridge.inProcess('main');
    const lost: unknown[] = [];
    // Closing a print window reports it as lost; a retirement the service asked for must not, or
    // the service would treat its own request as a fault.
    service.on(Channels.printWindowLost, (m) => lost.push(m));
    const [old] = t.backend.open('print');
    const id = await service.call('restartPrintWindow');
    await settle();
    const [fresh] = t.backend.open('print');
    expect(old.isDestroyed()).toBe(true);
    expect(fresh).not.toBe(old);
    // The call resolves with the id of the new window, so the service can send its next batch
    // there at once, as the last line confirms.
    expect(id).toBe(fresh.id);
    expect(lost).toEqual([]);
    expect(await service.call('expressPrint', 'P1', [])).toBe(fresh.id);
  });

  it('writes a page log call under the host threshold alone', async () => {
    t = await startTestHost();
    await t.host.started;
    await openPair(t);
    const print = t.backend.open('print')[0].pageBridge();
    // The info line is dropped at 3. Of the arguments after the level, the last becomes the text
    // and the one before it a bracketed tag: 'agent', 'gone' gives '[agent] gone'.
    await print.call('log', 'info', 'hidden at 3');
    await print.call('log', 'warn', 'agent', 'gone');
    // The level comes from a page as plain text, so an unknown name is refused and reported to the
    // caller instead of being written.
    await expect(print.call('log', 'loud', 'x')).rejects.toThrow(/Unknown log level/);
    expect(t.logLines().filter((l) => l.includes('agent') || l.includes('hidden'))).toEqual(['[warn] [V0.8.45] [agent] gone']);
  });
});
