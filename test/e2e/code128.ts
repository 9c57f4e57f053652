// Reads a CODE128 barcode back from one row of a page's pixels, as a scanner reads its line: the
// runs of dark and light, in modules, matched against the symbol table of the barcode generator.
import { createRequire } from 'node:module';

const { BARS } = createRequire(import.meta.url)('jsbarcode/bin/barcodes/CODE128/constants.js') as { BARS: number[] };
const SYMBOL = new Map(BARS.map((bits, value) => [String(bits), value]));
const [START_A, START_B, START_C, STOP] = [103, 104, 105, 106];

/** Runs of dark (true) and light pixels of a row, from its first dark pixel to its last. */
function runs(row: boolean[]): { dark: boolean; length: number }[] {
  const first = row.indexOf(true);
  const last = row.lastIndexOf(true);
  const out: { dark: boolean; length: number }[] = [];
  for (let x = first; first >= 0 && x <= last; x++) {
    if (out.length && out[out.length - 1]!.dark === row[x]) out[out.length - 1]!.length++;
    else out.push({ dark: row[x]!, length: 1 });
  }
  return out;
}

/** The symbol values of a row: each symbol is six runs over eleven modules, the stop seven over thirteen. */
function symbols(row: boolean[]): number[] | undefined {
  const r = runs(row);
  if (r.length < 13 || (r.length - 7) % 6 !== 0) return undefined;
  const modules = ((r.length - 7) / 6) * 11 + 13;
  const width = r.reduce((n, run) => n + run.length, 0) / modules;
  const bits = r.map((run) => (run.dark ? '1' : '0').repeat(Math.max(1, Math.round(run.length / width)))).join('');
  if (bits.length !== modules) return undefined;
  const values: number[] = [];
  for (let i = 0; i + 11 <= bits.length - 13; i += 11) values.push(SYMBOL.get(bits.slice(i, i + 11)) ?? -1);
  values.push(SYMBOL.get(bits.slice(-13)) ?? -1);
  return values.includes(-1) ? undefined : values;
}

/** The text a row of dark and light pixels encodes as CODE128, or undefined when it reads as none. */
export function readCode128(row: boolean[]): string | undefined {
  const values = symbols(row);
  if (!values || values.length < 3 || values[values.length - 1] !== STOP) return undefined;
  const data = values.slice(0, -2);
  const check = data.reduce((sum, v, i) => sum + v * Math.max(1, i), 0) % 103;
  if (check !== values[values.length - 2]) return undefined;
  let set = { [START_A]: 'A', [START_B]: 'B', [START_C]: 'C' }[data[0]!];
  if (!set) return undefined;
  let text = '';
  for (const v of data.slice(1)) {
    if (v === 99) set = 'C';
    else if (v === 100) set = 'B';
    else if (v === 101) set = 'A';
    else if (set === 'C') text += String(v).padStart(2, '0');
    else if (set === 'B') text += String.fromCharCode(v + 32);
    else text += String.fromCharCode(v < 64 ? v + 32 : v - 64);
  }
  return text;
}
