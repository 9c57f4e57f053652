// Pointer pixels to snapped points at a fixed 0.75 pt per pixel (not the measured resolution), so a
// drag lands on the same grid on every screen.
import { KePrintlib } from '../../core/library.js';
import type { SnapOptions } from './types.js';

const DEFAULT_DRAG_STEP = 3;

/** Points snapped to the step, halves upwards; never -0. */
export function snapToPoints(pixels: number, step: number): number {
  return KePrintlib.instance.dragLengthCNum(pixels, step) + 0;
}

/** The snapped point value for moveUnit "pt"; other units keep their pixels as they are. */
export function dragLengthCNum(pixels: number, options: SnapOptions): number {
  if (options.moveUnit !== 'pt') return pixels;
  return snapToPoints(pixels, options.minMove || DEFAULT_DRAG_STEP);
}

/** The same as a CSS length. */
export function dragLengthC(pixels: number, options: SnapOptions): string {
  return options.moveUnit === 'pt' ? `${dragLengthCNum(pixels, options)}pt` : `${pixels}px`;
}
