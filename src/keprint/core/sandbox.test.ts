/*
 * Exercises the sandbox without a page: compiling sources, calling them, stopping runaway ones,
 * and the budget that spans a whole render. Sources are compiled first and called afterwards, so a
 * test can tell a refusal at compile time from a failure during the call. The time limit is shared
 * by the tests, so one that changes it has to put it back. The last group checks `toPlainData`,
 * which reduces values to plain data, on its own.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { compileTemplateFunction, configureSandbox, isSandboxLoaded, loadSandbox, TemplateBudgetError, withRenderBudget } from './sandbox.js';
import { resolveTemplateFunction } from './template-function.js';
import { toPlainData } from './plain-data.js';

beforeAll(async () => {
  await loadSandbox();
  configureSandbox({ timeMs: 1000 });
});

describe('template function sandbox', () => {
  it('runs a function expression on plain copies of its arguments and returns plain data', () => {
    expect(isSandboxLoaded()).toBe(true);
    const styler = compileTemplateFunction('function (value, options, target, data) { return { color: value > 1 ? "red" : "blue", seen: [options.field, data.n, typeof target] }; }');
    // 2 is greater than 1, so the color is red; the null target arrives as null, whose `typeof` is
    // 'object'.
    expect(styler(2, { field: 'f' }, null, { n: 3 })).toEqual({ color: 'red', seen: ['f', 3, 'object'] });
    const arrow = compileTemplateFunction('(v) => v + "<br>"');
    expect(arrow('a')).toBe('a<br>');
  });

  it('gives each call a fresh context', () => {
    const counter = compileTemplateFunction('function () { globalThis.n = (globalThis.n || 0) + 1; return globalThis.n; }');
    // A context kept between calls would give [1, 2].
    expect([counter(), counter()]).toEqual([1, 1]);
  });

  it.each([
    ['a syntax error', 'function ('],
    ['something else than a function', '42'],
    ['an expression that throws while evaluating', '(() => { throw new Error("early"); })()'],
  ])('refuses %s at compile time', (_label, source) => {
    expect(() => compileTemplateFunction(source)).toThrow();
  });

  it('passes what a template function throws to the caller, with its message', () => {
    const thrower = compileTemplateFunction('function (v) { throw new RangeError("bad value " + v); }');
    expect(() => thrower(7)).toThrow('bad value 7');
  });

  it.each([
    ['document', 'function () { return document.title; }'],
    ['window', 'function () { return window.location.href; }'],
    ['fetch', 'function () { return fetch("http://127.0.0.1/"); }'],
    ['require', 'function () { return require("fs"); }'],
    ['process', 'function () { return process.env; }'],
  ])('has no %s', (_label, source) => {
    // The missing name fails only when the body runs, so the compiled function is called at once
    // within the same closure.
    expect(() => compileTemplateFunction(source)()).toThrow(/not defined/);
  });

  it('stops a function that loops forever and stays usable afterwards', () => {
    const spin = compileTemplateFunction('function () { for (;;) {} }');
    const started = Date.now();
    expect(() => spin()).toThrow(/interrupted/);
    expect(Date.now() - started).toBeLessThan(5000);
    // A later compile and call must work after the interruption, here giving 6 * 7 = 42.
    expect(compileTemplateFunction('(a, b) => a * b')(6, 7)).toBe(42);
  });

  it('stops a function that eats memory and stays usable afterwards', () => {
    // The longer time limit lets the allocation of 20 million entries reach the memory limit
    // before the clock stops it.
    configureSandbox({ timeMs: 5000 });
    try {
      const hog = compileTemplateFunction('function () { return new Array(2e7).fill(0).length; }');
      expect(() => hog()).toThrow(/out of memory/);
    } finally {
      // Restored even when the expectation fails, because later tests rely on the 1000 ms limit.
      configureSandbox({ timeMs: 1000 });
    }
    expect(compileTemplateFunction('() => "ok"')()).toBe('ok');
  });

  it('keeps a source that breaks out of its wrapper inside its own context', () => {
    // The text closes a surrounding parenthesis early and adds an assignment to the global object
    // before opening another function. Whether the call then succeeds does not matter; only the
    // page's own global object is checked.
    const sneaky = compileTemplateFunction('function () { return 1; }), (globalThis.leak = 1), (function () { return 2; }');
    try {
      sneaky();
    } catch {
      // failing is fine; reaching the page is not
    }
    expect((globalThis as Record<string, unknown>).leak).toBeUndefined();
  });
});

describe('render budget of template functions', () => {
  const budget = { timeMs: 1500, resultChars: 1000 };

  it('ends a render of many looping functions once their total time is used up, and the next render runs in full', () => {
    const spin = compileTemplateFunction('function () { for (;;) {} }');
    const started = Date.now();
    let calls = 0;
    // Even a caller that swallows each call's own failure cannot go on past the budget.
    expect(() => withRenderBudget(budget, () => {
      for (let i = 0; i < 60; i++) {
        calls += 1;
        try {
          spin();
        } catch (error) {
          // Interruptions of single calls are swallowed on purpose, while the budget error is
          // passed on. If the budget never ended the render, all 60 rounds would run and the outer
          // expectation would fail.
          if (error instanceof TemplateBudgetError) throw error;
        }
      }
    })).toThrow(TemplateBudgetError);
    // Each call may take its own 1 s, but together they stop at the render's 1.5 s.
    expect(calls).toBeLessThan(4);
    expect(Date.now() - started).toBeLessThan(10000);
    // Each `withRenderBudget` call starts with its full allowance, so the time used up above does
    // not count here.
    expect(withRenderBudget(budget, () => compileTemplateFunction('(a) => a + 1')(1))).toBe(2);
  });

  it('does not let a source that loops while it is read fall back to the type\'s function past the budget', () => {
    const fallback = () => 'type';
    // The source calls itself, so it loops while being evaluated and never yields a function to
    // call.
    const looping = '(() => { for (;;) {} })()';
    // The fallback path logs to the console, which is silenced here to keep the test output
    // readable.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // 800 ms is less than the 1000 ms a single evaluation may take, so the render's budget is
      // the limit that runs out first.
      expect(() => withRenderBudget({ ...budget, timeMs: 800 }, () => {
        for (let i = 0; i < 60; i++) resolveTemplateFunction(looping, fallback);
      })).toThrow(/render budget of 800 ms/);
      // Outside a render the old rule holds: logged, and the type's function stays.
      expect(resolveTemplateFunction(looping, fallback)).toBe(fallback);
    } finally {
      errors.mockRestore();
    }
  });

  // The sizes are far past 1000: about 21 million characters, 5000 entries of three letters each,
  // and a text of 5000 inside an array. The last source closes brackets early to put its own
  // result in place of the usual one.
  it.each([
    ['a long text', 'function () { return "x".repeat(20 * 1024 * 1024); }'],
    ['a large record', 'function () { return { rows: new Array(5000).fill("abc") }; }'],
    ['a result smuggled past the wrapper', 'function () {}), "[]"), Array.of("x".repeat(5000), (0'],
  ])('refuses %s above the size limit, without handing it to the page', (_label, source) => {
    const fn = compileTemplateFunction(source);
    expect(() => withRenderBudget(budget, () => fn())).toThrow(/larger than the limit of 1000/);
  });

  it('lets results up to the limit through, and sizes nothing outside a render', () => {
    const fn = compileTemplateFunction('function (n) { return "y".repeat(n); }');
    // The limit is inclusive: exactly 1000 characters pass. The next call returns 5000 because no
    // budget is active.
    expect(withRenderBudget(budget, () => fn(1000))).toHaveLength(1000);
    expect(fn(5000)).toHaveLength(5000);
  });
});

describe('toPlainData', () => {
  it('drops functions, cuts cycles, turns dates to texts and skips __proto__ keys', () => {
    const record: Record<string, unknown> = { a: 1, fn: () => 1, when: new Date(Date.UTC(2020, 0, 2)), list: [1, () => 2] };
    record.self = record;
    // `JSON.parse` creates `__proto__` as an ordinary own key, which an object literal would treat
    // as setting the prototype.
    const hostile = JSON.parse('{"__proto__": {"x": 1}, "ok": true}');
    expect(toPlainData(record)).toEqual({ a: 1, when: '2020-01-02T00:00:00.000Z', list: [1, null] });
    expect(toPlainData(hostile)).toEqual({ ok: true });
  });

  it('keeps shared, non-cyclic members', () => {
    // The same object under two keys is not a cycle, so both places get a full copy.
    const shared = { v: 1 };
    expect(toPlainData({ a: shared, b: shared })).toEqual({ a: { v: 1 }, b: { v: 1 } });
  });
});
