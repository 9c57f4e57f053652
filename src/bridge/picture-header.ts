// What a picture is and how many pixels it holds, read from its bytes' header alone, before any
// decoder sees it: the host and the pages refuse by these figures what no label could show (a
// small file can unpack into billions of pixels), and every kind a page cannot decode in a
// bounded time (SVG is a document: nested uses make it paint for minutes).

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp';

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

/** What one picture may hold: a label at 600 dpi is a few thousand pixels a side. */
const PICTURE_PIXEL_LIMITS = { side: 10_000, pixels: 25_000_000 } as const;

/** What one batch's pictures may hold together, in bytes as sent and in pixels as decoded. */
export const BATCH_PICTURE_BUDGET = { bytes: 32 * 1024 * 1024, pixels: 64_000_000 } as const;

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const i32le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function png(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 24 || u32be(b, 0) !== 0x89504e47 || u32be(b, 4) !== 0x0d0a1a0a || ascii(b, 12, 4) !== 'IHDR') return undefined;
  return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
}

function gif(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 10 || !/^GIF8[79]a$/.test(ascii(b, 0, 6))) return undefined;
  return { type: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
}

function bmp(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 26 || ascii(b, 0, 2) !== 'BM') return undefined;
  const header = i32le(b, 14);
  if (header === 12) return { type: 'image/bmp', width: u16le(b, 18), height: u16le(b, 20) };
  // a negative height is a picture stored top-down
  return { type: 'image/bmp', width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
}

function webp(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return undefined;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { type: 'image/webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = i32le(b, 21) >>> 0;
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { type: 'image/webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return undefined;
}

/** A frame header's markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame
    const length = u16be(b, i + 2);
    if (isFrame(marker)) return i + 8 < b.length ? { type: 'image/jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) } : undefined;
    if (length < 2) return undefined;
    i += 2 + length;
  }
  return undefined;
}

/** The picture's kind and size, or undefined for bytes that are none of the kinds a label prints. */
function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes) ?? bmp(bytes);
}

/**
 * The header of a picture a label may print; throws with the reason for any other: no known
 * raster kind (SVG among them), no size, or more pixels than the limits.
 */
export function checkedPicture(bytes: Uint8Array): PictureHeader {
  const header = readPictureHeader(bytes);
  if (!header) throw new Error('not a PNG, JPEG, GIF, WebP or BMP picture');
  const { width, height } = header;
  if (width < 1 || height < 1) throw new Error('the picture has no size');
  if (width > PICTURE_PIXEL_LIMITS.side || height > PICTURE_PIXEL_LIMITS.side || width * height > PICTURE_PIXEL_LIMITS.pixels) {
    throw new Error(`the picture's ${width} × ${height} pixels are more than a label shows`);
  }
  return header;
}
