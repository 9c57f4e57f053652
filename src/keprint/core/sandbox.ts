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

const limits: SandboxLimits = { timeMs: 1000, memoryBytes: 32 * 1024 * 1024, stackBytes: 512 * 1024 };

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

const CALL = '(function (f, a) { if (typeof f !== "function") throw new TypeError("template option is not a function"); return f.apply(undefined, JSON.parse(a)); })';

function evaluate(source: string, argsJson: string | undefined): unknown {
  const rt = currentRuntime();
  rt.setInterruptHandler(shouldInterruptAfterDeadline(Date.now() + limits.timeMs));
  const vm = rt.newContext();
  let failed = true;
  try {
    installConsole(vm);
    const code = argsJson === undefined
      ? `(function (f) { if (typeof f !== "function") throw new TypeError("template option is not a function"); })((\n${source}\n))`
      : `${CALL}((\n${source}\n), ${JSON.stringify(argsJson)})`;
    const result = vm.evalCode(code, 'template-function.js');
    if (result.error) {
      const dumped = vm.dump(result.error);
      result.error.dispose();
      failed = false;
      throw errorFrom(dumped);
    }
    const value = vm.dump(result.value);
    result.value.dispose();
    failed = false;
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
