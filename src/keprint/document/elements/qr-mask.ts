// The QR generator's choice of data mask, made in one pass per candidate. The generator scores each of
// the eight masks with four passes through its module getters and masks the matrix twice for each;
// that search was most of what a waybill's code cost. The symbol is asked for with mask 0, and the
// mask the generator would have chosen (lowest penalty, the first of equals) is put in its place.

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
export function maskPenalty(m: Uint8Array, size: number): number {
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

/**
 * The modules of a level-L symbol the generator masked with pattern 0, masked instead with the
 * pattern it would choose itself; a new array, row by row.
 */
export function withBestMask(matrix: QrMatrix): Uint8Array {
  const { size, data } = matrix;
  const masks = maskChanges(matrix);
  let places = placesBySize.get(size);
  if (!places) placesBySize.set(size, (places = formatPlaces(size)));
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
