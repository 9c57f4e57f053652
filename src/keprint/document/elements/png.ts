// A two-colour PNG written by hand: a bar pattern is a few hundred pixels a row, and encoding it
// here costs far less than drawing it on a canvas and having the canvas encode RGBA pixels.

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// The sums are reduced once per 5552 bytes, the most that cannot pass 2^32 before reducing.
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let start = 0; start < bytes.length; start += 5552) {
    const end = Math.min(start + 5552, bytes.length);
    for (let i = start; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const MAX_MATCH = 258;
const MAX_DISTANCE = 32768;

/** Deflate's bit order: values least significant bit first, Huffman codes most significant first. */
class BitWriter {
  private bytes: Uint8Array;
  private at = 0;
  private bits = 0;
  private count = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  put(value: number, n: number): void {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.byte(this.bits & 0xff);
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  code(code: number, n: number): void {
    let reversed = 0;
    for (let i = 0; i < n; i++) reversed |= ((code >> i) & 1) << (n - 1 - i);
    this.put(reversed, n);
  }

  byte(b: number): void {
    if (this.at === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.at++] = b;
  }

  finish(): Uint8Array {
    if (this.count > 0) this.put(0, 8 - this.count);
    return this.bytes.subarray(0, this.at);
  }
}

/** A symbol of the fixed literal/length code. */
function fixedSymbol(out: BitWriter, s: number): void {
  if (s < 144) out.code(0x30 + s, 8);
  else if (s < 256) out.code(0x190 + s - 144, 9);
  else if (s < 280) out.code(s - 256, 7);
  else out.code(0xc0 + s - 280, 8);
}

function lastIndexAtMost(table: number[], n: number): number {
  let i = table.length - 1;
  while (table[i] > n) i--;
  return i;
}

function match(out: BitWriter, length: number, distance: number): void {
  const l = lastIndexAtMost(LENGTH_BASE, length);
  fixedSymbol(out, 257 + l);
  out.put(length - LENGTH_BASE[l], LENGTH_EXTRA[l]);
  const d = lastIndexAtMost(DISTANCE_BASE, distance);
  out.code(d, 5);
  out.put(distance - DISTANCE_BASE[d], DISTANCE_EXTRA[d]);
}

/** Bytes that repeat the row above, as copies of it (each 3 to 258 bytes, overlapping). */
function repeatAbove(out: BitWriter, bytes: number, rowBytes: number): void {
  let left = bytes;
  while (left > 0) {
    const length = left <= MAX_MATCH ? left : left - MAX_MATCH < 3 ? left - 3 : MAX_MATCH;
    match(out, length, rowBytes);
    left -= length;
  }
}

function sameAsAbove(raw: Uint8Array, row: number, rowBytes: number): boolean {
  for (let i = 0; i < rowBytes; i++) if (raw[row + i] !== raw[row - rowBytes + i]) return false;
  return true;
}

/**
 * A zlib stream of one block in the fixed code: rows equal to the one above are copies of it, any
 * other row its bytes as they are. Bar patterns repeat one row, so they shrink to about one row.
 */
function zlibRows(raw: Uint8Array, rowBytes: number): Uint8Array {
  const out = new BitWriter(64 + rowBytes * 2);
  out.byte(0x78);
  out.byte(0x01);
  out.put(1, 1); // the last block
  out.put(1, 2); // fixed code
  const copies = rowBytes >= 3 && rowBytes <= MAX_DISTANCE;
  let row = 0;
  while (row < raw.length) {
    let end = row;
    if (copies && row > 0) while (end < raw.length && sameAsAbove(raw, end, rowBytes)) end += rowBytes;
    if (end > row) {
      repeatAbove(out, end - row, rowBytes);
      row = end;
      continue;
    }
    for (let i = row; i < row + rowBytes; i++) fixedSymbol(out, raw[i]);
    row += rowBytes;
  }
  fixedSymbol(out, 256);
  const adler = adler32(raw);
  const body = out.finish();
  const stream = new Uint8Array(body.length + 4);
  stream.set(body);
  new DataView(stream.buffer).setUint32(body.length, adler);
  return stream;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

export type Rgb = [number, number, number];

/**
 * A 1-bit palette PNG: where `darkRow(y)` holds 1 the pixel takes palette entry 1 (`ink`), else
 * entry 0 (`paper`). Handing back the same array as for the row above repeats that row's bytes.
 */
export function twoColourPng(width: number, height: number, paper: Rgb, ink: Rgb, darkRow: (y: number) => ArrayLike<number>): Uint8Array {
  const rowBytes = 1 + Math.ceil(width / 8);
  const raw = new Uint8Array(rowBytes * height);
  let previous: ArrayLike<number> | undefined;
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    const dark = darkRow(y);
    if (dark === previous) raw.copyWithin(row, row - rowBytes, row);
    else for (let x = 0; x < width; x++) if (dark[x]) raw[row + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    previous = dark;
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([1, 3, 0, 0, 0], 8);
  const parts = [Uint8Array.from(SIGNATURE), chunk('IHDR', header), chunk('PLTE', Uint8Array.from([...paper, ...ink])), chunk('IDAT', zlibRows(raw, rowBytes)), chunk('IEND', new Uint8Array(0))];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

/** The bytes as a data: address. */
export function pngDataUrl(png: Uint8Array): string {
  let text = '';
  for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(text)}`;
}
