// The CJK print faces, each split in two by the build: the characters of everyday text (GB 2312's
// characters and symbols, with ASCII, Latin-1 and the CJK and full-width punctuation) and the rest
// of the face. Chromium embeds in each PDF the part of a face the page uses, but the time it takes
// grows with the size of the whole face: a face of everyday characters prints a waybill in half
// the time of the full face, and the rest is embedded only on the pages that use one of its rare
// characters. fonts.conf names the second part "Noto Sans SC Rare"; the print sheet lists it after
// the first. The parts are kept in node_modules/.cache between builds.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const HB_MEMORY_MODE_WRITABLE = 2;
const CACHE = 'node_modules/.cache/zem-print-faces';

/** Code points of everyday text: GB 2312 (decoded from its two-byte area), ASCII, Latin-1, punctuation. */
export function everydayCodePoints() {
  const points = new Set();
  const gb = new TextDecoder('gbk', { fatal: true });
  for (let high = 0xa1; high <= 0xf7; high++) {
    for (let low = 0xa1; low <= 0xfe; low++) {
      try {
        const text = gb.decode(Uint8Array.of(high, low));
        const point = text.codePointAt(0);
        if (point !== undefined && !(point >= 0xe000 && point <= 0xf8ff)) points.add(point);
      } catch {
        // not a character of the area
      }
    }
  }
  const ranges = [[0x20, 0x7e], [0xa0, 0xff], [0x2000, 0x206f], [0x3000, 0x303f], [0xff00, 0xffef]];
  for (const [from, to] of ranges) for (let p = from; p <= to; p++) points.add(p);
  return [...points].sort((a, b) => a - b);
}

async function subsetter() {
  const wasm = readFileSync('node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm');
  const { instance } = await WebAssembly.instantiate(wasm);
  const hb = instance.exports;
  /** The face's part for these code points, or for every other one when `others` is set. */
  return (font, points, others) => {
    const at = hb.malloc(font.byteLength);
    new Uint8Array(hb.memory.buffer).set(font, at);
    const blob = hb.hb_blob_create(at, font.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
    const face = hb.hb_face_create(blob, 0);
    hb.hb_blob_destroy(blob);
    const input = hb.hb_subset_input_create_or_fail();
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const point of points) hb.hb_set_add(unicodes, point);
    if (others) hb.hb_set_invert(unicodes);
    const subset = hb.hb_subset_or_fail(face, input);
    hb.hb_subset_input_destroy(input);
    if (!subset) throw new Error('the font could not be subset');
    const result = hb.hb_face_reference_blob(subset);
    const data = hb.hb_blob_get_data(result, 0);
    const part = Buffer.from(new Uint8Array(hb.memory.buffer, data, hb.hb_blob_get_length(result)));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    hb.hb_face_destroy(face);
    hb.free(at);
    return part;
  };
}

/**
 * Writes the two parts of each face into `outDir`: "<name>.ttf" (everyday characters) and
 * "<name>-Rare.ttf" (the rest).
 */
export async function splitFaces(faces, outDir) {
  const points = everydayCodePoints();
  let subset;
  mkdirSync(outDir, { recursive: true });
  for (const file of faces) {
    const font = readFileSync(file);
    const key = createHash('sha256').update(font).update(readFileSync(new URL(import.meta.url))).digest('hex').slice(0, 16);
    const name = basename(file, '.ttf');
    const cached = join(CACHE, key);
    const parts = [[`${name}.ttf`, false], [`${name}-Rare.ttf`, true]];
    if (!parts.every(([part]) => existsSync(join(cached, part)))) {
      subset ??= await subsetter();
      mkdirSync(cached, { recursive: true });
      for (const [part, others] of parts) writeFileSync(join(cached, part), subset(font, points, others));
    }
    for (const [part] of parts) copyFileSync(join(cached, part), join(outDir, part));
  }
}
