// The QR generator's choice of data mask, made in one pass per candidate. The generator scores each of
// the eight masks with four passes through its module getters and masks the matrix twice for each;
// that search was most of what a waybill's code cost. The symbol is asked for with mask 0, and the
// mask the generator would have chosen (lowest penalty, the first of equals) is put in its place.
// Small symbols, the waybill's, are scored a whole line at a time in one word.

/** The modules of a symbol as the generator hands them over. */
export interface QrMatrix {
  size: number;
  data: Uint8Array;
  reservedBit: Uint8Array;
}

const PATTERNS = 8;

function maskBit(pattern: number, i: number, j: number): boolean {
  switch (pattern) {
    case 0: return (i + j) % 2 === 0;
    case 1: return i % 2 === 0;
    case 2: return j % 3 === 0;
    case 3: return (i + j) % 3 === 0;
    case 4: return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5: return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6: return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    default: return (((i * j) % 3) + ((i + j) % 2)) % 2 === 0;
  }
}

/** What turns mask 0 into each mask, on the modules that are masked: one list per symbol size. */
const changes = new Map<number, Uint8Array[]>();

function maskChanges(matrix: QrMatrix): Uint8Array[] {
  const { size, reservedBit } = matrix;
  let found = changes.get(size);
  if (found) return found;
  found = [];
  for (let p = 0; p < PATTERNS; p++) {
    const change = new Uint8Array(size * size);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const at = row * size + col;
        if (!reservedBit[at] && maskBit(0, row, col) !== maskBit(p, row, col)) change[at] = 1;
      }
    }
    found.push(change);
  }
  // the reserved modules are the same for every symbol of one size
  changes.set(size, found);
  return found;
}

/** The 15 format bits of error correction level L with the mask, BCH coded as the standard says. */
function formatBits(mask: number): number {
  const levelL = 1;
  const data = (levelL << 3) | mask;
  let d = data << 10;
  const G15 = 0b10100110111;
  while (d >= 1 << 10) d ^= G15 << (31 - Math.clz32(d) - 10);
  return ((data << 10) | d) ^ 0b101010000010010;
}

const placesBySize = new Map<number, [number, number][]>();

/** Where each format bit sits, twice, as the generator writes them. */
function formatPlaces(size: number): [number, number][] {
  const places: [number, number][] = [];
  for (let i = 0; i < 15; i++) {
    const vertical = i < 6 ? [i, 8] : i < 8 ? [i + 1, 8] : [size - 15 + i, 8];
    const horizontal = i < 8 ? [8, size - i - 1] : i < 9 ? [8, 15 - i] : [8, 15 - i - 1];
    places.push([vertical[0] * size + vertical[1], horizontal[0] * size + horizontal[1]]);
  }
  return places;
}

function writeFormat(modules: Uint8Array, places: [number, number][], mask: number): void {
  const bits = formatBits(mask);
  for (let i = 0; i < 15; i++) {
    const bit = (bits >> i) & 1;
    modules[places[i][0]] = bit;
    modules[places[i][1]] = bit;
  }
}

/**
 * The generator's penalty of a masked symbol: runs of five or more in rows and columns, 2×2 blocks
 * of one colour, finder-like 1:1:3:1:1 runs, and the distance of the dark share from half.
 */
function maskPenalty(m: Uint8Array, size: number): number {
  let runs = 0;
  let blocks = 0;
  let finders = 0;
  let dark = 0;
  for (let r = 0; r < size; r++) {
    let lastRow = -1;
    let lastCol = -1;
    let sameRow = 0;
    let sameCol = 0;
    let bitsRow = 0;
    let bitsCol = 0;
    const rowAt = r * size;
    for (let c = 0; c < size; c++) {
      const a = m[rowAt + c];
      dark += a;
      if (a === lastRow) sameRow++;
      else {
        if (sameRow >= 5) runs += sameRow - 2;
        lastRow = a;
        sameRow = 1;
      }
      bitsRow = ((bitsRow << 1) & 0x7ff) | a;
      if (c >= 10 && (bitsRow === 0x5d0 || bitsRow === 0x05d)) finders++;
      const b = m[c * size + r];
      if (b === lastCol) sameCol++;
      else {
        if (sameCol >= 5) runs += sameCol - 2;
        lastCol = b;
        sameCol = 1;
      }
      bitsCol = ((bitsCol << 1) & 0x7ff) | b;
      if (c >= 10 && (bitsCol === 0x5d0 || bitsCol === 0x05d)) finders++;
      if (r < size - 1 && c < size - 1) {
        const sum = a + m[rowAt + c + 1] + m[rowAt + size + c] + m[rowAt + size + c + 1];
        if (sum === 0 || sum === 4) blocks++;
      }
    }
    if (sameRow >= 5) runs += sameRow - 2;
    if (sameCol >= 5) runs += sameCol - 2;
  }
  const share = Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10);
  return runs + blocks * 3 + finders * 40 + share * 10;
}

/** Lines of a module array as words, bit c for column (or row) c: `rows[r]` and `cols[c]`. */
function lineWords(m: Uint8Array, size: number): { rows: Uint32Array; cols: Uint32Array } {
  const rows = new Uint32Array(size);
  const cols = new Uint32Array(size);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const bit = m[r * size + c];
      rows[r] |= bit << c;
      cols[c] |= bit << r;
    }
  }
  return { rows, cols };
}

