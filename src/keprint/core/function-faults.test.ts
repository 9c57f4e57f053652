/*
 * Checks the retry loop of design renders against template functions evaluated in the real
 * sandbox. Each case passes a render callback to `withFunctionFaultsLeftOut` and compares its
 * result and fault list, some also the number of tries. The sandbox is loaded once beforehand,
 * because the renders resolve and call their functions synchronously.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSandbox } from './sandbox.js';
import { resolveTemplateFunction } from './template-function.js';
import { withFunctionFaultsLeftOut } from './function-faults.js';

const UPPER = 'function (v) { return String(v).toUpperCase(); }';
/**
 * Fails by the value's type: a string has no `toFixed`, so 'abc' throws where a number would
 * format.
 */
const FAILING = 'function (v) { return v.toFixed(2); }';
const fallback = (v: unknown) => `plain ${String(v)}`;

beforeAll(async () => {
  await loadSandbox();
});

/** A render of two function options on one value, the way an element applies its formatter and styler. */
function renderWith(sources: string[], value: unknown, counter: { renders: number }): string[] {
  // Counted before any function runs, so a try that throws still counts.
  counter.renders++;
  return sources.map((source) => resolveTemplateFunction(source, fallback)!(value) as string);
}

describe('design renders that leave failing template functions out', () => {
  it('renders again without the failing source: the others still apply, the fault is handed back', () => {
    const counter = { renders: 0 };
    const { result, faults } = withFunctionFaultsLeftOut(() => renderWith([UPPER, FAILING], 'abc', counter));
    expect(result).toEqual(['ABC', 'plain abc']);
    // The first try throws at FAILING and its 'ABC' is discarded; the second runs both sources
    // afresh, with the fallback for FAILING.
    expect(counter.renders).toBe(2);
    expect(faults).toHaveLength(1);
    expect(faults![0]!.source).toBe(FAILING);
    expect(String(faults![0]!.error)).toContain('not a function');
  });

  it('leaves out each failing source in turn, reporting each once', () => {
    const second = 'function (v) { throw new Error("second " + v); }';
    const counter = { renders: 0 };
    const { result, faults } = withFunctionFaultsLeftOut(() => renderWith([FAILING, second, FAILING], 'x', counter));
    expect(result).toEqual(['plain x', 'plain x', 'plain x']);
    expect(faults!.map((fault) => fault.source)).toEqual([FAILING, second]);
    // A try stops at its first throw, so each adds one source: FAILING, then `second`, then a
    // clean third. Sources are left out by text, which covers both uses of FAILING at once.
    expect(counter.renders).toBe(3);
  });

  it('reports a fault the render swallowed, keeping the render it made', () => {
    const { result, faults } = withFunctionFaultsLeftOut(() => {
      try {
        return resolveTemplateFunction(FAILING, fallback)!('abc');
      } catch {
        return 'caught';
      }
    });
    // The callback returned normally, so nothing is retried and the fallback is never used.
    expect(result).toBe('caught');
    expect(faults!.map((fault) => fault.source)).toEqual([FAILING]);
  });

  it('reports a source that does not read, besides the console, and uses the fallback', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { result, faults } = withFunctionFaultsLeftOut(() => resolveTemplateFunction('function (', fallback)!('v'));
      expect(result).toBe('plain v');
      expect(faults!.map((fault) => fault.source)).toEqual(['function (']);
      expect(error).toHaveBeenCalledOnce();
    } finally {
      error.mockRestore();
    }
  });

  it('lets a fault that is no template function\'s end the render, tried once', () => {
    const counter = { renders: 0 };
    expect(() => withFunctionFaultsLeftOut(() => {
      renderWith([UPPER], 'a', counter);
      throw new Error('page code broke');
    })).toThrow('page code broke');
    // With no fault noted there is nothing new to leave out, so the error is rethrown at once
    // instead of looping.
    expect(counter.renders).toBe(1);
  });

  it('gives an inner render no faults: the outer one reports them', () => {
    const inner: unknown[] = [];
    const { faults } = withFunctionFaultsLeftOut(() => {
      const nested = withFunctionFaultsLeftOut(() => renderWith([FAILING], 'abc', { renders: 0 }));
      inner.push(nested.faults);
      return nested.result;
    });
    // One entry despite two tries: the first throw passes through the inner call before the push
    // is reached.
    expect(inner).toEqual([undefined]);
    expect(faults!.map((fault) => fault.source)).toEqual([FAILING]);
  });

  it('watches nothing outside a design render: there a failing function ends the render', () => {
    // A completed watch first, to show that its left-out sources do not outlast it.
    withFunctionFaultsLeftOut(() => renderWith([FAILING], 'abc', { renders: 0 }));
    expect(() => renderWith([FAILING], 'abc', { renders: 0 })).toThrow('not a function');
  });
});
