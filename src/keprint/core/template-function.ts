// A template's function option: its source text evaluated in the sandbox, or the type's own function.
import { KePrintConfig } from './config.js';
import type { TemplateFunction } from './element.js';
import { isLeftOut, noteUnreadable, watched } from './function-faults.js';
import { LayoutLimitError, withLayoutLimits, type LayoutLimits } from './layout-limits.js';
import { compileTemplateFunction, isSandboxLoaded, TemplateBudgetError, withRenderScope } from './sandbox.js';

/**
 * The fallback, replaced by the source text's function when it evaluates. Evaluated anew on every
 * request (no cache), so an edited source takes effect at once.
 */
export function resolveTemplateFunction(source: unknown, fallback: TemplateFunction | undefined): TemplateFunction | undefined {
  if (typeof source !== 'string' || source.trim() === '') return fallback;
  // Rendering before the sandbox is ready is a page fault, not a template one.
  if (!isSandboxLoaded()) throw new Error('script sandbox is not loaded');
  // The design view left this source out after it failed on the sample.
  if (isLeftOut(source)) return fallback;
  try {
    return watched(source, compileTemplateFunction(source));
  } catch (error) {
    // A source past its time, or a render past its limits, ends the render: falling back would
    // let the template go on spending, a second at a time. A design render notes the source and
    // runs again without it.
    if (error instanceof LayoutLimitError) throw error;
    if (error instanceof TemplateBudgetError) {
      noteUnreadable(source, error);
      throw error;
    }
    console.error(error);
    noteUnreadable(source, error);
    return fallback;
  }
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Runs one render under its layout limits, with the configured bound on each function's result. */
export function withRenderLimits<T>(layout: LayoutLimits | undefined, render: () => T): T {
  const config = KePrintConfig.instance;
  return withLayoutLimits(layout, () => withRenderScope({ resultChars: positive(config.functionResultMaxBytes, 1024 * 1024) }, render));
}
