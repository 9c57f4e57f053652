// A ServiceContext for tests: fake bridge, recording logger and notifier, a printer list to set,
// in-memory config files, a manual clock, and steps that record their calls. Any part can be
// replaced through the options.
import { createInitialState } from './initial-state.js';
import type { Bridge, ChannelName, PublishedFunctionName, PublishedValueName } from '../../bridge/contract.js';
import type { MpRequest, PrinterInfo, PrinterSettings, PrintTask } from '../records/types.js';
import type { ServiceContext, ServiceSettings, ServiceSteps } from './context.js';
import type { Clock, ConfigFilesPort, Notifier, PrinterPort, ServiceLogger } from './ports.js';
import type { PageWide, PrintServiceState } from './state.js';

type Level = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: Level;
  args: unknown[];
}

export interface RecordingLogger extends ServiceLogger {
  lines: LogLine[];
  /** Each line's arguments joined by one blank (objects as JSON), optionally of one level. */
  texts(level?: Level): string[];
}

/**
 * One array is shared by the four level methods, so lines keeps the order of calls across levels.
 */
export function recordingLogger(): RecordingLogger {
  const lines: LogLine[] = [];
  const at = (level: Level) => (...args: unknown[]) => void lines.push({ level, args });
  // An Error is shown by its message because JSON.stringify would give "{}" for it. For example,
  // debug('a', { b: 1 }) reads back as: a {"b":1}
  const show = (a: unknown): string => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a));
  return {
    lines,
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.args.map(show).join(' ')),
  };
}

export interface FakeBridge extends Bridge {
  /** Values served by `get`. */
  published: Partial<Record<PublishedValueName, unknown>>;
  /** Implementations of published functions; a missing one resolves to undefined. */
  functions: Partial<Record<PublishedFunctionName, (...args: unknown[]) => unknown>>;
  calls: Array<{ name: PublishedFunctionName; args: unknown[] }>;
  sent: Array<{ channel: ChannelName; payload: unknown }>;
  /** Delivers a message to this side's listeners, as the host would. */
  emit(channel: ChannelName, payload?: unknown): void;
}

/**
 * Values and functions are looked up on the bridge at call time, so a test can set or replace them
 * after the context is built.
 */
export function fakeBridge(published: FakeBridge['published'] = {}): FakeBridge {
  const listeners = new Map<ChannelName, Set<(payload: unknown) => void>>();
  const bridge: FakeBridge = {
    published,
    functions: {},
    calls: [],
    sent: [],
    async get<T>(name: PublishedValueName) {
      return bridge.published[name] as T | undefined;
    },
    // The call is recorded before its function runs, so a failing one still shows up in calls.
    // Being async, it turns a synchronous throw into a rejected promise.
    async call<T>(name: PublishedFunctionName, ...args: unknown[]) {
      bridge.calls.push({ name, args });
      return (await bridge.functions[name]?.(...args)) as T;
    },
    send(channel, payload) {
      bridge.sent.push({ channel, payload });
    },
    // Handlers sit in a Set per channel: one registered twice runs once per message, and either
    // returned function removes it.
    on(channel, handler) {
      const set = listeners.get(channel) ?? new Set();
      set.add(handler);
      listeners.set(channel, set);
      return () => set.delete(handler);
    },
    // Delivery is synchronous and walks a copy of the set, so a handler that subscribes or
    // unsubscribes during a message changes only later ones.
    emit(channel, payload) {
      for (const handler of [...(listeners.get(channel) ?? [])]) handler(payload);
    },
  };
  return bridge;
}

export interface RecordingNotifier extends Notifier {
  shown: Array<{ kind: keyof Notifier; text: string }>;
}

export function recordingNotifier(): RecordingNotifier {
  const shown: RecordingNotifier['shown'] = [];
  const at = (kind: keyof Notifier) => (text: string) => void shown.push({ kind, text });
  return { shown, info: at('info'), success: at('success'), warning: at('warning'), error: at('error') };
}

export interface FakePrinters extends PrinterPort {
  printers: PrinterInfo[];
  listCount: number;
}

export function fakePrinters(printers: PrinterInfo[] = []): FakePrinters {
  const port: FakePrinters = {
    printers,
    listCount: 0,
    // Each call reads the current printers and hands out new entry objects, so a test can swap the
    // list between calls, and a caller that sets a field on an entry does not change the fake's
    // own list.
    async list() {
      port.listCount += 1;
      return port.printers.map((p) => ({ ...p }));
    },
  };
  return port;
}

