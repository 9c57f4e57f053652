// Host start-up: the loading steps, the single-instance lock, the ready sequence and the quit
// road. Everything outside (backend, settings, folders, print service) can be handed in, so
// tests run the same sequence on the fake backend in temporary folders.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Bridge } from '../bridge/contract.js';
import { createConfigFiles } from '../main-window/config/index.js';
import { createPrinterPort } from '../main-window/printers/index.js';
import { createPrintService, serviceSettingsFrom } from '../main-window/service/index.js';
import type { PrintServiceDeps } from '../main-window/service/index.js';
import type { PrinterPort } from '../main-window/service/ports.js';
import type { ServiceContext } from '../main-window/service/context.js';
import { ShellApp } from '../shell/app.js';
import { createAutoLaunch, type AutoLaunch } from '../shell/autostart.js';
import { BridgeHost } from '../shell/bridge-host.js';
import { ChromiumBackend } from '../shell/chromium-backend.js';
import { printFontConfig } from '../shell/print-fonts.js';
import { startCrashRecorder, type CrashRecorder } from '../shell/crash.js';
import { Dialogs, type DialogDriver } from '../shell/dialogs.js';
import { desktopBoxDriver } from '../shell/message-box.js';
import { createStatusNotifierTray } from '../shell/sni-tray.js';
import { createAppPaths } from '../shell/paths.js';
import { makeRunFolder, outlivingEnv, useRunFolder, type RunFolder } from '../shell/run-folder.js';
import { lockPaths, requestSingleInstanceLock } from '../shell/single-instance.js';
import type { TrayDriver } from '../shell/tray.js';
import type { ShellBackend } from '../shell/types.js';
import { getBaseUrl } from '../utils/api-base.js';
import { ensureStoredPrintSettings, readConfigFiles, storeBaseUrl } from '../utils/config-startup.js';
import { createHttpClient, type HttpClient } from '../utils/http.js';
import { findAppRoot, resolvePaths, type AppPaths } from '../utils/paths.js';
import { keepPrivate } from '../utils/private-folder.js';
import { loadHostSettings, type HostSettings } from '../utils/settings.js';
import { createStore } from '../utils/store.js';
import { ensureAgentKey, keepPrintAgent, launchPrintAgent } from './agent.js';
import { AGENT_KEY_FILE } from '../../resources/print-agent/agent-key.js';
import { bridgePolicy } from './bridge-policy.js';
import { noUpdates, type HostContext, type HostUpdates, type PageUrls } from './context.js';
import { createHostLog, createPageLogger, levelNumber, LOG_FILE_NAME, type HostLog } from './log.js';
import { registerLogMessages, registerMainMessages, registerPrintMessages } from './messages.js';
import { publishFunctions } from './published.js';
import { registerScreen, screenNotifier } from './screen.js';
import { closePageWindows, launchMain, reopenMain, showMain } from './windows.js';
import { serveScreen } from './dev-screen.js';
import { createAutoUpdater, type AutoUpdaterDeps } from './update/index.js';

export const APP_NAME = 'zem-printer';

export interface PrintServiceHandle {
  /** The service's context, which the settings screen operates on. */
  ctx?: ServiceContext;
  /** False when the local print API could not listen on its plain port. */
  listening?: boolean;
  stop(): Promise<void>;
}
export type StartPrintService = (deps: PrintServiceDeps) => Promise<PrintServiceHandle>;

export interface HostOptions {
  /** The command line, the executable first (as process.argv). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  settings?: HostSettings;
  paths?: AppPaths;
  backend?: ShellBackend;
  appVersion?: string;
  isPackaged?: boolean;
  /** The single-instance socket; by default in the user's application data folder. */
  lockPath?: string;
  autoLaunch?: AutoLaunch;
  /** What a start at login runs: this program and its script. */
  launchCommand?: string[];
  dialogDriver?: DialogDriver;
  trayDriver?: TrayDriver;
  printers?: PrinterPort;
  /** The print service of the main page; `false` leaves it out. */
  startPrintService?: StartPrintService | false;
  /** Starts the print agent; by default from the resources folder. */
  launchAgent?: (ctx: { paths: AppPaths; log: HostLog; appRoot: string }) => ChildProcess | undefined;
  updates?: HostUpdates;
  /** Replaces parts of the update module (its signature check, installer start, delays). */
  updater?: Partial<Omit<AutoUpdaterDeps, 'ctx'>>;
  pages?: Partial<PageUrls>;
  /** The debug window's screen port (8082); tests take a free one. */
  devServerPort?: number;
  /** Receives every log line, as the console would. */
  console?: (line: string) => void;
}

