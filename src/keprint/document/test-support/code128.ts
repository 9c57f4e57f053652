// Reads a Code 128 symbol back from one row of modules ("1" bar, "0" space), checking its checksum.
// @ts-expect-error the generator's symbol table has no type declarations
import { BARS } from 'jsbarcode/bin/barcodes/CODE128/constants.js';

/**
 * Maps the module pattern of a symbol, written as text, to its value, which is its position in the
 * table.
 */
const PATTERNS = new Map<string, number>((BARS as number[]).map((bars, value) => [String(bars), value]));
const STOP = 106;

type CodeSet = 'A' | 'B' | 'C';

/**
 * Cuts the row into symbols of 11 modules, except the stop symbol, which has 13. Reading ends at
 * the stop symbol; a pattern missing from the table throws with its offset.
 */
function symbolsOf(modules: string): number[] {
  const symbols: number[] = [];
  for (let at = 0; at < modules.length; ) {
    const width = modules.startsWith('1100011101011', at) ? 13 : 11;
    const value = PATTERNS.get(modules.slice(at, at + width));
    if (value === undefined) throw new Error(`no Code 128 symbol at module ${at}`);
    symbols.push(value);
    at += width;
    if (value === STOP) break;
  }
  return symbols;
}

function charOf(set: CodeSet, value: number): string {
  if (set === 'C') return String(value).padStart(2, '0');
  if (set === 'B') return String.fromCharCode(value + 32);
  // Set A keeps control characters in its upper values: 33 gives "A" (65), while 73 gives a tab
  // (9).
  return String.fromCharCode(value < 64 ? value + 32 : value - 64);
}

export function decodeCode128(modules: string): string {
  // The quiet zones are trimmed first. A symbol starts and ends with a bar, so no module of the
  // code itself is lost.
  const symbols = symbolsOf(modules.replace(/^0+|0+$/g, ''));
  if (symbols.pop() !== STOP) throw new Error('no stop symbol');
  const check = symbols.pop() as number;
  // The start symbol and the first data symbol both weigh 1, the next one 2. Start 105 with 12 and
  // 34 gives 105 + 12 + 68 = 185, and 185 % 103 is 82.
  const sum = symbols.reduce((acc, value, i) => acc + value * (i === 0 ? 1 : i), 0);
  if (sum % 103 !== check) throw new Error('checksum mismatch');
  const start = symbols.shift() as number;
  let set: CodeSet = start === 103 ? 'A' : start === 104 ? 'B' : 'C';
  let text = '';
  for (const value of symbols) {
    // The current set decides what a value means: 99 is a digit pair in set C but switches to C
    // from A or B. Remaining function values add no text.
    if (set !== 'C' && value < 96) text += charOf(set, value);
    else if (set === 'C' && value < 100) text += charOf(set, value);
    else if (value === 99) set = 'C';
    else if (value === 100) set = 'B';
    else if (value === 101) set = 'A';
  }
  return text;
}

/** The module row through the middle of a barcode picture drawn at one pixel per module. */
export async function modulesOfImage(image: HTMLImageElement): Promise<string> {
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  const row = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
  let modules = '';
  for (let x = 0; x < canvas.width; x++) {
    // Transparent pixels count as space even though their red channel may read 0.
    const dark = row[x * 4 + 3]! > 128 && row[x * 4]! < 128;
    modules += dark ? '1' : '0';
  }
  return modules;
}
