import { beforeAll, describe, expect, it } from 'vitest';
import { compileTemplateFunction, configureSandbox, isSandboxLoaded, loadSandbox } from './sandbox.js';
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

  it('gives each call a fresh context', () => {
    const counter = compileTemplateFunction('function () { globalThis.n = (globalThis.n || 0) + 1; return globalThis.n; }');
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
    expect(() => compileTemplateFunction(source)()).toThrow(/not defined/);
  });

  it('stops a function that loops forever and stays usable afterwards', () => {
    const spin = compileTemplateFunction('function () { for (;;) {} }');
    const started = Date.now();
    expect(() => spin()).toThrow(/interrupted/);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(compileTemplateFunction('(a, b) => a * b')(6, 7)).toBe(42);
  });

  it('stops a function that eats memory and stays usable afterwards', () => {
    configureSandbox({ timeMs: 5000 });
    try {
      const hog = compileTemplateFunction('function () { return new Array(2e7).fill(0).length; }');
      expect(() => hog()).toThrow(/out of memory/);
    } finally {
      configureSandbox({ timeMs: 1000 });
    }
    expect(compileTemplateFunction('() => "ok"')()).toBe('ok');
  });

  it('keeps a source that breaks out of its wrapper inside its own context', () => {
    const sneaky = compileTemplateFunction('function () { return 1; }), (globalThis.leak = 1), (function () { return 2; }');
    try {
      sneaky();
    } catch {
      // failing is fine; reaching the page is not
    }
    expect((globalThis as Record<string, unknown>).leak).toBeUndefined();
  });
});

describe('toPlainData', () => {
  it('drops functions, cuts cycles, turns dates to texts and skips __proto__ keys', () => {
    const record: Record<string, unknown> = { a: 1, fn: () => 1, when: new Date(Date.UTC(2020, 0, 2)), list: [1, () => 2] };
    record.self = record;
    const hostile = JSON.parse('{"__proto__": {"x": 1}, "ok": true}');
    expect(toPlainData(record)).toEqual({ a: 1, when: '2020-01-02T00:00:00.000Z', list: [1, null] });
    expect(toPlainData(hostile)).toEqual({ ok: true });
  });

  it('keeps shared, non-cyclic members', () => {
    const shared = { v: 1 };
    expect(toPlainData({ a: shared, b: shared })).toEqual({ a: { v: 1 }, b: { v: 1 } });
  });
});
