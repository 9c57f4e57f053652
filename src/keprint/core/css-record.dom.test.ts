/*
 * Checks how a styler's record becomes inline style: the key's property name, the value's text,
 * then whole records applied to a DOM element. The two tables call the helpers alone, while the
 * last two tests read the outcome back from the element's style.
 */
import { describe, expect, it } from 'vitest';
import { applyCssRecord, cssPropertyName, cssValueText } from './css-record.js';

describe('styler CSS records', () => {
  it.each([
    ['fontSize', 'font-size'],
    ['font-size', 'font-size'],
    ['backgroundColor', 'background-color'],
    ['webkitTextStroke', '-webkit-text-stroke'],
    ['--brand-color', '--brand-color'],
  ])('names %s as %s', (key, property) => {
    expect(cssPropertyName(key)).toBe(property);
  });

  // An expected undefined means the value yields no text: empty, NaN, null, an object, or one
  // holding an http(s) address, even in image-set without url().
  it.each([
    ['width', 12, '12px'],
    ['margin-top', 0, '0px'],
    ['opacity', 0.5, '0.5'],
    ['z-index', 3, '3'],
    ['line-height', 1.5, '1.5'],
    ['font-weight', 700, '700'],
    ['color', 'red', 'red'],
    ['width', '3pt', '3pt'],
    ['width', '', undefined],
    ['width', NaN, undefined],
    ['width', null, undefined],
    ['width', { a: 1 }, undefined],
    ['background', 'url(http://127.0.0.1:9/a.png)', undefined],
    ['cursor', "url('https://127.0.0.1:9/c.cur'), auto", undefined],
    ['background-image', 'image-set("http://127.0.0.1:9/a.png" 1x)', undefined],
    ['background-image', 'url("data:image/png;base64,AAAA")', 'url("data:image/png;base64,AAAA")'],
    ['transform', 'rotate(90deg)', 'rotate(90deg)'],
  ])('writes %s: %j as %j', (property, value, text) => {
    expect(cssValueText(property, value)).toBe(text);
  });

  it('sets members in order on every node, removes unset ones and ignores non-records', () => {
    const a = document.createElement('div');
    // Set beforehand so the record has something to undo: null must clear the blue, and
    // borderColor must override the shorthand's red.
    a.style.color = 'blue';
    a.style.border = '1px solid red';
    applyCssRecord(a, { fontSize: 12, 'text-align': 'center', color: null, borderColor: 'green' });
    expect([a.style.fontSize, a.style.textAlign, a.style.color, a.style.borderTopColor]).toEqual(['12px', 'center', '', 'green']);
    for (const odd of [null, 'color: red', ['color'], 5]) {
      expect(() => applyCssRecord(a, odd)).not.toThrow();
    }
    // Non-records must also leave earlier styles standing.
    expect(a.style.fontSize).toBe('12px');
  });

  it('never writes through __proto__', () => {
    const a = document.createElement('div');
    // JSON.parse makes __proto__ an own key; an object literal would set the prototype instead.
    applyCssRecord(a, JSON.parse('{"__proto__": {"color": "red"}, "width": 5}'));
    expect([a.style.color, a.style.width]).toEqual(['', '5px']);
  });
});