export interface Host {
  /** False when another instance runs: this one has quit. */
  readonly primary: boolean;
  readonly ctx?: HostContext;
  readonly log?: HostLog;
  readonly http?: HttpClient;
  /** Resolves when the ready sequence has run (the main window and service may still be starting). */
  readonly ready: Promise<void>;
  /** Resolves when the start has ended: the main window up and the print service listening, or either failed. */
  readonly started: Promise<void>;
  /** Resolves when the host has ended, by whatever road. */
  readonly ended: Promise<void>;
  readonly agent?: () => ChildProcess | undefined;
  stop(): Promise<void>;
}

/** The debug switch is the command line's third element (after the program and its script). */
export function isDebug(argv: readonly string[]): boolean {
  return typeof argv[2] === 'string' && argv[2].includes('--debug');
}

function packageVersion(appRoot: string): string {
  try {
    const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function pageUrl(file: string): string {
  return existsSync(file) ? pathToFileURL(file).href : 'about:blank';
}

/** The agent's port as the agent itself reads it from the environment; the print page links to it. */
export function agentPortFrom(env: NodeJS.ProcessEnv): number {
  const port = Number(env.ZEM_AGENT_PORT);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : 12235;
}

function defaultPages(appRoot: string, env: NodeJS.ProcessEnv, settings: HostSettings): PageUrls {
  const print = pageUrl(join(appRoot, 'dist/renderer/print/index.html'));
  // The print page takes its link settings from its address.
  const query = new URLSearchParams({
    agentPort: String(agentPortFrom(env)),
    agentTimeout: String(settings.agentTimeoutMs),
    layoutTimeLimit: String(settings.layoutTimeLimitMs),
    layoutPageLimit: String(settings.layoutPageLimit),
  });
  return {
    main: pageUrl(join(appRoot, 'dist/main-window/ui/index.html')),
    print: print === 'about:blank' ? print : `${print}?${query}`,
    preview: pageUrl(join(appRoot, 'dist/renderer/preview/index.html')),
    update: pageUrl(join(appRoot, 'dist/renderer/update/index.html')),
  };
}

/**
 * The temporary folder of the host and of every process it starts (Chromium, which keeps its
 * profiles and sockets there): a short folder of the client's own, whatever the install folder
 * and home. Returns it with the variables as they were, for the print agent, which outlives the
 * host; none when it could not be made (the variables then stay as they were).
 */
export function useTempFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, log: Pick<HostLog, 'error'>): { run?: RunFolder; outer: NodeJS.ProcessEnv } {
  try {
    const run = makeRunFolder({ env, platform });
    return { run, outer: useRunFolder(env, run) };
  } catch (err) {
    log.error('temp', err instanceof Error ? err.message : String(err));
    return { outer: env };
  }
}

/** Boxes on the desktop where there is one; none headless, where boxes take their cancel answer. */
function desktopBoxes(backend: ShellBackend, log: HostLog): DialogDriver | undefined {
  return backend instanceof ChromiumBackend && backend.hasDisplay ? desktopBoxDriver(backend, log) : undefined;
}

function desktopTray(backend: ShellBackend, platform: NodeJS.Platform, env: NodeJS.ProcessEnv, log: HostLog): TrayDriver | undefined {
  if (!(backend instanceof ChromiumBackend && backend.hasDisplay) || platform !== 'linux') return undefined;
  return createStatusNotifierTray({ logger: log, busAddress: env.DBUS_SESSION_BUS_ADDRESS, id: APP_NAME });
}

function registerSecrets(log: HostLog, settings: HostSettings): void {
  for (const c of Object.values(settings.gateway.credentials)) {
    log.addSecret(c.appKey);
    log.addSecret(c.secret);
  }
}

/** Runs the start at login check in the background; only its log lines follow. */
function registerAutoLaunch(log: HostLog, autoLaunch: AutoLaunch, command: string[]): void {
  log.info('autoLaunch', 'regist', '开机自启地址', command.join(' '));
  autoLaunch
    .isEnabled()
    .then(async (enabled) => {
      if (enabled) return;
      await autoLaunch.enable();
      log.info('autoLaunch', 'regist', '设置自动开机成功');
    })
    .catch((err: unknown) => log.error(`设置自动开机失败：${err instanceof Error ? err.message : String(err)}`));
}

function serviceDeps(ctx: HostContext, bridge: Bridge, settings: HostSettings, paths: AppPaths): PrintServiceDeps {
  const log = ctx.log;
  return {
    bridge,
    logger: createPageLogger(log, () => (ctx.bridge.value<{ logLevel?: unknown }>('systemConfig') ?? {}).logLevel),
    notifier: screenNotifier(ctx),
    printers: ctx.printers,
    configFiles: createConfigFiles(paths.personalConfigPath),
    settings: serviceSettingsFrom(settings, paths),
  };
}

/** The print service, reporting whether its plain server listens. */
async function defaultPrintService(deps: PrintServiceDeps): Promise<PrintServiceHandle> {
  const running = await createPrintService(deps);
  return { ctx: running.ctx, listening: running.servers?.plainPort !== undefined, stop: () => running.stop() };
}

/** The argument an installed version is started with by the version it replaces. */
export const UPDATED_ARG = '--updated';
/** How long a freshly installed version waits for the version it replaces to quit. */
const HANDOVER_WAIT_MS = 60_000;

/** The single-instance lock; a freshly installed version waits for the old one to let go. */
async function acquireLock(o: Parameters<typeof requestSingleInstanceLock>[0]): ReturnType<typeof requestSingleInstanceLock> {
  const until = Date.now() + (o.argv.includes(UPDATED_ARG) ? HANDOVER_WAIT_MS : 0);
  for (;;) {
    const lock = await requestSingleInstanceLock(o);
    if (lock.granted || Date.now() >= until) return lock;
    await new Promise((r) => setTimeout(r, 300));
  }
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const platform = options.platform ?? process.platform;
  const appRoot = findAppRoot();
  // 1. the host's modules, the log with its initial configuration
  const settings = options.settings ?? loadHostSettings(env);
  const paths = options.paths ?? resolvePaths(settings);
  const appVersion = options.appVersion ?? packageVersion(appRoot);
  const log = createHostLog({ file: join(paths.userDataPath, LOG_FILE_NAME), version: appVersion, maxBytes: settings.logMaxBytes, console: options.console });
  registerSecrets(log, settings);
  for (const problem of settings.problems) log.warn('settings', problem);
  // 2. the agent folder; 3. hardware acceleration is off through Chromium's flags
  const agentFolder = paths.runExePath;
  // 4. the temporary folder and the local crash recorder; the crash folder is the recorder's
  const appPaths = createAppPaths({ appName: APP_NAME, platform, env });
  appPaths.setPath('temp', paths.crashPath);
  const temp = useTempFolder(env, platform, log);
  appPaths.setPath('userData', paths.userDataPath);
  const crash: CrashRecorder = startCrashRecorder({
    dir: join(paths.userDataPath, 'crash-reports'),
    companyName: 'MERILOX',
    productName: 'APP',
    version: appVersion,
  });
  // 5. the stored print settings
  const store = createStore(paths.storeFile, log);
  const backend = options.backend ?? new ChromiumBackend({ executablePath: settings.chromiumPath, fontconfig: printFontConfig(appRoot), logger: log });
  const app = new ShellApp(backend, log);
  const bridge = new BridgeHost(bridgePolicy, log);
  backend.setBindingHandler(bridge.handle);
  bridge.publish('kavoTagsPrintSettings', ensureStoredPrintSettings(store));
  // 6. values for the pages
  const debug = isDebug(argv);
  bridge.publish('isPackaged', options.isPackaged ?? false);
  bridge.publish('appVersion', appVersion);
  bridge.publish('debug', debug);
  bridge.publish('configFilePath', paths.configFilePath);
  bridge.publish('personalConfigPath', paths.personalConfigPath);
  bridge.publish('certFilePath', paths.certFilePath);
  bridge.publish('crashPath', paths.crashPath);
  // 7. the personal configuration folder, the user's alone
  keepPrivate(paths.personalConfigPath, platform, (path, err) => log.error('config', path, err));
  // 8. the base address before any environment is known
  const http = createHttpClient({ appVersion, logger: log, timeoutMs: settings.gateway.timeoutMs, caPem: settings.gateway.caPem, saveBaseUrl: (url) => store.set('baseUrl', url) });
  const baseUrl = storeBaseUrl(store, settings.gateway);
  bridge.publish('baseUrl', baseUrl);
  http.setBaseUrl(baseUrl);

  const ctx: HostContext = {
    app,
    bridge,
    dialogs: new Dialogs(log),
    log,
    store,
    printers: options.printers ?? createPrinterPort({ spoolPrinters: settings.spoolPrinters }),
    updates: options.updates ?? noUpdates(log),
    crash,
    debug,
    pages: { ...defaultPages(appRoot, env, settings), ...options.pages },
    trayIcon: join(appRoot, 'src/assets/icon/app.png'),
    trayDriver: options.trayDriver ?? desktopTray(backend, platform, env, log),
    windows: {},
    quitFlag: false,
    mainMessagesRegistered: false,
    agentKeyFile: join(paths.personalConfigPath, AGENT_KEY_FILE),
    layoutTimeLimitMs: settings.layoutTimeLimitMs,
    pdfTimeLimitMs: settings.pdfTimeLimitMs,
    agentPort: agentPortFrom(env),
    printPageMemoryLimitMb: settings.printPageMemoryLimitMb,
  };
  ctx.dialogs.setDriver(options.dialogDriver ?? desktopBoxes(backend, log));
  const configHome = env.XDG_CONFIG_HOME || (env.HOME ? join(env.HOME, '.config') : undefined);
  if (!options.updates) {
    const packages = {
      appRoot,
      resourcesPath: paths.resourcesPath,
      nodePath: process.execPath,
      startAtLogin: (command: string[]) => createAutoLaunch({ name: APP_NAME, command, platform, configHome }).enable(),
      firstStartTimeoutMs: 120_000,
    };
    ctx.updates = createAutoUpdater({ ctx, userDataPath: paths.userDataPath, pageUrl: ctx.pages.update ?? 'about:blank', settings: settings.update, platform, packages, ...options.updater });
  }
  publishFunctions(ctx);
  // The log file lies in the user-data folder; the screen's "打开日志" opens it.
  const screen = registerScreen(ctx, paths.userDataPath);

  let service: PrintServiceHandle | undefined;
  let agent: { current(): ChildProcess | undefined } | undefined;
  const held: { release?: () => Promise<void>; screen?: () => Promise<void> } = {};
  let endedResolve!: () => void;
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));
  let finishing: Promise<void> | undefined;
  const finish = () => {
    finishing ??= (async () => {
      screen.detach();
      await service?.stop().catch((err) => log.error('printService', 'stop', err));
      await held.release?.().catch(() => undefined);
      await held.screen?.().catch(() => undefined);
      crash.stop();
      temp.run?.remove();
      endedResolve();
    })();
    return finishing;
  };

  // 9. application events
  app.on('window-all-closed', () => {
    // A main window that went away by itself comes back through the tray: the client stays.
    const main = ctx.windows.main;
    if (!ctx.quitFlag && ctx.tray && (!main || main.isDestroyed())) return;
    void app.quit();
  });
  app.on('activate', () => showMain(ctx));
  app.on('before-quit', () => {
    ctx.updates.cancel();
    ctx.quitFlag = true;
    closePageWindows(ctx);
  });
  app.on('second-instance', (secondArgv: unknown) => {
    log.debug('app', 'second-instance');
    // A freshly installed version waiting for this one to quit: nothing to show.
    if (Array.isArray(secondArgv) && secondArgv.includes(UPDATED_ARG)) return;
    const main = ctx.windows.main;
    if (!main || main.isDestroyed()) void reopenMain(ctx);
    else if (!main.isVisible()) main.show();
  });
  app.on('quit', () => void finish());

  // 10. the single-instance lock
  const lock = await acquireLock({
    ...(options.lockPath ? { path: options.lockPath } : lockPaths(APP_NAME, paths.userDataPath, platform, temp.run && dirname(temp.run.path))),
    argv,
    onSecondInstance: (secondArgv) => app.emit('second-instance', secondArgv),
  });
  if (!lock.granted) {
    await app.quit();
    await finish();
    return { primary: false, ready: Promise.resolve(), started: Promise.resolve(), ended, stop: async () => undefined };
  }
  held.release = lock.release;

  const serveDebugScreen = async () => {
    if (!debug) return;
    const served = await serveScreen(join(appRoot, 'dist/main-window/ui'), log, options.devServerPort);
    if (!served) return;
    ctx.devServerUrl = served.url;
    held.screen = served.close;
  };
  let startedResolve!: () => void;
  const started = new Promise<void>((resolve) => (startedResolve = resolve));
  /** The print service of the main page; false when it did not start listening. */
  const startService = async (): Promise<boolean> => {
    const start = options.startPrintService ?? (defaultPrintService as StartPrintService);
    if (app.isQuitting) return false;
    if (!start) return true;
    try {
      const running = await start(serviceDeps(ctx, bridge.inProcess('main'), settings, paths));
      // A quit that came while the service was starting has already run its stop step.
      if (finishing) {
        await running.stop();
        return false;
      }
      service = running;
      if (running.ctx) screen.attach(running.ctx);
      if (running.listening === false) log.error('printService', 'listen', '本地打印服务未能监听端口');
      return running.listening !== false;
    } catch (err) {
      log.error('printService', 'start', err);
      return false;
    }
  };
  const readySequence = () => {
    // 1. the log for the pages; 2.
    registerLogMessages(ctx);
    registerPrintMessages(ctx);
    bridge.publish('log', log);
    log.debug('App ready...');
    // 3. start at login, in the background
    const command = options.launchCommand ?? [process.execPath, join(appRoot, 'dist/src/main/index.js')];
    registerAutoLaunch(log, options.autoLaunch ?? createAutoLaunch({ name: APP_NAME, command, platform, configHome }), command);
    // 4. to 7. the configuration files
    const config = readConfigFiles(paths, store, log);
    bridge.publish('systemConfig', config.systemConfig);
    // A file without a usable level takes the file default rather than staying at debug.
    log.setLogLevel(levelNumber(config.systemConfig.logLevel) ?? 3);
    bridge.publish('apiEnv', config.apiEnv);
    bridge.publish('printerSettingConfig', config.printerSettingConfig);
    bridge.publish('bindConfig', config.bindConfig);
    // 8. the host's HTTP client for the configured environment
    http.use(getBaseUrl(config.apiEnv, settings.gateway));
    // 9. the main window and its tray; its page, the print service, starts once it exists
    serveDebugScreen()
      .then(() => launchMain(ctx, () => registerMainMessages(ctx)))
      .then(
        () => startService(),
        (err: unknown) => {
          log.error('mainWindow', 'launch', err);
          return false;
        },
      )
      .then((ok) => {
        // A start counts only with the main window up and the print API listening.
        if (ok) ctx.updates.confirmStart?.();
        else if (!app.isQuitting) ctx.updates.startFailed?.();
      })
      .finally(startedResolve);
    // 10. the print agent
    // The key exists before the agent starts, so the agent and the print page read the same one.
    ensureAgentKey(ctx);
    const launch =
      options.launchAgent ??
      ((c) =>
        launchPrintAgent({
          resourcesPath: agentFolder,
          appRoot: c.appRoot,
          logger: c.log,
          outputFile: join(paths.userDataPath, 'print-agent.log'),
          keyFile: ctx.agentKeyFile,
          env: outlivingEnv(env, temp.outer),
        }));
    agent = keepPrintAgent(() => launch({ paths, log, appRoot }), { quitting: () => ctx.quitFlag || app.isQuitting, logger: log });
  };
  const ready = app.whenReady().then(readySequence);
  app.ready();
  await ready;

  return {
    primary: true,
    ctx,
    log,
    http,
    ready,
    started,
    ended,
    agent: () => agent?.current(),
    stop: async () => {
      await app.quit();
      await finish();
    },
  };
}
