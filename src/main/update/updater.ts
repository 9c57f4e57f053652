// The host's update module `autoUpdater`: the update window and its messages, the installer
// download (foreground with progress, or background), and the checked installation.
import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Channels, type ChannelName, type DownloadOptions } from '../../bridge/contract.js';
import type { ShellWindow } from '../../shell/types.js';
import type { UpdateSettings } from '../../utils/settings.js';
import type { HostContext, HostUpdates } from '../context.js';
import { checkDownloadAddress } from './address.js';
import { fetchToFile, type FetchOutcome, type ResponseInfo } from './download.js';
import { doInstall, type Spawn } from './install.js';
import { installerPath, signaturePath, signatureUrl, updateFolder } from './installer-file.js';
import { discardPackage, goBackFromFailedStart, installPackage, removeFailedVersion, type PackageInstallDeps } from './package-install.js';
import { awaitingFirstStart, confirmStarted } from './versions.js';
import { createSignatureVerifier, type SignatureVerifier } from './signature.js';
import { bringToFront, createUpdateWindow } from './window.js';

export interface UpdateDelays {
  /** From the offer to the update window. */
  windowMs: number;
  /** From the download request to the transfer. */
  startMs: number;
  /** From a finished foreground download to the installation. */
  installMs: number;
}

export const DEFAULT_DELAYS: UpdateDelays = { windowMs: 2000, startMs: 500, installMs: 500 };

export interface AutoUpdaterDeps {
  ctx: HostContext;
  userDataPath: string;
  /** The update page. */
  pageUrl: string;
  settings: UpdateSettings;
  verifier?: SignatureVerifier;
  spawn?: Spawn;
  delays?: Partial<UpdateDelays>;
  /** A transfer that receives nothing for this long fails. */
  idleTimeoutMs?: number;
  /** Which road installs: the signed installer on Windows, the signed archive elsewhere. */
  platform?: NodeJS.Platform;
  /** The archive road's folders, launcher and start-at-login switch. */
  packages?: Omit<PackageInstallDeps, 'userData' | 'publisherKey' | 'log' | 'spawn'> & { spawn?: Spawn };
}

export interface AutoUpdater extends HostUpdates {
  showDownloadPage(): void;
  downloadBackend(): Promise<void>;
  installAtOnce(): Promise<boolean>;
  /** The update window while one is open. */
  readonly window: ShellWindow | undefined;
  /** Resolves once no download is running. */
  idle(): Promise<void>;
  /** Resolves once a just-installed version has started once, or was undone. */
  settled(): Promise<void>;
  /** This process has started: an installed version that was waiting for that is confirmed. */
  confirmStart(): void;
  /** This process could not start: an installed version on its first start goes back to the one before it and ends. */
  startFailed(): void;
}

const MAX_SIGNATURE_BYTES = 4096;

/** Our own text for the user when an installer is refused or cannot start. */
export const INSTALL_REFUSED_TEXT = '安装包未通过校验或无法启动，本次未安装。';

interface RunningDownload {
  version: string;
  foreground: boolean;
  percent?: number;
  done: Promise<void>;
}

/**
 * Null and arrays are excluded by hand because typeof reports "object" for both, and callers go on
 * to read named fields from the value.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * JSON.stringify(undefined) gives undefined rather than a string, so a missing response is turned
 * into null and logged as "null".
 */
const responseText = (r: ResponseInfo | undefined) => JSON.stringify(r ?? null);

