/*
 * Checks how template functions are compiled, called and limited, and how their arguments become
 * plain data. A compiled function called on its own gets a new context per call; inside
 * withRenderScope it keeps one between calls, and its results are held to a size. The tests share
 * one runtime and one set of limits, so a test that raises a limit puts it back, and several make
 * a further call after a failure to show that the runtime recovered or was replaced. Loading has
 * to finish before the first compile.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { compileTemplateFunction, configureSandbox, isSandboxLoaded, loadSandbox, TemplateBudgetError, withRenderScope } from './sandbox.js';
import { LayoutLimitError, withLayoutLimits } from './layout-limits.js';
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
    expect(styler(2, { field: 'f' }, null, { n: 3 })).toEqual({ color: 'red', seen: ['f', 3, 'object'] });
    const arrow = compileTemplateFunction('(v) => v + "<br>"');
    expect(arrow('a')).toBe('a<br>');
  });

  it('gives each call a fresh context outside a render, and each render fresh contexts of its own', () => {
    const source = 'function () { globalThis.n = (globalThis.n || 0) + 1; return globalThis.n; }';
    // Compiling outside a render already evaluates the source in a context that is then disposed,
    // but does not call the function, so the count still starts at 1.
    const counter = compileTemplateFunction(source);
    expect([counter(), counter()]).toEqual([1, 1]);
    const render = () => withRenderScope({ resultChars: 1000 }, () => {
      // a function keeps its context for the calls of its render (a context costs thirty calls)
      const own = compileTemplateFunction(source);
      const other = compileTemplateFunction(source);
      // Contexts belong to the compiled function, not to its text: own counts 1, 2, 3 while other,
      // from the same source, starts at 1.
      return [own(), own(), other(), own()];
    });
    expect(render()).toEqual([1, 2, 1, 3]);
    // nothing of one render, one record's data included, reaches the next
    expect(render()).toEqual([1, 2, 1, 3]);
  });

  it('gives every call of a kept context its own arguments, those unchanged since the last call and those changed', () => {
    const options = { k: 1, list: [1, 2] };
    const seen = withRenderScope({ resultChars: 1000 }, () => {
      const fn = compileTemplateFunction('(v, o, n) => v + o.k + o.list.length + (n === undefined ? "-" : n)');
      // The second call sends only "b", as the JSON of options and 0 is unchanged. The third
      // passes two arguments, so the 0 kept from before must not reappear: "c12-", not "c120".
      const first = [fn('a', options, 0), fn('b', options, 0), fn('c', options)];
      // Changing the same object in place must be noticed. Arguments are compared by their JSON
      // and not by identity, so the next call sends options again and gives "d" + 2 + 3 + 7.
      options.k = 2;
      options.list.push(3);
      return [...first, fn('d', options, 7), fn('e', { k: 9, list: [] }, 7)];
    });
    expect(seen).toEqual(['a120', 'b120', 'c12-', 'd237', 'e907']);
  });

  it('keeps a render going with many functions at once, each in its own context', () => {
    const made = withRenderScope({ resultChars: 1000 }, () => {
      const fns = Array.from({ length: 100 }, (_, i) => compileTemplateFunction(`function (v) { globalThis.k = (globalThis.k || 0) + 1; return v + ${i} + "/" + globalThis.k; }`));
      // A render keeps at most 32 contexts, the least recently used going first. Going round 100
      // functions in order, each call finds its context gone and makes a new one, so k is 1
      // throughout and the letter and index alone make the 200 results differ.
      return [...fns.map((fn) => fn('a')), ...fns.map((fn) => fn('b'))];
    });
    expect(made.slice(0, 2)).toEqual(['a0/1', 'a1/1']);
    expect(made).toHaveLength(200);
    expect(new Set(made).size).toBe(200);
  });

  it.each([
    ['a syntax error', 'function ('],
    ['something else than a function', '42'],
    ['an expression that throws while evaluating', '(() => { throw new Error("early"); })()'],
  ])('refuses %s at compile time', (_label, source) => {
    // The three sources fail at different steps: parsing, the caller's typeof check (42 evaluates
    // without error), and evaluation. None needs a call to be refused.
    expect(() => compileTemplateFunction(source)).toThrow();
  });

  it('passes what a template function throws to the caller, with its message', () => {
    // The error is rebuilt outside from its name and message as a plain Error, so instanceof
    // RangeError would not hold for it.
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
    // Compiling succeeds because the body has not run yet; the unknown name fails on the call.
    // Node itself has a global process, so finding none shows that the host's globals are not
    // visible.
    expect(() => compileTemplateFunction(source)()).toThrow(/not defined/);
  });

  it('stops a function that loops forever and stays usable afterwards', () => {
    const spin = compileTemplateFunction('function () { for (;;) {} }');
    const started = Date.now();
    expect(() => spin()).toThrow(/ran longer than its limit of 1000 ms/);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(compileTemplateFunction('(a, b) => a * b')(6, 7)).toBe(42);
  });

  it('stops a function that eats memory and stays usable afterwards', () => {
    // More time lets the memory limit be reached first, even on a slow machine. At only two bytes
    // an element, 2e7 elements would need 40,000,000 bytes, above the 33,554,432 allowed.
    configureSandbox({ timeMs: 5000 });
    try {
      const hog = compileTemplateFunction('function () { return new Array(2e7).fill(0).length; }');
      expect(() => hog()).toThrow(/out of memory/);
    } finally {
      configureSandbox({ timeMs: 1000 });
    }
    // Running out of memory drops the runtime, so this compile has to build a new one.
    expect(compileTemplateFunction('() => "ok"')()).toBe('ok');
  });

  it('keeps a source that breaks out of its wrapper inside its own context', () => {
    // Inside the wrapping parentheses this becomes a comma expression: it sets leak on the
    // context's own global object and yields the last function, so compiling succeeds.
    const sneaky = compileTemplateFunction('function () { return 1; }), (globalThis.leak = 1), (function () { return 2; }');
    try {
      sneaky();
    } catch {
      // failing is fine; reaching the page is not
    }
    expect((globalThis as Record<string, unknown>).leak).toBeUndefined();
  });
});

describe('limits of template functions in a render', () => {
  const scope = { resultChars: 1000 };

  it('ends a render at the first call past its own limit, whatever the caller catches, and the next render runs', () => {
    const spin = compileTemplateFunction('function () { for (;;) {} }');
    const started = Date.now();
    let calls = 0;
    // Even a caller that swallows each call's own failure cannot go on past a call's limit.
    expect(() => withRenderScope(scope, () => {
      for (let i = 0; i < 60; i++) {
        calls += 1;
        try {
          spin();
        } catch (error) {
          // withRenderScope does not stop this loop; the error's class tells a catching caller to
          // let it through. Swallowed as well, 60 calls of 1000 ms each would take a minute.
          if (error instanceof TemplateBudgetError) throw error;
        }
      }
    })).toThrow(/ran longer than its limit of 1000 ms/);
    expect(calls).toBe(1);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(withRenderScope(scope, () => compileTemplateFunction('(a) => a + 1')(1))).toBe(2);
  });

  it('does not let a source that loops while it is read fall back to the type\'s function', () => {
    const fallback = () => 'type';
    // The loop runs while the expression is evaluated, so the time limit is hit during compiling,
    // before there is a function to call.
    const looping = '(() => { for (;;) {} })()';
    const started = Date.now();
    expect(() => withRenderScope(scope, () => {
      for (let i = 0; i < 60; i++) resolveTemplateFunction(looping, fallback);
    })).toThrow(TemplateBudgetError);
    expect(Date.now() - started).toBeLessThan(5000);
    // a source that cannot be read for another reason still falls back, and says so
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The very same fallback function must come back, not a wrapper around it.
      expect(withRenderScope(scope, () => resolveTemplateFunction('function (', fallback))).toBe(fallback);
      expect(errors).toHaveBeenCalledOnce();
    } finally {
      errors.mockRestore();
    }
  });

  it('stops a call at the render\'s time limit when that comes first, as the layout\'s failure', () => {
    const spin = compileTemplateFunction('function () { for (;;) {} }');
    const started = Date.now();
    let thrown: unknown;
    try {
      // With 300 ms left for the layout and 1000 ms for the call, the clock takes the shorter and
      // reports the layout's error instead of TemplateBudgetError.
      withLayoutLimits({ timeMs: 300 }, () => withRenderScope(scope, () => spin()));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LayoutLimitError);
    expect(thrown).toMatchObject({ kind: 'time', message: 'layout ran longer than its limit of 300 ms' });
    // Staying under 900 ms shows that the call's own 1000 ms limit was not what stopped it.
    expect(Date.now() - started).toBeLessThan(900);
  });

  // The text of 20,971,520 characters fits the memory limit, so the size check is what refuses it.
  // The record's JSON has 30,010 characters. The last source turns into two statements whose value
  // is the second function; the measuring caller is evaluated separately, so closing the
  // parentheses does not skip it.
  it.each([
    ['a long text', 'function () { return "x".repeat(20 * 1024 * 1024); }'],
    ['a large record', 'function () { return { rows: new Array(5000).fill("abc") }; }'],
    ['a result from a source that closes its own parentheses early', 'function () {}); (function () { return "x".repeat(5000); }'],
  ])('refuses %s above the size limit, without handing it to the page', (_label, source) => {
    expect(() => withRenderScope(scope, () => compileTemplateFunction(source)())).toThrow(/larger than the limit of 1000/);
  });

  it('lets results up to the limit through, and sizes nothing outside a render', () => {
    const fn = compileTemplateFunction('function (n) { return "y".repeat(n); }');
    // The limit is inclusive: 1000 characters pass, 1001 would not.
    expect(withRenderScope(scope, () => fn(1000))).toHaveLength(1000);
    expect(fn(5000)).toHaveLength(5000);
  });
});

describe('toPlainData', () => {
  it('drops functions, cuts cycles, turns dates to texts and skips __proto__ keys', () => {
    const record: Record<string, unknown> = { a: 1, fn: () => 1, when: new Date(Date.UTC(2020, 0, 2)), list: [1, () => 2] };
    record.self = record;
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to skip.
    const hostile = JSON.parse('{"__proto__": {"x": 1}, "ok": true}');
    // A function in a list becomes null so that later items keep their index; as a member it is
    // left out.
    expect(toPlainData(record)).toEqual({ a: 1, when: '2020-01-02T00:00:00.000Z', list: [1, null] });
    expect(toPlainData(hostile)).toEqual({ ok: true });
  });

  it('keeps shared, non-cyclic members', () => {
    // Meeting an object twice is not a cycle. Remembering all objects seen, rather than those on
    // the current path, would wrongly cut b.
    const shared = { v: 1 };
    expect(toPlainData({ a: shared, b: shared })).toEqual({ a: { v: 1 }, b: { v: 1 } });
  });
});