export interface MemoryConfigFiles extends ConfigFilesPort {
  files: Map<string, string>;
}

/**
 * A name that was never written reads as undefined. Writes land in files at once, where a test can
 * inspect them.
 */
export function memoryConfigFiles(initial: Record<string, string> = {}): MemoryConfigFiles {
  const files = new Map(Object.entries(initial));
  return {
    files,
    readConfigFile: (name) => files.get(name),
    writeConfigFile: (name, text) => void files.set(name, text),
  };
}

export interface ManualClock extends Clock {
  /** Moves time on, running due timers in time order. */
  advance(ms: number): void;
}

/**
 * Time stands still except inside advance, which runs the callbacks synchronously; promise
 * continuations they start run only after advance has returned and the test yields.
 */
export function manualClock(start = 0): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  // Picks the earliest timer due by the limit, or undefined when there is none. Equal times fall
  // back to the lower id, so timers set first run first.
  const due = (limit: number) =>
    [...timers.entries()].filter(([, t]) => t.at <= limit).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
  return {
    now: () => now,
    // The comma expression stores the timer under the current id, then returns that id and moves
    // the counter on. Ids start at 1, so a handle is never falsy.
    setTimeout: (fn, ms) => (timers.set(nextId, { at: now + ms, fn }), nextId++),
    clearTimeout: (h) => void timers.delete(h as number),
    // The repeat step is at least 1 because a step of 0 would read as a one-shot timer in advance.
    // Only the repeat is raised; the first run is still due after ms.
    setInterval: (fn, ms) => (timers.set(nextId, { at: now + ms, fn, every: Math.max(1, ms) }), nextId++),
    clearInterval: (h) => void timers.delete(h as number),
    advance(ms) {
      const end = now + ms;
      // The next timer is looked up afresh after each callback, so timers that a callback sets or
      // clears within the span count in the same advance. With a 100 ms interval set at 0,
      // advance(250) runs it at 100 and 200, ends at 250 and leaves it due at 300.
      for (let next = due(end); next; next = due(end)) {
        const [id, timer] = next;
        // Time moves to the timer's own due moment first, so the callback reads that from now()
        // and any delay it sets counts from there.
        now = timer.at;
        // Rescheduling or removal comes before the callback, so a timer whose callback throws is
        // not still due at the same moment on the next advance.
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = end;
    },
  };
}

export interface StepCall {
  step: keyof ServiceSteps;
  args: unknown[];
}

export interface RecordedSteps {
  steps: ServiceSteps;
  calls: StepCall[];
  /** The argument lists of one step's calls. */
  argsOf<K extends keyof ServiceSteps>(step: K): Array<Parameters<ServiceSteps[K]>>;
}

/** A minimal ready "mp" task, enough for code that only passes tasks on. */
function stubMpTask(request: MpRequest, socketId: string, rowCount: number): PrintTask {
  // dataJson is not read here, so a request with broken JSON still yields a task, unlike the real
  // mpTaskHandle, which parses it and throws.
  return {
    isReadyToPrint: true,
    printIndex: request.printIndex ?? 0,
    msgSource: 'mp',
    traceId: request.traceId ?? '',
    traceTotalCount: rowCount,
    batchId: request.batchId ?? '',
    margin: { left: 0, right: 0, top: 0, bottom: 0 },
    paperHeight: 0,
    paperWidth: 0,
    printerName: '',
    printDatas: {},
    conTemplate: request.tmplJson ?? '',
    hasPaging: 0,
    scaleVal: 100,
    hasRotate: 0,
    socketId,
  };
}

/**
 * Steps that record every call, then run the override if one is given. Works for any step name,
 * so steps added later need no change here.
 */
