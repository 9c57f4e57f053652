// A template's function option: its source text evaluated in the sandbox, or the type's own function.
import type { TemplateFunction } from './element.js';
import { compileTemplateFunction, isSandboxLoaded } from './sandbox.js';

/**
 * The fallback, replaced by the source text's function when it evaluates. Evaluated anew on every
 * request (no cache), so an edited source takes effect at once.
 */
export function resolveTemplateFunction(source: unknown, fallback: TemplateFunction | undefined): TemplateFunction | undefined {
  if (typeof source !== 'string' || source.trim() === '') return fallback;
  // Rendering before the sandbox is ready is a page fault, not a template one.
  if (!isSandboxLoaded()) throw new Error('script sandbox is not loaded');
  try {
    return compileTemplateFunction(source);
  } catch (error) {
    console.error(error);
    return fallback;
  }
}
