/*
 * Holds barcodeSource to the pixels the generator draws on a canvas for the same value and
 * options. The PNG colour type shows which path made a picture, the written palette or the canvas
 * fallback, and the decoded pixels must match the reference on both. Values or formats that cannot
 * be encoded must give null.
 */
import JsBarcode from 'jsbarcode';
import { describe, expect, it } from 'vitest';
import { barcodeSource, generatorOptions, type BarcodeStyle } from './barcode.js';
import { decodedPixels } from './test-pixels.js';

// What the generator's own canvas drawing shows for the same value and options.
function canvasPixels(value: string, style: BarcodeStyle): ImageData {
  const canvas = document.createElement('canvas');
  JsBarcode(canvas, value, generatorOptions(style));
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

/** The PNG colour type: 3 is the written palette picture, 6 the canvas's RGBA one. */
function colourType(src: string): number {
  // Decoding yields one character per byte. The colour type follows the 8-byte signature, the
  // chunk length and name (4 each), width and height (4 each) and the bit depth, which puts it at
  // offset 25.
  return atob(src.slice(src.indexOf(',') + 1)).charCodeAt(25);
}

/**
 * Returns the index of the first differing channel byte, four to a pixel, so 10 points into the
 * third pixel. Only the length of the first picture is walked, so the sizes have to be compared
 * beforehand.
 */
function firstDifference(a: ImageData, b: ImageData): number {
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) return i;
  return -1;
}

describe('barcode pictures', () => {
  // The unknown colour name still takes the palette path: a canvas ignores an invalid fill, so the
  // bars keep the white of the background in both pictures.
  it.each<[string, string, string, number]>([
    ['CODE128', 'WB1234567890', '#000000', 48],
    ['CODE128', 'SF1402-88/a+b', 'red', 60],
    ['CODE128', 'x', '#f00', 1],
    ['EAN-13', '5901234123457', '#000000', 36],
    ['EAN-13', '590123412345', 'rgb(10, 120, 200)', 40],
    ['EAN-8', '96385074', 'navy', 30],
    ['UPC（A）', '123456789999', '#000', 48],
    ['CODE39', 'AB-12 $', 'green', 48],
    ['ITF', '123456', '#123456', 20],
    ['ITF-14', '98765432109213', 'black', 72],
    ['Pharmacode', '1234', 'hsl(0, 100%, 25%)', 48],
    ['CODE93', 'TEST93', 'no-such-colour', 24],
    ['MSI', '1234567', '#000000', 48],
    ['codabar', 'A1234B', '#000000', 48],
  ])('writes %s %s in %s, %i px high, with the pixels the canvas draws', async (format, value, lineColor, heightPx) => {
    const style = { format, lineColor, heightPx };
    const src = barcodeSource(document, value, style);
    expect(src).toMatch(/^data:image\/png;base64,/);
    expect(colourType(src!)).toBe(3);
    const [mine, reference] = [await decodedPixels(src!), canvasPixels(value, style)];
    expect([mine.width, mine.height]).toEqual([reference.width, reference.height]);
    expect(firstDifference(mine, reference)).toBe(-1);
  });

  // Each case breaks one condition of the written picture: a translucent fill does not resolve to
  // a six-digit hex colour, and 30.5 is not a whole number of rows.
  it.each<[string, string, string, number]>([
    ['translucent colour', 'WB42', 'rgba(0, 0, 0, 0.5)', 48],
    ['part pixel height', 'WB42', '#000000', 30.5],
  ])('falls back to the canvas for a %s and still draws what it draws', async (_case, value, lineColor, heightPx) => {
    const style = { format: 'CODE128', lineColor, heightPx };
    const src = barcodeSource(document, value, style);
    expect(colourType(src!)).toBe(6);
    const [mine, reference] = [await decodedPixels(src!), canvasPixels(value, style)];
    expect([mine.width, mine.height]).toEqual([reference.width, reference.height]);
    expect(firstDifference(mine, reference)).toBe(-1);
  });

  // An unknown format makes the generator throw, while a value that a known format refuses is
  // reported through its valid callback. Both end as null.
  it.each([
    ['EAN-13', 'ABC'],
    ['EAN-8', '123'],
    ['ITF', '12345'],
    ['Pharmacode', '1'],
    ['CODE39', 'abc~'],
    ['CODE128', 'SF1402-Ä'],
    ['NO-SUCH', '123'],
  ])('rejects %s %s', (format, value) => {
    expect(barcodeSource(document, value, { format, lineColor: '#000000', heightPx: 48 })).toBeNull();
  });
});