function ones(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

// The finder-like runs as the generator looks for them: 11 modules, dark 1 and light 0.
const FINDER_RUNS = [[1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0], [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1]];

/** Run and finder penalties of one line of `size` modules held in a word. */
function linePenalty(w: number, size: number): number {
  const same = ~(w ^ (w >>> 1)) & ((1 << (size - 1)) - 1);
  // bit c: modules c to c + 4 of one colour; a run of n ≥ 5 sets n - 4 bits in a row, and costs n - 2
  const five = same & (same >>> 1) & (same >>> 2) & (same >>> 3);
  let penalty = ones(five) + 2 * ones(five & ~(five << 1));
  const starts = (1 << (size - 10)) - 1;
  for (const run of FINDER_RUNS) {
    let found = starts;
    for (let k = 0; k < 11; k++) found &= run[k] ? w >>> k : ~(w >>> k);
    penalty += 40 * ones(found);
  }
  return penalty;
}

/** maskPenalty for symbols of up to 31 modules a side, a line at a time in a word. */
function wordPenalty(rows: Uint32Array, cols: Uint32Array, size: number): number {
  let penalty = 0;
  let dark = 0;
  const pairs = (1 << (size - 1)) - 1;
  for (let i = 0; i < size; i++) {
    penalty += linePenalty(rows[i], size) + linePenalty(cols[i], size);
    dark += ones(rows[i]);
    if (i === size - 1) break;
    const a = rows[i];
    const b = rows[i + 1];
    const blocks = ((a & (a >>> 1) & b & (b >>> 1)) | (~a & ~(a >>> 1) & ~b & ~(b >>> 1))) & pairs;
    penalty += 3 * ones(blocks);
  }
  return penalty + 10 * Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10);
}

/** For each mask, by symbol size: the change from mask 0 and the format bits, as line words. */
const wordMasks = new Map<number, { change: { rows: Uint32Array; cols: Uint32Array }; format: { rows: Uint32Array; cols: Uint32Array } }[]>();

function wordMasksOf(matrix: QrMatrix, places: [number, number][]) {
  const { size } = matrix;
  let found = wordMasks.get(size);
  if (found) return found;
  const changes = maskChanges(matrix);
  found = changes.map((change, p) => {
    const format = new Uint8Array(size * size);
    writeFormat(format, places, p);
    return { change: lineWords(change, size), format: lineWords(format, size) };
  });
  wordMasks.set(size, found);
  return found;
}

const WORD_SIZE_MAX = 31;

/** The mask the generator would choose for a small symbol, scored a line at a time. */
function bestMaskByWords(matrix: QrMatrix, places: [number, number][]): number {
  const { size, data } = matrix;
  const masks = wordMasksOf(matrix, places);
  const base = Uint8Array.from(data);
  for (const [vertical, horizontal] of places) base[vertical] = base[horizontal] = 0;
  const own = lineWords(base, size);
  const rows = new Uint32Array(size);
  const cols = new Uint32Array(size);
  let best = 0;
  let lowest = Infinity;
  for (let p = 0; p < PATTERNS; p++) {
    const { change, format } = masks[p];
    for (let i = 0; i < size; i++) {
      rows[i] = (own.rows[i] ^ change.rows[i]) | format.rows[i];
      cols[i] = (own.cols[i] ^ change.cols[i]) | format.cols[i];
    }
    const penalty = wordPenalty(rows, cols, size);
    if (penalty < lowest) {
      lowest = penalty;
      best = p;
    }
  }
  return best;
}

/**
 * The modules of a level-L symbol the generator masked with pattern 0, masked instead with the
 * pattern it would choose itself; a new array, row by row.
 */
export function withBestMask(matrix: QrMatrix): Uint8Array {
  const { size, data } = matrix;
  const masks = maskChanges(matrix);
  let places = placesBySize.get(size);
  if (!places) placesBySize.set(size, (places = formatPlaces(size)));
  if (size > WORD_SIZE_MAX) return bestMaskedByModules(matrix, masks, places);
  const pattern = bestMaskByWords(matrix, places);
  const best = new Uint8Array(data.length);
  const change = masks[pattern];
  for (let i = 0; i < data.length; i++) best[i] = data[i] ^ change[i];
  writeFormat(best, places, pattern);
  return best;
}

/** The best masked modules of a larger symbol, each candidate scored module by module. */
function bestMaskedByModules(matrix: QrMatrix, masks: Uint8Array[], places: [number, number][]): Uint8Array {
  const { size, data } = matrix;
  let candidate = new Uint8Array(data.length);
  let best = new Uint8Array(data.length);
  let lowest = Infinity;
  for (let p = 0; p < PATTERNS; p++) {
    const change = masks[p];
    for (let i = 0; i < data.length; i++) candidate[i] = data[i] ^ change[i];
    writeFormat(candidate, places, p);
    const penalty = maskPenalty(candidate, size);
    if (penalty < lowest) {
      lowest = penalty;
      [best, candidate] = [candidate, best];
    }
  }
  return best;
}
