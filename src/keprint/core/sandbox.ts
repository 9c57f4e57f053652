// Template function options (formatter, styler, ...) are source texts from template JSON. They run
// in QuickJS compiled to WebAssembly, in a context of their own that sees only their arguments (as
// plain data), under a time and memory limit per call, so a template can neither reach the page
// nor hang it. Inside a render a function keeps its context for all its calls (a context costs
// about thirty calls to make), and the render's end disposes them, so no record's data outlives
// the render that printed it.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  RELEASE_SYNC,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from 'quickjs-emscripten';
import { layoutTimeError, layoutTimeLeftMs } from './layout-limits.js';
import { toPlainData } from './plain-data.js';

export interface SandboxSource {
  /** The QuickJS .wasm bytes (the engine bundle carries them inline). */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Or where to fetch them from. */
  wasmLocation?: string;
}

/** What one call of a template function may spend. */
export interface SandboxLimits {
  timeMs: number;
  memoryBytes: number;
  stackBytes: number;
}

export type SandboxedFunction = (...args: unknown[]) => unknown;

/** What one render (one task's layout) allows each call of its template functions. */
export interface RenderScope {
  /** Largest result of one call, as the length of its text (or of its JSON for other results). */
  resultChars: number;
}

/**
 * A call went past its time limit or gave too large a result. Not a template function's own
 * failure: nothing may fall back to the type's function on it; the render ends and its caller
 * fails the task.
 */
export class TemplateBudgetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TemplateBudgetError';
  }
}

const limits: SandboxLimits = { timeMs: 1000, memoryBytes: 32 * 1024 * 1024, stackBytes: 512 * 1024 };

/** A function's context kept for its calls while its render runs. */
interface Kept {
  vm: QuickJSContext;
  call: QuickJSHandle;
  runtime: QuickJSRuntime;
  /** The JSON of each argument of the last call. */
  last: string[];
}

interface OpenScope extends RenderScope {
  /** In order of last use; the oldest goes first when too many are kept. */
  kept: Map<object, Kept>;
}

/** Contexts one render keeps at most; a function whose context went makes a new one. */
const MAX_KEPT = 32;

let scope: OpenScope | undefined;

/**
 * Runs one render: its template functions keep their contexts until it ends, and each result is
 * at most `resultChars`. A render inside another keeps the outer scope.
 */
export function withRenderScope<T>(next: RenderScope, render: () => T): T {
  if (scope) return render();
  const open: OpenScope = { ...next, kept: new Map() };
  scope = open;
  try {
    return render();
  } finally {
    scope = undefined;
    for (const kept of open.kept.values()) disposeKept(kept);
  }
}

let quickjs: QuickJSWASMModule | undefined;
let loading: Promise<void> | undefined;
let runtime: QuickJSRuntime | undefined;

