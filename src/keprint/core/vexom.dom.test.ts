/*
 * Checks in a DOM how a form's controls are turned into a plain record of names and values.
 */
import { describe, expect, it } from 'vitest';
import { vexom } from './vexom.js';

describe('vexom.form.serialize', () => {
  it('reads submittable controls in order, turning repeated names into lists', () => {
    const form = document.createElement('form');
    form.innerHTML = `
      <input name="a" value="1"><input name="b" value="x"><input name="a" value="2">
      <input type="checkbox" name="a" value="3" checked><input type="checkbox" name="c" value="no">
      <select name="s"><option value="p">p</option><option value="q" selected>q</option></select>
      <input name="d" value="off" disabled><textarea name="t">text</textarea>`;
    // The unchecked box "c" and the disabled "d" are absent, while "a" collects two text inputs
    // and a checked box in document order.
    expect(vexom.form.serialize(form)).toEqual({ a: ['1', '2', '3'], b: 'x', s: 'q', t: 'text' });
  });
});
