/*
 * Checks the conversion of pixel distances to snapped points, first for plain drag lengths and
 * then for the box values each resize handle reports. Both tables rest on 0.75 pt per pixel
 * followed by rounding to a step. The functions are called directly with numbers, so no pointer
 * events are involved.
 */
import { describe, expect, it } from 'vitest';
import { dragLengthC, dragLengthCNum } from './snapping.js';
import { resizedValues } from './resizable.js';
import type { HandleName } from './types.js';

describe('drag snapping', () => {
  it.each([
    [100, undefined, 75],
    [10, undefined, 9], // 2.5 steps round up
    [-10, undefined, -6], // -2.5 steps round up to -2
    [10, 0, 9], // 0 means the default step
    [101, 1.5, 76.5],
    [-1, 1.5, 0],
    [7, 4, 4],
    [3, 1, 2],
  ])('%s px with minMove %s gives %s pt', (px, minMove, pt) => {
    const value = dragLengthCNum(px, { moveUnit: 'pt', minMove });
    // Object.is tells 0 from -0: -1 px is -0.75 pt, or -0.5 steps of 1.5, which Math.round would
    // turn into -0. The string check below can't catch that, since both print as "0pt".
    expect(Object.is(value, pt)).toBe(true);
    expect(dragLengthC(px, { moveUnit: 'pt', minMove })).toBe(`${pt}pt`);
  });

  it('keeps pixels for other units', () => {
    expect([dragLengthCNum(13.5, {}), dragLengthC(13.5, { moveUnit: 'px', minMove: 3 })]).toEqual([13.5, '13.5px']);
  });
});

describe('resize values per handle', () => {
  const press = { x: 0, y: 0, width: 100, height: 60, left: 20, top: 40 };
  // dx 10, dy -20 px from a 100 x 60 px box at 20, 40 px; step 1.5 pt.
  it.each<[HandleName, object]>([
    ['e', { width: 82.5 }],
    ['s', { height: 30 }],
    ['w', { width: 67.5, left: 22.5 }],
    ['n', { height: 60, top: 15 }],
    ['ne', { width: 82.5, height: 60, top: 15 }],
    ['nw', { width: 67.5, height: 60, left: 22.5, top: 15 }],
    ['se', { width: 82.5, height: 30 }],
    ['sw', { width: 67.5, height: 30, left: 22.5 }],
  ])('%s changes %j', (handle, expected) => {
    expect(resizedValues(handle, press, 10, -20, 1.5, false)).toEqual(expected);
  });

  it('snaps 100 px to 75 pt and 101 px to 76.5 pt, and leaves the place alone with noDrag', () => {
    const at = { ...press, width: 0 };
    // With a pressed width of 0, the pointer distance alone is the size: 101 px is 75.75 pt, 50.5
    // steps, rounded up to 51.
    expect([resizedValues('e', at, 100, 0, 1.5, false), resizedValues('e', at, 101, 0, 1.5, false)]).toEqual([{ width: 75 }, { width: 76.5 }]);
    expect(resizedValues('nw', press, 10, -20, 1.5, true)).toEqual({ width: 67.5, height: 60 });
  });

  it('reports sizes of 0 and below unchanged', () => {
    // 60 - 100 px gives -40 px, so -30 pt; no minimum size is applied at this stage.
    expect(resizedValues('s', press, 0, -100, 1.5, false)).toEqual({ height: -30 });
  });
});
