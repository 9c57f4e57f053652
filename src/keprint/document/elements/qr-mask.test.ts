/*
 * Compares withBestMask with the qrcode package: each text is encoded once with the mask left to
 * the package and once with mask 0 forced, and the second symbol, re-masked, must equal the first
 * in every module. The lengths run past 31 modules a side, where scoring changes from line words
 * to single modules, so both ways are compared. A second test holds that the given matrix is not
 * written to.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { withBestMask } from './qr-mask.js';

// Texts of every alphabet the generator tells apart, and mixes it splits into segments.
const alphabets: [name: string, text: (n: number) => string][] = [
  ['digits', (n) => Array.from({ length: n }, (_, i) => String((i * 7 + n) % 10)).join('')],
  ['upper case and digits', (n) => Array.from({ length: n }, (_, i) => '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'[(i * 11 + n) % 45]).join('')],
  ['bytes', (n) => Array.from({ length: n }, (_, i) => String.fromCharCode(33 + ((i * 13 + n) % 94))).join('')],
  ['Chinese', (n) => Array.from({ length: Math.ceil(n / 3) }, (_, i) => String.fromCharCode(0x4e00 + ((i * 31 + n) % 2000))).join('')],
  ['waybill numbers', (n) => `WB${String(10 ** 9 + n * 7919)}`.slice(0, Math.max(3, n % 40))],
  ['mixed', (n) => `SF${'1234567890'.repeat(n % 7)}-顺丰-${'abc'.repeat(n % 5)}${n}`],
];

// Every length up to 120 (the small symbols labels carry), then a spread up to the largest symbols.
const lengths = [...Array.from({ length: 120 }, (_, i) => i + 1), ...Array.from({ length: 24 }, (_, i) => 130 + i * 110)];

/**
 * The lengths are compared first because every() walks only `a`, so a longer `b` with the same
 * start would pass.
 */
function sameModules(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

describe('the QR mask chosen in one pass', () => {
  it.each(alphabets)('is the generator\'s own choice, module for module, for %s of every length', (_name, text) => {
    const masks = new Set<number>();
    for (const n of lengths) {
      const value = text(n);
      let own: QRCode.QRCode;
      try {
        own = QRCode.create(value, { errorCorrectionLevel: 'L' });
      } catch {
        continue; // past the largest symbol
      }
      masks.add(Number(own.maskPattern));
      // Mask 0 has to be forced: the change lists are XOR differences from pattern 0, and the
      // format bits are those of level L.
      const ours = withBestMask(QRCode.create(value, { errorCorrectionLevel: 'L', maskPattern: 0 }).modules);
      if (!sameModules(ours, own.modules.data)) expect.fail(`"${value}" (${String(n)}): modules differ from the generator's`);
    }
    // the values reach every mask, so each is compared
    expect([...masks].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('leaves the symbol it was given as it was', () => {
    const code = QRCode.create('WB1000000000', { errorCorrectionLevel: 'L', maskPattern: 0 });
    // A copy, since comparing the live array with itself would pass whatever was written.
    const before = Uint8Array.from(code.modules.data);
    withBestMask(code.modules);
    expect(code.modules.data).toEqual(before);
  });
});
