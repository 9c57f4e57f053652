/*
 * Decodes the generated strip with an independent PNG reader and checks its size, tick heights and
 * growing edge by sampling pixels.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { encodeRulerPng, rulerDataUrl } from './ruler-image.js';

describe('ruler strip', () => {
  const png = PNG.sync.read(Buffer.from(encodeRulerPng()));
  // The decoder yields four bytes per pixel, so alpha is at offset 3. A tick pixel is opaque and
  // darker than mid-grey.
  const dark = (image: PNG, x: number, y: number) => {
    const at = (y * image.width + x) * 4;
    return image.data[at + 3] === 0xff && (image.data[at] ?? 0xff) < 0x80;
  };
  const tickAt = (image: PNG, x: number) => Array.from({ length: image.height }, (_, y) => dark(image, x, y)).filter(Boolean).length;

  it('is a valid 2000 x 15 PNG that decodes', () => {
    expect([png.width, png.height]).toEqual([2000, 15]);
  });

  // At 5 px per mm, column 25 is 5 mm (8 px), column 50 is 1 cm (full height) and column 3 falls
  // between ticks.
  it.each([
    [0, 15], [5, 4], [25, 8], [50, 15], [1995, 4], [3, 0],
  ])('column %i carries a tick %i px high, drawn from the bottom edge', (x, height) => {
    expect(tickAt(png, x)).toBe(height);
    if (height) expect(dark(png, x, 14)).toBe(true);
  });

  it('for the vertical ruler grows its ticks from the top edge instead', () => {
    const top = PNG.sync.read(Buffer.from(encodeRulerPng('top')));
    expect([tickAt(top, 5), dark(top, 5, 0), dark(top, 5, 14)]).toEqual([4, true, false]);
  });

  it('is embedded as a PNG data address', () => {
    expect(rulerDataUrl()).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });
});