export function recordingSteps(overrides: Partial<ServiceSteps> = {}): RecordedSteps {
  const calls: StepCall[] = [];
  // Only mpTaskHandle has a default, since its caller needs a task back. Other steps return
  // undefined unless overridden.
  const defaults: Partial<ServiceSteps> = { mpTaskHandle: stubMpTask };
  const table = overrides as Record<string, ((...a: unknown[]) => unknown) | undefined>;
  const fallback = defaults as Record<string, ((...a: unknown[]) => unknown) | undefined>;
  // The proxy makes a new function at every property read, so two reads of one step are not the
  // same function, though both record into calls.
  const steps = new Proxy({} as ServiceSteps, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      return (...args: unknown[]) => {
        // Recorded before the override runs, so a step that throws is still listed.
        calls.push({ step: name as keyof ServiceSteps, args });
        return (table[name] ?? fallback[name])?.(...args);
      };
    },
  });
  return {
    steps,
    calls,
    argsOf: (step) => calls.filter((c) => c.step === step).map((c) => c.args) as never,
  };
}

/**
 * These are the values settingsFromStored gives when nothing is stored; keep the two in step.
 */
export function defaultPrinterSettings(overrides: Partial<PrinterSettings> = {}): PrinterSettings {
  return {
    marginTop: 0,
    marginRight: 0,
    marginBottom: 0,
    marginLeft: 0,
    width: '320',
    height: '530',
    receiptPrinterName: '',
    hasPaging: 0,
    scaleVal: 100,
    paperWidth: 0,
    paperHeight: 0,
    batchPrintCount: 3,
    hasRotate: 0,
    ...overrides,
  };
}

/** The state record with the defaults a page starts with. */
export function testState(overrides: Partial<PrintServiceState> = {}): PrintServiceState {
  // Overrides are spread last and merged one level deep: a given settings record replaces the
  // whole default, so build a partial one with defaultPrinterSettings.
  return { ...createInitialState({ appVersion: '0.0.0-test' }), settings: defaultPrinterSettings(), ...overrides };
}

export function testPage(overrides: Partial<PageWide> = {}): PageWide {
  return {
    apiEnv: 'prod',
    speed: 'low',
    waitingTime: 200,
    bindConfig: {},
    printerList: [],
    templateConfig: {},
    templateConfigByIdVersion: {},
    ...overrides,
  };
}

/**
 * The merge is one level deep, so an override of gateway must bring its base URLs, credentials and
 * timeout together. Port 0 lets the system pick a free port when a server listens on it.
 */
export function testSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return {
    plainPort: 0,
    tlsPort: 0,
    listenHosts: ['127.0.0.1', '::1'],
    certFilePath: '',
    personalConfigPath: '',
    maxMessageBytes: 10 * 1024 * 1024,
    batchDeadlineMs: 180000,
    taskBudgetMs: 53000,
    gateway: {
      baseUrls: { prod: 'https://127.0.0.1:1/prod', staging: 'https://127.0.0.1:1/staging' },
      credentials: { prod: { appKey: 'test-key', secret: 'test-secret' }, staging: { appKey: 'test-key', secret: 'test-secret' } },
      timeoutMs: 2000,
    },
    ...overrides,
  };
}

export interface TestContextOptions {
  state?: Partial<PrintServiceState>;
  page?: Partial<PageWide>;
  settings?: Partial<ServiceSettings>;
  steps?: Partial<ServiceSteps>;
  printers?: PrinterInfo[];
  published?: FakeBridge['published'];
  configFiles?: Record<string, string>;
}

export interface TestContext {
  ctx: ServiceContext;
  bridge: FakeBridge;
  logger: RecordingLogger;
  notifier: RecordingNotifier;
  printers: FakePrinters;
  configFiles: MemoryConfigFiles;
  clock: ManualClock;
  recorded: RecordedSteps;
}

/**
 * The returned parts are the same objects the context holds, so a test can change a fake and see
 * the code under test react. The printers option feeds only the printer port; code that reads
 * page.printerList, such as getFinalPrinter, needs it set through the page option.
 */
export function makeTestContext(opts: TestContextOptions = {}): TestContext {
  const bridge = fakeBridge(opts.published);
  const logger = recordingLogger();
  const notifier = recordingNotifier();
  const printers = fakePrinters(opts.printers);
  const configFiles = memoryConfigFiles(opts.configFiles);
  const clock = manualClock();
  const recorded = recordingSteps(opts.steps);
  const ctx: ServiceContext = {
    state: testState(opts.state),
    page: testPage(opts.page),
    ports: { bridge, logger, notifier, clock, printers, configFiles },
    settings: testSettings(opts.settings),
    steps: recorded.steps,
  };
  return { ctx, bridge, logger, notifier, printers, configFiles, clock, recorded };
}