function toArrayBuffer(bytes: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (bytes instanceof ArrayBuffer) return bytes;
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Loads QuickJS once; later calls share the same load. After it resolves, every call is synchronous. */
export function loadSandbox(source: SandboxSource = {}): Promise<void> {
  if (loading) return loading;
  const options: Parameters<typeof newVariant>[1] = {};
  if (source.wasmBinary) {
    options.wasmBinary = toArrayBuffer(source.wasmBinary);
    // The module otherwise resolves its .wasm against import.meta.url, which an IIFE bundle lacks.
    options.locateFile = (name: string) => name;
  }
  if (source.wasmLocation) options.wasmLocation = source.wasmLocation;
  loading = newQuickJSWASMModuleFromVariant(newVariant(RELEASE_SYNC, options)).then(
    (module) => {
      quickjs = module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function isSandboxLoaded(): boolean {
  return quickjs !== undefined;
}

/** Adjusts the limits of every later call (the page may allow slow formatters more time). */
export function configureSandbox(next: Partial<SandboxLimits>): void {
  Object.assign(limits, next);
}

function currentRuntime(): QuickJSRuntime {
  if (!quickjs) throw new Error('script sandbox is not loaded');
  if (!runtime) {
    runtime = quickjs.newRuntime();
    runtime.setMemoryLimit(limits.memoryBytes);
    runtime.setMaxStackSize(limits.stackBytes);
  }
  return runtime;
}

function disposeQuietly(thing: { dispose(): void } | undefined): boolean {
  try {
    thing?.dispose();
    return true;
  } catch {
    // A runtime that ran out of memory may fail its own clean-up; it is dropped either way.
    return false;
  }
}

function dropRuntime(): void {
  // the runtime's contexts go with it
  if (scope) for (const [owner, kept] of scope.kept) if (kept.runtime === runtime) scope.kept.delete(owner);
  disposeQuietly(runtime);
  runtime = undefined;
}

function disposeKept(kept: Kept): void {
  if (kept.runtime !== runtime) return;
  const ok = disposeQuietly(kept.call) && disposeQuietly(kept.vm);
  if (!ok) dropRuntime();
}

function errorFrom(dumped: unknown): Error {
  if (dumped && typeof dumped === 'object') {
    const { name, message } = dumped as { name?: unknown; message?: unknown };
    const error = new Error(typeof message === 'string' ? message : String(dumped));
    if (typeof name === 'string') error.name = name;
    return error;
  }
  return new Error(String(dumped));
}

// A template may log while it is written and tested; it gets a console that writes to the page's.
function installConsole(vm: QuickJSContext): void {
  const consoleHandle = vm.newObject();
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const fn = vm.newFunction(level, (...args) => {
      console[level](...args.map((arg) => vm.dump(arg)));
    });
    vm.setProp(consoleHandle, level, fn);
    fn.dispose();
  }
  vm.setProp(vm.global, 'console', consoleHandle);
  consoleHandle.dispose();
}

const TOO_LARGE = 'TemplateResultTooLarge';

/**
 * Our own code, evaluated apart from the source: it takes the source's value, refuses what is not
 * a function, and gives the function that each call goes through. A call brings the JSON of the
 * arguments that changed since the function's last call; the others (the element's options, as a
 * rule) are the values it read then (a function that changes an argument sees its change again,
 * as it sees its own globals). The result is measured inside the sandbox, so an oversized
 * one never reaches the page's heap.
 */
const CALLER = `(function (f, max) {
  if (typeof f !== "function") throw new TypeError("template option is not a function");
  var seen = [];
  return function (a, same, count) {
    var fresh = JSON.parse(a), args = [], k = 0;
    for (var i = 0; i < count; i++) args.push(same & (1 << i) ? seen[i] : (seen[i] = fresh[k++]));
    var r = f.apply(undefined, args);
    var n = typeof r === "string" ? r.length : (r === undefined || typeof r === "function" ? 0 : (JSON.stringify(r) || "").length);
    if (n > max) { var e = new RangeError("template function result of " + n + " characters is larger than the limit of " + max); e.name = "${TOO_LARGE}"; throw e; }
    return r;
  };
})`;

/** Arguments past this many are always sent whole. */
const MAX_REUSED = 30;

/** The arguments of one call as JSON: those unchanged since the last call of this context are left out. */
function argumentText(args: unknown[], last: string[]): { text: string; same: number } {
  const fresh: string[] = [];
  let same = 0;
  args.forEach((arg, i) => {
    const json = JSON.stringify(toPlainData(arg)) ?? 'null';
    if (i < MAX_REUSED && last[i] === json) same |= 1 << i;
    else fresh.push(json);
    last[i] = json;
  });
  last.length = args.length;
  return { text: `[${fresh.join(',')}]`, same };
}

// Again outside: the runtime's memory limit bounds what can arrive here.
function checkResultSize(value: unknown, maxChars: number): void {
  if (value === undefined || !Number.isFinite(maxChars)) return;
  const size = typeof value === 'string' ? value.length : (JSON.stringify(value) ?? '').length;
  if (size > maxChars) {
    throw new TemplateBudgetError(`template function result of ${size} characters is larger than the limit of ${maxChars}`);
  }
}

/** A call's clock: the call's own limit, or the render's time left when that is shorter. */
interface Clock {
  deadline: number;
  byLayout: boolean;
  fired: boolean;
}

function startClock(rt: QuickJSRuntime): Clock {
  const left = layoutTimeLeftMs();
  if (left <= 0) throw layoutTimeError();
  const byLayout = left < limits.timeMs;
  const clock: Clock = { deadline: Date.now() + Math.min(limits.timeMs, left), byLayout, fired: false };
  rt.setInterruptHandler(() => {
    if (Date.now() <= clock.deadline) return false;
    clock.fired = true;
    return true;
  });
  return clock;
}

function overTime(clock: Clock): Error {
  return clock.byLayout ? layoutTimeError() : new TemplateBudgetError(`template function ran longer than its limit of ${limits.timeMs} ms`);
}

/** What a failed evaluation means for the caller. */
function failure(vm: QuickJSContext, error: QuickJSHandle, clock: Clock): Error {
  const dumped = vm.dump(error);
  error.dispose();
  if (clock.fired) return overTime(clock);
  const err = errorFrom(dumped);
  return err.name === TOO_LARGE ? new TemplateBudgetError(err.message) : err;
}

/** Runs `work` on the runtime under a call's clock; a runtime left broken is dropped. */
function onRuntime<T>(work: (rt: QuickJSRuntime, clock: Clock) => T): T {
  const rt = currentRuntime();
  const clock = startClock(rt);
  try {
    return work(rt, clock);
  } catch (err) {
    if (err instanceof Error && /out of memory/i.test(err.message)) dropRuntime();
    throw err;
  } finally {
    if (runtime === rt) rt.removeInterruptHandler();
  }
}

/** A context holding the source's function behind our caller. Throws what the source's evaluation throws. */
function makeKept(rt: QuickJSRuntime, clock: Clock, source: string, maxChars: number): Kept {
  const vm = rt.newContext();
  const handles: QuickJSHandle[] = [];
  const take = (result: ReturnType<QuickJSContext['evalCode']>): QuickJSHandle => {
    if (result.error) throw failure(vm, result.error, clock);
    handles.push(result.value);
    return result.value;
  };
  let call: QuickJSHandle | undefined;
  try {
    installConsole(vm);
    const value = take(vm.evalCode(`(\n${source}\n)`, 'template-function.js'));
    const caller = take(vm.evalCode(CALLER, 'template-caller.js'));
    const max = vm.newNumber(Number.isFinite(maxChars) ? maxChars : Number.MAX_SAFE_INTEGER);
    handles.push(max);
    call = take(vm.callFunction(caller, vm.undefined, value, max));
    handles.pop();
    return { vm, call, runtime: rt, last: [] };
  } finally {
    for (const handle of handles) disposeQuietly(handle);
    if (!call && !disposeQuietly(vm)) dropRuntime();
  }
}

/** One call through a kept context; an interrupted context is not used again. */
function callKept(kept: Kept, clock: Clock, args: unknown[], maxChars: number, forget: () => void): unknown {
  const { vm } = kept;
  const { text, same } = argumentText(args, kept.last);
  const handles = [vm.newString(text), vm.newNumber(same), vm.newNumber(args.length)];
  const result = vm.callFunction(kept.call, vm.undefined, ...handles);
  for (const handle of handles) handle.dispose();
  if (result.error) {
    const err = failure(vm, result.error, clock);
    if (clock.fired) forget();
    throw err;
  }
  const value = vm.dump(result.value);
  result.value.dispose();
  checkResultSize(value, maxChars);
  return value;
}

function keptFor(owner: object, source: string): { kept: Kept; open: OpenScope } | undefined {
  const open = scope;
  if (!open) return undefined;
  let kept = open.kept.get(owner);
  if (kept && kept.runtime !== runtime) kept = undefined;
  if (kept) {
    open.kept.delete(owner);
    open.kept.set(owner, kept);
    return { kept, open };
  }
  kept = onRuntime((rt, clock) => makeKept(rt, clock, source, open.resultChars));
  if (open.kept.size >= MAX_KEPT) {
    const [oldest, gone] = open.kept.entries().next().value as [object, Kept];
    open.kept.delete(oldest);
    disposeKept(gone);
  }
  open.kept.set(owner, kept);
  return { kept, open };
}

/** Outside a render: a context for this one call, disposed after it. */
function callOnce(source: string, args: unknown[] | undefined): unknown {
  return onRuntime((rt, clock) => {
    const kept = makeKept(rt, clock, source, Infinity);
    try {
      return args === undefined ? undefined : callKept(kept, clock, args, Infinity, () => undefined);
    } finally {
      disposeKept(kept);
    }
  });
}

/**
 * Turns a function expression's source into a callable. Throws when the source does not evaluate
 * to a function; errors the function throws when called reach the caller.
 */
export function compileTemplateFunction(source: string): SandboxedFunction {
  const owner = {};
  if (!keptFor(owner, source)) callOnce(source, undefined);
  return (...args: unknown[]) => {
    const found = keptFor(owner, source);
    if (!found) return callOnce(source, args);
    const { kept, open } = found;
    return onRuntime((_rt, clock) => callKept(kept, clock, args, open.resultChars, () => {
      open.kept.delete(owner);
      disposeKept(kept);
    }));
  };
}
