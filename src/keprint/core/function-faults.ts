// While the design view renders an element, a template function that fails on the sample data is
// noted here and left out of a fresh render, so the element still shows and the author's source
// stays in the template. Print renders open no watch: there a failing function ends the render.
import type { TemplateFunction } from './element.js';

/** A template function that failed on the sample: its source and what it threw. */
export interface TemplateFunctionFault {
  source: string;
  error: unknown;
}

interface Watch {
  faults: TemplateFunctionFault[];
  leftOut: Set<string>;
}

let watch: Watch | undefined;

/** True while a watched render runs without this source (its function failed in an earlier try). */
export function isLeftOut(source: string): boolean {
  return watch?.leftOut.has(source) ?? false;
}

/** Inside a watch the compiled function notes what it throws; the throw goes on to the caller. */
export function watched(source: string, fn: TemplateFunction): TemplateFunction {
  const open = watch;
  if (!open) return fn;
  return (...args: unknown[]) => {
    try {
      return fn(...args);
    } catch (error) {
      open.faults.push({ source, error });
      throw error;
    }
  };
}

/** A source that does not evaluate falls back to the type's function; a design render reports it too. */
export function noteUnreadable(source: string, error: unknown): void {
  watch?.faults.push({ source, error });
}

function firstPerSource(faults: TemplateFunctionFault[]): TemplateFunctionFault[] {
  const seen = new Set<string>();
  return faults.filter((fault) => !seen.has(fault.source) && seen.add(fault.source));
}

/**
 * Runs a design render. When it throws after a template function failed, it runs again without the
 * failing sources (each left out falls back to the type's function), until it completes or throws
 * for another reason. A render inside another belongs to the outer one: it gets no faults, they
 * go to the outer one.
 */
export function withFunctionFaultsLeftOut<T>(render: () => T): { result: T; faults?: TemplateFunctionFault[] } {
  if (watch) return { result: render() };
  const open: Watch = { faults: [], leftOut: new Set() };
  watch = open;
  try {
    for (;;) {
      try {
        return { result: render(), faults: firstPerSource(open.faults) };
      } catch (error) {
        const fresh = open.faults.filter((fault) => !open.leftOut.has(fault.source));
        if (!fresh.length) throw error;
        for (const fault of fresh) open.leftOut.add(fault.source);
      }
    }
  } finally {
    watch = undefined;
  }
}
