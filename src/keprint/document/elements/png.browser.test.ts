/*
 * Checks the PNG encoder by having the browser decode its output and comparing the pixels with the
 * pattern that produced them. Each pattern is used twice: rowsOf turns it into rows for the
 * encoder, and the test evaluates it again for the expected colours. A last case checks the size,
 * which stays small only if equal rows are stored as copies.
 */
import { describe, expect, it } from 'vitest';
import { pngDataUrl, twoColourPng, type Rgb } from './png.js';
import { decodedPixels } from './test-pixels.js';

type Pattern = (x: number, y: number) => boolean;
/**
 * Ignores y, so every row after the first equals the one above; the dark columns begin 0, 1, 3, 6,
 * 8, 9.
 */
const bars: Pattern = (x) => x % 3 === 0 || x % 7 === 1;
/**
 * Neighbouring rows always differ, so no row can be stored as a copy.
 */
const checker: Pattern = (x, y) => (x + y) % 2 === 0;
/**
 * In 12 rows this gives three runs: blank rows 0 to 2, striped rows 3 to 8, blank rows 9 to 11.
 */
const bands: Pattern = (x, y) => x % 5 < 2 && y >= 3 && y < 9;

/** The pattern's rows, one array for each run of equal rows as a caller would hand them. */
function rowsOf(width: number, dark: Pattern): (y: number) => Uint8Array {
  let last: Uint8Array | undefined;
  return (y) => {
    const row = Uint8Array.from({ length: width }, (_, x) => (dark(x, y) ? 1 : 0));
    // The earlier array itself must be returned, because twoColourPng recognises a repeated row by
    // identity, not by content.
    if (last && row.every((v, i) => v === last![i])) return last;
    return (last = row);
  };
}

describe('two-colour PNG', () => {
  // row lengths around the copy limits: 2 bytes (no copies), 3, 259 + 1 and 264 bytes (split copies)
  it.each<[string, number, number, Pattern, Rgb, Rgb]>([
    ['one pixel', 1, 1, () => true, [255, 255, 255], [0, 0, 0]],
    ['narrow bars', 8, 12, bars, [255, 255, 255], [255, 0, 0]],
    ['a three-byte row', 9, 20, bars, [255, 255, 255], [0, 0, 136]],
    ['a checkerboard', 31, 17, checker, [10, 20, 30], [200, 210, 220]],
    ['bands of rows', 40, 12, bands, [255, 255, 255], [0, 128, 0]],
    ['rows split into two copies', 2064, 5, bars, [255, 255, 255], [0, 0, 0]],
    ['a short last copy', 2065, 4, bars, [255, 255, 255], [0, 0, 0]],
    ['a wide picture', 4001, 30, bands, [255, 255, 255], [18, 52, 86]],
  ])('decodes %s to its pixels', async (_name, width, height, dark, paper, ink) => {
    const pixels = await decodedPixels(pngDataUrl(twoColourPng(width, height, paper, ink, rowsOf(width, dark))));
    expect([pixels.width, pixels.height]).toEqual([width, height]);
    const wrong: string[] = [];
    // Both loops stop at three mismatches, which keeps the failure message short when a whole
    // picture is wrong.
    for (let y = 0; y < height && wrong.length < 3; y++) {
      for (let x = 0; x < width && wrong.length < 3; x++) {
        const want = [...(dark(x, y) ? ink : paper), 255];
        // Four bytes a pixel, RGBA: in a picture 8 wide, pixel (2, 1) starts at (8 + 2) * 4 = 40.
        const at = (y * width + x) * 4;
        const got = Array.from(pixels.data.subarray(at, at + 4));
        if (got.join() !== want.join()) wrong.push(`${x},${y}: ${got.join()} not ${want.join()}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps a bar pattern about as small as one of its rows', () => {
    const png = twoColourPng(400, 200, [255, 255, 255], [0, 0, 0], rowsOf(400, bars));
    // Unpacked, the picture takes 200 rows of 51 bytes, 10200 in all.
    expect(png.length).toBeLessThan(400);
  });
});
