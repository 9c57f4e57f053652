/*
 * Checks how options are gathered from real DOM elements: the `data-options` literal first, then
 * listed attributes and inline sizes laid over it. The first group calls `parseOptions` directly
 * with property lists of each kind, including a literal that cannot be read. The second goes
 * through the draggable and droppable readers, where the `disabled` attribute adds its own rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseOptions } from './parser.js';
import { parseDragOptions } from './draggable.js';
import { parseDropOptions } from './droppable.js';

function node(attributes: Record<string, string>, style = ''): HTMLElement {
  const element = document.createElement('div');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.setAttribute('style', style);
  return element;
}

afterEach(() => vi.restoreAllMocks());

describe('parseOptions of the options reader', () => {
  // Typed attributes give a value only when they hold one. For numbers '12px' gives 12, while 'x'
  // gives nothing; zero counts only when written exactly '0', so '0.0' is dropped. For booleans
  // any text other than 'true' is false, but an empty or absent attribute gives nothing.
  it.each([
    ['pairs without braces', { 'data-options': " axis:'h', minMove:1.5 " }, [], { axis: 'h', minMove: 1.5 }],
    ['a braced literal', { 'data-options': '{revert:true}' }, [], { revert: true }],
    ['no literal at all', {}, [], {}],
    ['a blank literal', { 'data-options': '   ' }, [], {}],
    ['an attribute over the literal', { 'data-options': "cursor:'move'", cursor: 'pointer' }, ['cursor'], { cursor: 'pointer' }],
    ['an absent attribute leaving the literal', { 'data-options': "cursor:'move'" }, ['cursor'], { cursor: 'move' }],
    ['booleans', { a: 'true', b: 'false', c: 'yes', d: '' }, [{ a: 'boolean', b: 'boolean', c: 'boolean', d: 'boolean', e: 'boolean' }],
      { a: true, b: false, c: false }],
    ['numbers', { a: '0', b: '1.5', c: '12px', d: 'x', e: '0.0' }, [{ a: 'number', b: 'number', c: 'number', d: 'number', e: 'number', f: 'number' }],
      { a: 0, b: 1.5, c: 12 }],
    ['a number attribute over the literal', { 'data-options': 'edge:4', edge: '2' }, [{ edge: 'number' }], { edge: 2 }],
    ['a number attribute of 0 over the literal', { 'data-options': 'edge:4', edge: '0' }, [{ edge: 'number' }], { edge: 0 }],
  ])('reads %s', (_label, attributes, properties, expected) => {
    const read = parseOptions(node(attributes), properties);
    expect(JSON.parse(JSON.stringify(read))).toEqual(expected);
  });

  it('reads inline sizes as whole numbers and skips 0 and unreadable ones', () => {
    const element = node({ 'data-options': 'width: 99, height: 98' }, 'width: 12.7pt; left: 0; top: auto');
    // The width 12.7pt is cut to 12 and beats the literal's 99. No inline height exists, so 98
    // stays; left is 0 and top is not a number, so both are left out.
    expect(JSON.parse(JSON.stringify(parseOptions(element, ['width', 'height', 'left', 'top'])))).toEqual({ width: 12, height: 98 });
  });

  it('ignores a literal it cannot read and says so on the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const marker = vi.fn();
    // Put on the global object so that an evaluated literal would really find and call it.
    (globalThis as Record<string, unknown>).marker = marker;
    // The whole literal is lost, yet the attribute is still read.
    expect(parseOptions(node({ 'data-options': 'a: marker()' , cursor: 'x' }), ['cursor'])).toEqual({ cursor: 'x' });
    expect(marker).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    // `restoreAllMocks` does not remove a global, so the test takes it away itself.
    delete (globalThis as Record<string, unknown>).marker;
  });
});

describe('attribute options of the plug-ins', () => {
  it('gives a draggable its texts, boolean, numbers and the disabled attribute', () => {
    // The empty `disabled` attribute must beat the literal's false, and '0' for `deltaX` must
    // survive as a number.
    const element = node({ 'data-options': "axis:'v', disabled:false", cursor: 'crosshair', handle: '.grip', revert: 'true', deltaX: '0', deltaY: '-3', edge: '2', disabled: '' });
    expect(JSON.parse(JSON.stringify(parseDragOptions(element)))).toEqual({
      axis: 'v', disabled: true, cursor: 'crosshair', handle: '.grip', revert: true, deltaX: 0, deltaY: -3, edge: 2,
    });
  });

  it('keeps the literal\'s disabled when there is no attribute, and reads a drop target\'s accept', () => {
    expect(parseDragOptions(node({ 'data-options': 'disabled:true' })).disabled).toBe(true);
    // Undefined rather than false, because `mergeDefined` passes over undefined and so keeps an
    // earlier layer's value.
    expect(parseDragOptions(node({})).disabled).toBeUndefined();
    expect(parseDropOptions(node({ accept: '.ep-draggable-item', disabled: 'disabled' }))).toMatchObject({ accept: '.ep-draggable-item', disabled: true });
  });
});
