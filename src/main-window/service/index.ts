// The composition root of the print service: reads what the host publishes, builds the context,
// wires the modules into `ctx.steps`, then runs the creation and mount steps in their order.
import { Channels, type Bridge, type PublishedValueName } from '../../bridge/contract.js';
import type { ServiceContext, ServiceSettings } from './context.js';
import { createInitialState, createPageWide, type PublishedAtStart } from './initial-state.js';
import { initPrintCompleteListener, initPrintFromPreviewListener } from './listeners.js';
import { defaultModules, type ApiServers, type ServiceModules } from './modules.js';
import { initPrinter } from './printers.js';
import { startTimeTask } from './daily.js';
import { systemClock, type Clock, type ConfigFilesPort, type Notifier, type PrinterPort, type ServiceLogger } from './ports.js';
import { trackClock } from './tracked-clock.js';
import { initUpdateListeners } from '../version/index.js';

/**
 * What the caller supplies. Apart from `clock` and `modules` everything is required; without a
 * clock the system clock is used, and `modules` is laid over the defaults one entry at a time.
 */
export interface PrintServiceDeps {
  bridge: Bridge;
  logger: ServiceLogger;
  notifier: Notifier;
  printers: PrinterPort;
  configFiles: ConfigFilesPort;
  settings: ServiceSettings;
  clock?: Clock;
  /** Replaces some of the wired modules (tests). */
  modules?: Partial<ServiceModules>;
}

export interface PrintService {
  ctx: ServiceContext;
  /** The local API servers with their bound ports; absent when they could not start. */
  servers?: ApiServers;
  /**
   * May be called more than once: later calls return the promise of the first. It resolves even if
   * closing the servers fails, as that error is logged.
   */
  stop(): Promise<void>;
}

/**
 * The `satisfies` clause makes the compiler reject a name that the bridge does not publish or that
 * PublishedAtStart lacks, so both have to know a new entry.
 */
const READ_AT_START = [
  'kavoTagsPrintSettings',
  'kavoTagsPrinters',
  'systemConfig',
  'printerSettingConfig',
  'bindConfig',
  'appVersion',
] as const satisfies ReadonlyArray<PublishedValueName & keyof PublishedAtStart>;

/**
 * Asks for the values one after another. A failed read leaves its key unset, and
 * createInitialState then fills in the default, so one bad value does not stop the start.
 */
async function readPublished(bridge: Bridge, logger: ServiceLogger): Promise<PublishedAtStart> {
  const published: PublishedAtStart = {};
  for (const name of READ_AT_START) {
    try {
      published[name] = await bridge.get(name);
    } catch (err) {
      // A value the host cannot give counts as missing.
      logger.error('createPrintService', `读取 ${name} 失败`, errorText(err));
    }
  }
  return published;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs one start-up step; a failing step is logged and must not keep the others from starting. */
type StepRunner = (name: string, run: () => void) => void;

/**
 * Chooses the printer first, so that the servers start with it in the state, then adds the page
 * listeners and the daily timer. Each `init` call is evaluated before its push, so a step that
 * throws adds nothing to `stops`.
 */
async function runCreation(ctx: ServiceContext, modules: ServiceModules, step: StepRunner, stops: Array<() => void>) {
  step('initPrinter', () => stops.push(initPrinter(ctx)));
  let servers: ApiServers | undefined;
  try {
    // Awaited in its own try block because `step` catches only what is thrown synchronously; a
    // rejected promise would get past it.
    servers = await modules.initWebSocket(ctx);
    ctx.state.isApiListening = servers.plainPort !== undefined;
  } catch (err) {
    ctx.ports.logger.error('createPrintService', 'initWebSocket', errorText(err));
  }
  step('initPrintFromPreviewListener', () => stops.push(initPrintFromPreviewListener(ctx)));
  step('initPrintCompleteListener', () => stops.push(initPrintCompleteListener(ctx)));
  step('startTimeTask', () => stops.push(startTimeTask(ctx)));
  return servers;
}

/**
 * Runs after creation has finished. The update listeners are registered before checkVersion
 * starts. initQueueMode gives back no cancel function, so stop() ends its timer through
 * stopQueueTimer and the tracked clock.
 */
function runMount(ctx: ServiceContext, modules: ServiceModules, step: StepRunner, stops: Array<() => void>): void {
  step('openPrintWindows', () => ctx.ports.bridge.send(Channels.openPrintWindows));
  step('initUpdateListeners', () => stops.push(initUpdateListeners(ctx)));
  step('checkVersion', () => ctx.steps.checkVersion(false));
  step('syncAllTemplates', () => ctx.steps.syncAllTemplates());
  step('initQueueMode', () => modules.initQueueMode(ctx));
}

export async function createPrintService(deps: PrintServiceDeps): Promise<PrintService> {
  const modules: ServiceModules = { ...defaultModules, ...deps.modules };
  // Wrapped so that stop() can clear every timer set through `ctx.ports.clock`, including those
  // whose handles the modules keep to themselves.
  const clock = trackClock(deps.clock ?? systemClock);
  const state = createInitialState(await readPublished(deps.bridge, deps.logger));
  const { bridge, logger, notifier, printers, configFiles } = deps;
  const ctx: ServiceContext = {
    state,
    page: createPageWide(state),
    ports: { bridge, logger, notifier, clock, printers, configFiles },
    settings: deps.settings,
    steps: undefined as never,
  };
  // The context and its steps need each other, so `steps` is filled in only now. createSteps may
  // keep `ctx` but must not read `ctx.steps` while it runs, and no start-up step may come before
  // this line.
  ctx.steps = modules.createSteps(ctx);

  const step: StepRunner = (name, run) => {
    try {
      run();
    } catch (err) {
      logger.error('createPrintService', name, errorText(err));
    }
  };
  const stops: Array<() => void> = [];
  const servers = await runCreation(ctx, modules, step, stops);
  runMount(ctx, modules, step, stops);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      // Taking the entries out with `splice` leaves the list empty, and running each through
      // `step` lets the rest go on when one throws. Listeners and timers are gone before the first
      // await, thus before stop() returns to its caller.
      for (const off of stops.splice(0)) step('stop', off);
      step('stopQueueTimer', () => modules.stopQueueTimer(ctx));
      clock.clearAll();
      await servers?.close().catch((err: unknown) => logger.error('stop', errorText(err)));
    })();
    return stopping;
  };
  return { ctx, servers, stop };
}

export { createInitialState, createPageWide, type PublishedAtStart } from './initial-state.js';
export { settingsFromStored, storedFromSettings } from './print-settings.js';
export {
  updatePrinterConfig,
  updateSystemConfig,
  saveWaitingTime,
  bindTemplatePrinter,
  unbindTemplatePrinter,
  writeConfig,
} from './persist.js';
export { initPrinter, reloadPrinters, pickDefaultPrinter, NO_PRINTER_TEXT } from './printers.js';
export { startTimeTask, nextDailyRun } from './daily.js';
export { initPrintFromPreviewListener, initPrintCompleteListener } from './listeners.js';
export { serviceSettingsFrom } from './service-settings.js';
export type { ApiServers, ServiceModules } from './modules.js';
