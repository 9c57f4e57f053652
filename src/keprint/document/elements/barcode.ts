// Barcode adapter. Templates store the format names their editor offers ("EAN-13", "UPC（A）", ...);
// the generator knows other spellings, so the names are mapped here and stored values stay as they are.
import JsBarcode from 'jsbarcode';
import { RecentCodes } from './recent.js';

const FORMAT_NAMES: Record<string, string> = {
  'EAN-13': 'EAN13',
  'EAN-8': 'EAN8',
  'EAN-5': 'EAN5',
  'EAN-2': 'EAN2',
  'UPC（A）': 'UPC',
  'UPC(A)': 'UPC',
  'ITF-14': 'ITF14',
  Pharmacode: 'pharmacode',
};

export function generatorFormat(mode: string): string {
  return FORMAT_NAMES[mode] ?? mode;
}

export interface BarcodeStyle {
  format: string;
  lineColor: string;
  heightPx: number;
}

// One canvas draws every barcode of the page: the generator would make and set up a new one for
// each image, and a label carries several. Its pixels are read back for every image, so it is
// kept in memory rather than on the graphics device.
let canvas: HTMLCanvasElement | undefined;

function drawingCanvas(doc: Document): HTMLCanvasElement {
  if (!canvas || canvas.ownerDocument !== doc) {
    canvas = doc.createElement('canvas');
    canvas.getContext('2d', { willReadFrequently: true });
  }
  return canvas;
}

// Picture addresses of recent codes; a rejected value is kept as null.
const drawn = new RecentCodes<string | null>(32);

/** Draws the value into the image box; throws when the format cannot encode it. */
export function drawBarcode(image: HTMLImageElement, value: string, style: BarcodeStyle): void {
  const key = [style.format, style.lineColor, style.heightPx, value].join('\n');
  const src = drawn.get(key, () => encode(image.ownerDocument, value, style));
  if (src === null) throw new Error(`"${value}" cannot be encoded as ${style.format}`);
  image.setAttribute('src', src);
}

function encode(doc: Document, value: string, style: BarcodeStyle): string | null {
  const canvas = drawingCanvas(doc);
  let rejected = false;
  JsBarcode(canvas, value, {
    format: generatorFormat(style.format),
    width: 1,
    textMargin: -1,
    lineColor: style.lineColor,
    margin: 0,
    height: style.heightPx,
    displayValue: false,
    valid: (valid: boolean) => {
      if (!valid) rejected = true;
    },
  });
  return rejected ? null : canvas.toDataURL();
}
