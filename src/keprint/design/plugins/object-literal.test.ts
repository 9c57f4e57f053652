/*
 * Pins down what `readLiteral` accepts, drops and refuses: notation that must give exact values,
 * names that must not touch a prototype, and texts that must end in a SyntaxError. Each case goes
 * through the public function alone, so the reader's inner steps can change freely while these
 * results hold.
 */
import { describe, expect, it } from 'vitest';
import { readLiteral } from './object-literal.js';

describe('readLiteral', () => {
  it.each([
    ['unquoted names, both quotes, numbers and words', `{axis:'h', cursor:"move", minMove: 1.5, edge: -2, revert: true, proxy: null, off: false}`,
      { axis: 'h', cursor: 'move', minMove: 1.5, edge: -2, revert: true, proxy: null, off: false }],
    ['lists, nested records and trailing commas', `{ showPoints: ['s', 'e',], box: { w: 1e2, h: .5, }, }`, { showPoints: ['s', 'e'], box: { w: 100, h: 0.5 } }],
    ['quoted and numeric names', `{"a-b": 1, 'c d': 2, 3: 'x'}`, { 'a-b': 1, 'c d': 2, 3: 'x' }],
    ['escapes and quotes inside texts', `{t: 'it\\'s "x"\\n\\u0041\\x42', u: "a\\\\b"}`, { t: `it's "x"\nAB`, u: 'a\\b' }],
    ['signed hexadecimal', '{a: 0x10, b: -0x10, c: +3}', { a: 16, b: -16, c: 3 }],
    ['comments between entries', '{a: 1, /* skip */ b: 2 // end\n}', { a: 1, b: 2 }],
  ])('reads %s', (_label, text, expected) => {
    expect(readLiteral(text)).toEqual(expected);
  });

  it('drops names that would reach a prototype', () => {
    const value = readLiteral(`{__proto__: {polluted: 1}, constructor: {prototype: {polluted: 1}}, ok: 1}`) as Record<string, unknown>;
    expect(value).toEqual({ ok: 1 });
    // Checked apart because `toEqual` ignores object types and so would not reveal a replaced
    // prototype.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // A new, unrelated object would show the name if the text had written to `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a call', '{a: alert(1)}'],
    ['a function', '{a: function(){ return 1 }}'],
    ['an identifier value', '{a: window}'],
    ['an expression', '{a: 1 + 2}'],
    ['a template text', '{a: `x`}'],
    ['an unclosed text', "{a: 'x}"],
    ['a missing comma', '{a: 1 b: 2}'],
    ['a missing colon', '{a 1}'],
    ['an unclosed record', '{a: 1'],
    ['text after the literal', '{a: 1} x'],
    ['deep nesting', '{a:' + '['.repeat(200) + ']'.repeat(200) + '}'],
  ])('refuses %s without running anything', (_label, text) => {
    // The error class matters: 200 nested lists must hit the reader's own depth limit, not exhaust
    // the stack with a RangeError.
    expect(() => readLiteral(text)).toThrow(SyntaxError);
  });
});
