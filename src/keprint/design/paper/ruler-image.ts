// The ruler strip: a 2000 x 15 px PNG of millimetre ticks (5 px per mm at the 400 mm it is shown),
// encoded here so the design page needs no image file or canvas.
const WIDTH = 2000;
const HEIGHT = 15;
const PX_PER_MM = 5;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array([...Array.from(type, (ch) => ch.charCodeAt(0)), ...data]);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** zlib stream of stored (uncompressed) deflate blocks. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  for (let at = 0; at < raw.length || at === 0; at += 65535) {
    const block = raw.subarray(at, at + 65535);
    const last = at + 65535 >= raw.length ? 1 : 0;
    out.push(last, block.length & 0xff, block.length >>> 8, ~block.length & 0xff, (~block.length >>> 8) & 0xff);
    for (const byte of block) out.push(byte);
    if (last) break;
  }
  out.push(...u32(adler32(raw)));
  return new Uint8Array(out);
}

/** Tick height in px at column x: every mm short, every 5 mm longer, every cm the full strip. */
export function tickHeight(x: number): number {
  if (x % PX_PER_MM !== 0) return 0;
  const mm = x / PX_PER_MM;
  if (mm % 10 === 0) return HEIGHT;
  return mm % 5 === 0 ? 8 : 4;
}

/** Which long edge the ticks grow from: the one that touches the page once the strip is placed. */
export type TickEdge = 'bottom' | 'top';

/** Grey-and-alpha pixels: dark ticks from one edge, the rest clear. */
function pixels(edge: TickEdge): Uint8Array {
  const rowLength = 1 + WIDTH * 2;
  const raw = new Uint8Array(rowLength * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = y * rowLength + 1 + x * 2;
      const tick = (edge === 'bottom' ? HEIGHT - y : y + 1) <= tickHeight(x);
      raw[at] = tick ? 0x55 : 0xff;
      raw[at + 1] = tick ? 0xff : 0xf0;
    }
  }
  return raw;
}

export function encodeRulerPng(edge: TickEdge = 'bottom'): Uint8Array {
  const header = new Uint8Array([...u32(WIDTH), ...u32(HEIGHT), 8, 4, 0, 0, 0]);
  return new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(pixels(edge))),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

const cached: Partial<Record<TickEdge, string>> = {};

/** The horizontal ruler sits above the page (ticks at the bottom); the vertical one, turned a quarter
 *  clockwise about its lower-left corner, brings its top edge to the page. */
export function rulerDataUrl(edge: TickEdge = 'bottom'): string {
  let url = cached[edge];
  if (!url) {
    const png = encodeRulerPng(edge);
    let binary = '';
    for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
    url = cached[edge] = 'data:image/png;base64,' + btoa(binary);
  }
  return url;
}