export function createAutoUpdater(deps: AutoUpdaterDeps): AutoUpdater {
  const { ctx } = deps;
  const { log, bridge } = ctx;
  const delays = { ...DEFAULT_DELAYS, ...deps.delays };
  const verifier =
    deps.verifier ?? createSignatureVerifier({ publisher: deps.settings.publisher, caFile: deps.settings.signingCaFile, tool: deps.settings.signToolPath });
  /** Pending waits; quitting ends them at once. */
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  const aborts = new Set<AbortController>();
  let window: ShellWindow | undefined;
  let opening: ReturnType<typeof setTimeout> | undefined;
  let creating = false;
  let handling = false;
  let running: RunningDownload | undefined;
  let lastVersion: string | undefined;
  let installing = false;
  let watching: Promise<void> | undefined;
  const platform = deps.platform ?? process.platform;
  const isWindows = platform === 'win32';
  const pathOf = (version: unknown) => installerPath(deps.userDataPath, version, platform);
  let cancelled = false;

  const toMain = (channel: ChannelName, payload?: unknown) => bridge.send(channel, payload);
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.set(t, resolve);
    });

  /** Windows closed on purpose: whoever closed them has already lifted the loading mask. */
  const dismissed = new WeakSet<ShellWindow>();
  const closeWindow = () => {
    if (!window) return;
    dismissed.add(window);
    window.close();
  };

  function openUpdateWindow(): void {
    creating = true;
    createUpdateWindow(ctx, deps.pageUrl, (closed) => {
      if (window === closed) window = undefined;
      // Gone by another road (closed on screen, crashed, failed to load): the mask must not stay.
      if (!dismissed.has(closed)) toMain(Channels.loadingEnd);
    })
      .then((win) => {
        if (cancelled) {
          dismissed.add(win);
          win.close();
        } else if (!win.isDestroyed()) window = win;
      })
      .catch((err) => {
        log.error('updateWindow', 'create', err);
        toMain(Channels.loadingEnd);
      })
      .finally(() => (creating = false));
  }

  function showDownloadPage(): void {
    handling = true;
    if (window && !window.isDestroyed()) return bringToFront(window);
    // At most one window: one may already be on its way.
    if (opening || creating || cancelled) return;
    opening = setTimeout(() => {
      opening = undefined;
      openUpdateWindow();
    }, delays.windowMs);
  }

  const currentOptions = (): Partial<DownloadOptions> => {
    const value = bridge.value<unknown>('downloadOptions');
    return isRecord(value) ? (value as Partial<DownloadOptions>) : {};
  };

  /** A foreground request for the download already running: it takes over the progress dialog. */
  function joinRunning(version: unknown, background: boolean): void {
    if (background || !running) return;
    toMain(Channels.loadingEnd);
    closeWindow();
    if (running.version !== version) {
      log.info('autoUpdater', 'downloadUpate', '已有下载进行中', running.version);
      return;
    }
    running.foreground = true;
    toMain(Channels.showProgress);
    if (running.percent !== undefined) toMain(Channels.downloadPercent, running.percent);
  }

  /** The question names its version itself: the page may not have polled the new version yet. */
  const askInstall = (version: string) => toMain(Channels.askInstall, { version });

  function refuse(background: boolean, ...why: unknown[]): void {
    log.error('autoUpdater', 'downloadUpate', ...why);
    if (!background) {
      toMain(Channels.loadingEnd);
      closeWindow();
    }
  }

  function startDownload(background: boolean): Promise<void> {
    return downloadUpdatePackage(background).catch((err: unknown) => log.error(err, '下载不成功: '));
  }

  async function downloadUpdatePackage(background: boolean): Promise<void> {
    const options = currentOptions();
    const version = options.version;
    if (running) return joinRunning(version, background);
    const file = pathOf(version);
    if (!file) return refuse(background, '版本号无效', String(version));
    const address = checkDownloadAddress(options.url, deps.settings.allowedUrls);
    if (!address.ok) return refuse(background, address.reason);
    mkdirSync(updateFolder(deps.userDataPath), { recursive: true });
    if (existsSync(file) && ctx.store.get('ignoreVer') === version) {
      lastVersion = version;
      if (background) return askInstall(String(version));
      log.debug('autoUpdater', 'downloadUpate', '上次操作了下次安装,这次直接安装');
      closeWindow();
      toMain(Channels.loadingEnd);
      await installAtOnce();
      return;
    }
    let finished!: () => void;
    const run: RunningDownload = { version: version as string, foreground: !background, done: new Promise((r) => (finished = r)) };
    running = run;
    lastVersion = run.version;
    try {
      if (run.foreground) {
        toMain(Channels.loadingEnd);
        closeWindow();
        toMain(Channels.showProgress);
      }
      await later(delays.startMs);
      if (cancelled) return;
      if (existsSync(file)) {
        log.debug('autoUpdater', 'downloadUpate', '(取最新的安装包)删除上次下载的文件：', file);
        await rm(file, { force: true });
      }
      await rm(signaturePath(file), { force: true });
      const outcome = await transfer(run, address.url, file, Number(options.size));
      if (outcome.ok && !isWindows) await fetchSignature(address.url, file);
      await finish(run, outcome);
    } finally {
      running = undefined;
      finished();
    }
  }

  function transfer(run: RunningDownload, url: URL, file: string, size: number): Promise<FetchOutcome> {
    let received = 0;
    let total = size > 0 ? size : 0;
    const abort = new AbortController();
    aborts.add(abort);
    return fetchToFile({
      url,
      file,
      caPem: deps.settings.downloadCaPem,
      idleTimeoutMs: deps.idleTimeoutMs ?? 120_000,
      signal: abort.signal,
      onResponse: (response) => {
        if (response.statusCode !== 200) return;
        if (!total && response.contentLength) total = response.contentLength;
        log.info('aotoUpdate', 'responseUpdate', '下载开始: ', responseText(response));
        log.debug('aotoUpdate', 'sendUpdateMessage', '记录 update 消息: ', JSON.stringify({ message: '开始下载', type: 'update-download-start' }));
      },
      onChunk: (length) => {
        received += length;
        if (!total) return;
        const percent = Math.floor((received / total) * 100);
        // Only changes go out: a large installer arrives in thousands of chunks.
        if (percent === run.percent) return;
        run.percent = percent;
        if (run.foreground) toMain(Channels.downloadPercent, percent);
      },
    }).finally(() => aborts.delete(abort));
  }

  /** The package's detached signature; a missing one refuses the install later, with the user told. */
  async function fetchSignature(url: URL, file: string): Promise<void> {
    const abort = new AbortController();
    aborts.add(abort);
    let received = 0;
    const outcome = await fetchToFile({
      url: signatureUrl(url),
      file: signaturePath(file),
      caPem: deps.settings.downloadCaPem,
      idleTimeoutMs: deps.idleTimeoutMs ?? 120_000,
      signal: abort.signal,
      // A signature is a few dozen bytes; a server sending more is not sending one.
      onChunk: (length) => {
        received += length;
        if (received > MAX_SIGNATURE_BYTES) abort.abort();
      },
    }).finally(() => aborts.delete(abort));
    if (!outcome.ok) log.error('autoUpdater', 'downloadSignature', outcome.kind === 'status' ? responseText(outcome.response) : outcome.error.message);
  }

  async function finish(run: RunningDownload, outcome: FetchOutcome): Promise<void> {
    if (outcome.ok) {
      log.info('aotoUpdate', 'endUpdate', '下载结束:');
      if (!run.foreground) return askInstall(run.version);
      toMain(Channels.hideProgress);
      await later(delays.installMs);
      if (!cancelled) await installAtOnce();
      return;
    }
    log.debug('aotoUpdate', 'sendUpdateMessage', '记录 update 消息: ', JSON.stringify({ message: '下载失败', type: 'update-download-error' }));
    if (outcome.kind === 'status') {
      log.error(responseText(outcome.response), '下载不成功: ');
      log.error(outcome.cleanupError ?? '', '下载不成功: ');
    } else {
      log.error(outcome.error, '下载不成功: ');
      if (outcome.cleanupError) log.error(outcome.cleanupError, '下载不成功: ');
    }
  }

  function tellUser(): void {
    ctx.dialogs
      .showMessageBox(ctx.windows.main, { type: 'error', title: '提示', message: INSTALL_REFUSED_TEXT, buttons: ['确定'] })
      .catch((err) => log.error('autoUpdater', 'messageBox', err));
  }

  const packageDeps = (p: NonNullable<AutoUpdaterDeps['packages']>): PackageInstallDeps => ({
    ...p,
    userData: deps.userDataPath,
    publisherKey: deps.settings.publisherKey,
    log,
    spawn: p.spawn ?? deps.spawn ?? nodeSpawn,
  });

  async function installArchive(file: string, version: string): Promise<boolean> {
    const p = deps.packages;
    if (!p) {
      log.error('Install error');
      log.error('autoUpdater', 'install', '本平台没有安装目录');
      return false;
    }
    const outcome = await installPackage(packageDeps(p), file, version);
    if (outcome.ok) {
      watching = outcome.watch();
      return true;
    }
    log.error('Install error');
    log.error('autoUpdater', 'verifySignature', outcome.reason);
    await discardPackage(file).catch((err) => log.error('autoUpdater', 'remove', err));
    return false;
  }

  /** Checks the signature, then starts the installer; false when it was not started. */
  async function checkAndStart(file: string, version: string): Promise<boolean> {
    log.info('autoUpdater', 'quitAndInstall', '立即安装的版本为：', file);
    if (!isWindows) return installArchive(file, version);
    const check = await verifier.verify(file);
    if (!check.ok) {
      log.error('Install error');
      log.error('autoUpdater', 'verifySignature', check.reason);
      // A refused installer is of no use; the next offer downloads afresh.
      await rm(file, { force: true }).catch((err) => log.error('autoUpdater', 'remove', err));
      return false;
    }
    if (await doInstall(file, false, true, log, deps.spawn)) return true;
    log.error('Install error');
    return false;
  }

  async function installAtOnce(): Promise<boolean> {
    if (installing) return false;
    const file = lastVersion === undefined ? undefined : pathOf(lastVersion);
    if (!file || !existsSync(file)) {
      log.error("No valid update available, can't quit and install.");
      return false;
    }
    installing = true;
    const started = await checkAndStart(file, lastVersion as string).catch((err: unknown) => {
      log.error('Install error', err);
      return false;
    });
    if (!started) {
      installing = false;
      tellUser();
      return false;
    }
    // The usual quit road follows, on the next turn of the event loop.
    setImmediate(() => void ctx.app.quit());
    return true;
  }

  return {
    get window() {
      return window;
    },
    showDownloadPage,
    downloadBackend: () => startDownload(true),
    installAtOnce,
    idle: async () => {
      await running?.done;
    },
    settled: async () => {
      await watching;
    },
    confirmStart() {
      if (isWindows || !deps.packages) return;
      try {
        const { confirmed, removed } = confirmStarted(deps.userDataPath, deps.packages.appRoot);
        if (confirmed) log.info('autoUpdater', 'firstStart', '新版本已启动', removed ?? '');
        removeFailedVersion(packageDeps(deps.packages));
      } catch (err) {
        log.error('autoUpdater', 'firstStart', err);
      }
    },
    startFailed() {
      const p = deps.packages;
      if (isWindows || !p || !awaitingFirstStart(deps.userDataPath, p.appRoot)) return;
      // Whether or not the version that installed this one still watches (it may have died, or the
      // machine restarted): this one goes back itself; a watcher finds it done once it has ended.
      void goBackFromFailedStart(packageDeps(p))
        .catch((err: unknown) => log.error('autoUpdater', 'firstStart', err))
        .finally(() => void ctx.app.quit());
    },
    offer(options) {
      if (!isRecord(options)) return log.error('autoUpdater', 'offer', '更新信息无效');
      if (options.autoDownload === true) void startDownload(true);
      else showDownloadPage();
    },
    installNow: () => void installAtOnce(),
    close() {
      if (!handling) return;
      closeWindow();
      toMain(Channels.loadingEnd);
    },
    ignore(version) {
      if (!handling) return;
      log.info('aotoUpdate', 'IpcUpdateIgnore', '客户端忽略本次安装', version);
      toMain(Channels.loadingEnd);
      if (typeof version === 'string' && version !== '') ctx.store.set('ignoreVer', version);
      else log.error('autoUpdater', 'ignore', '版本号无效', String(version));
      closeWindow();
    },
    download() {
      if (handling) void startDownload(false);
    },
    cancel() {
      cancelled = true;
      if (opening) clearTimeout(opening);
      opening = undefined;
      for (const [t, resolve] of timers) {
        clearTimeout(t);
        resolve();
      }
      timers.clear();
      for (const a of aborts) a.abort();
      closeWindow();
    },
  };
}
