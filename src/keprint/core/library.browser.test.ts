/*
 * Checks image inlining in a real browser, since it relies on image decoding and canvas output.
 * The helpers are awaited before the library is called, because imageToBase64 runs synchronously
 * and gives up on an image that is not complete.
 */
import { describe, expect, it } from 'vitest';
import { KePrintlib } from './library.js';

async function loadedImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return image;
}

async function pngBlobUrl(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 3;
  canvas.height = 2;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return URL.createObjectURL(blob!);
}

describe('KePrintlib.imageToBase64', () => {
  it('inlines a loaded image as a PNG data URL of its natural size', async () => {
    const image = await loadedImage(await pngBlobUrl());
    KePrintlib.instance.imageToBase64(image);
    expect(image.src.startsWith('data:image/png;base64,')).toBe(true);
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([3, 2]);
  });

  it('keeps the source of an image that has not loaded', () => {
    const image = new Image();
    // A new id in the path makes an address that was not loaded before; src is read back because
    // the browser turns it into an absolute URL.
    image.src = '/never-loaded-' + KePrintlib.instance.guid() + '.png';
    const before = image.src;
    KePrintlib.instance.transformImg([image]);
    expect(image.src).toBe(before);
  });
});
