// Template function options (formatter, styler, ...) are source texts from template JSON. They run
// in QuickJS compiled to WebAssembly: a fresh context per call that sees only its arguments (as
// plain data), under a time and memory budget, so a template can neither reach the page nor hang it.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  RELEASE_SYNC,
  shouldInterruptAfterDeadline,
  type QuickJSContext,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from 'quickjs-emscripten';
import { toPlainData } from './plain-data.js';

export interface SandboxSource {
  /** The QuickJS .wasm bytes (the engine bundle carries them inline). */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Or where to fetch them from. */
  wasmLocation?: string;
}

export interface SandboxLimits {
  timeMs: number;
  memoryBytes: number;
  stackBytes: number;
}

export type SandboxedFunction = (...args: unknown[]) => unknown;

/** What one render (one task's layout) may spend on its template functions together. */
export interface RenderBudget {
  /** Total run time of every formatter and styler of the render. */
  timeMs: number;
  /** Largest result of one call, as the length of its text (or of its JSON for other results). */
  resultChars: number;
}

/**
 * A render went past its budget. Not a template function's own failure: nothing may fall back to the
 * type's function on it; the render ends and its caller fails the task.
 */
export class TemplateBudgetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TemplateBudgetError';
  }
}

const limits: SandboxLimits = { timeMs: 1000, memoryBytes: 32 * 1024 * 1024, stackBytes: 512 * 1024 };

interface OpenBudget extends RenderBudget {
  spentMs: number;
}

let budget: OpenBudget | undefined;

/**
 * Runs one render under a budget. A render inside another keeps the outer budget, so a template that
 * renders further templates cannot reset its own count.
 */
export function withRenderBudget<T>(next: RenderBudget, render: () => T): T {
  if (budget) return render();
  budget = { ...next, spentMs: 0 };
  try {
    return render();
  } finally {
    budget = undefined;
  }
}

function overBudget(open: OpenBudget): TemplateBudgetError {
  return new TemplateBudgetError(`template functions ran longer than the render budget of ${open.timeMs} ms`);
}

function callTimeMs(): number {
  if (!budget) return limits.timeMs;
  const left = budget.timeMs - budget.spentMs;
  if (left <= 0) throw overBudget(budget);
  return Math.min(limits.timeMs, left);
}

// Only the function's own run counts; setting up its context is the engine's cost.
function runCharged(rt: QuickJSRuntime, vm: QuickJSContext, code: string): ReturnType<QuickJSContext['evalCode']> {
  rt.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + callTimeMs()));
  const startedAt = performance.now();
  try {
    return vm.evalCode(code, 'template-function.js');
  } finally {
    if (budget) budget.spentMs += performance.now() - startedAt;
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

/** Adjusts the budget of every later call (the page may allow slow formatters more time). */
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

function dropRuntime(): void {
  try {
    runtime?.dispose();
  } catch {
    // A runtime that ran out of memory may fail its own clean-up; it is dropped either way.
  }
  runtime = undefined;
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

// The result's size is taken inside the sandbox, so an oversized one never reaches the page's heap.
function callCode(source: string, argsJson: string): string {
  const maxChars = budget ? budget.resultChars : Infinity;
  const check = Number.isFinite(maxChars)
    ? `var n = typeof r === "string" ? r.length : (r === undefined || typeof r === "function" ? 0 : (JSON.stringify(r) || "").length);
       if (n > ${maxChars}) { var e = new RangeError("template function result of " + n + " characters is larger than the limit of ${maxChars}"); e.name = "${TOO_LARGE}"; throw e; }`
    : '';
  return `(function (f, a) { if (typeof f !== "function") throw new TypeError("template option is not a function");
    var r = f.apply(undefined, JSON.parse(a)); ${check} return r; })((\n${source}\n), ${JSON.stringify(argsJson)})`;
}

// Again outside: a source that closes the wrapper early could carry its result past the inner check.
// The runtime's memory limit bounds what can arrive here.
function checkResultSize(value: unknown): void {
  if (!budget || value === undefined) return;
  const size = typeof value === 'string' ? value.length : (JSON.stringify(value) ?? '').length;
  if (size > budget.resultChars) {
    throw new TemplateBudgetError(`template function result of ${size} characters is larger than the limit of ${budget.resultChars}`);
  }
}

function failure(dumped: unknown): Error {
  const error = errorFrom(dumped);
  if (error.name === TOO_LARGE) return new TemplateBudgetError(error.message);
  // An interruption once the render's time is used up is the budget's, whatever the call's own limit.
  if (budget && budget.spentMs >= budget.timeMs - 1) return overBudget(budget);
  return error;
}

function evaluate(source: string, argsJson: string | undefined): unknown {
  const rt = currentRuntime();
  callTimeMs();
  const vm = rt.newContext();
  let failed = true;
  try {
    installConsole(vm);
    const code = argsJson === undefined
      ? `(function (f) { if (typeof f !== "function") throw new TypeError("template option is not a function"); })((\n${source}\n))`
      : callCode(source, argsJson);
    const result = runCharged(rt, vm, code);
    if (result.error) {
      const dumped = vm.dump(result.error);
      result.error.dispose();
      failed = false;
      throw failure(dumped);
    }
    const value = vm.dump(result.value);
    result.value.dispose();
    failed = false;
    checkResultSize(value);
    return value;
  } finally {
    try {
      vm.dispose();
    } catch {
      failed = true;
    }
    rt.removeInterruptHandler();
    if (failed) dropRuntime();
  }
}

/**
 * Turns a function expression's source into a callable. Throws when the source does not evaluate
 * to a function; errors the function throws when called reach the caller.
 */
export function compileTemplateFunction(source: string): SandboxedFunction {
  evaluate(source, undefined);
  return (...args: unknown[]) => {
    const argsJson = JSON.stringify(args.map((arg) => toPlainData(arg)));
    return evaluate(source, argsJson);
  };
}
