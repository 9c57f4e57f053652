// Barcode adapter. Templates store the format names their editor offers ("EAN-13", "UPC（A）", ...);
// the generator knows other spellings, so the names are mapped here and stored values stay as they are.
import JsBarcode from 'jsbarcode';
import { pngDataUrl, twoColourPng, type Rgb } from './png.js';
import { RecentCodes } from './recent.js';

const WHITE: Rgb = [255, 255, 255];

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

// Barcodes are written as PNG from the generator's bar pattern; the canvas draws only what that
// cannot reproduce pixel for pixel. One canvas serves the page: the generator would make and set
// up a new one for each image. Its pixels are read back, so it is kept in memory rather than on
// the graphics device.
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
  const src = drawn.get(key, () => barcodeSource(image.ownerDocument, value, style));
  if (src === null) throw new Error(`"${value}" cannot be encoded as ${style.format}`);
  image.setAttribute('src', src);
}

/** What the generator is asked for every barcode picture, whichever way the picture is made. */
export function generatorOptions(style: BarcodeStyle, onInvalid: () => void = () => undefined): JsBarcode.Options {
  return {
    format: generatorFormat(style.format),
    width: 1,
    textMargin: -1,
    lineColor: style.lineColor,
    margin: 0,
    height: style.heightPx,
    displayValue: false,
    valid: (valid: boolean) => {
      if (!valid) onInvalid();
    },
  };
}

/** The picture address of the value's bars; null when the format cannot encode it. */
export function barcodeSource(doc: Document, value: string, style: BarcodeStyle): string | null {
  let rejected = false;
  const pattern: { encodings?: BarEncoding[] } = {};
  try {
    JsBarcode(pattern, value, generatorOptions(style, () => (rejected = true)));
  } catch {
    return null; // a format the generator does not know
  }
  if (rejected) return null;
  const written = pattern.encodings && writtenPicture(doc, pattern.encodings);
  if (written) return written;
  const canvas = drawingCanvas(doc);
  JsBarcode(canvas, value, generatorOptions(style, () => (rejected = true)));
  return rejected ? null : canvas.toDataURL();
}

/** One run of bars as the generator hands it to its renderers. */
interface BarEncoding {
  data?: unknown;
  options?: Record<string, unknown>;
}

interface Bars {
  bits: string;
  /** Rows [top, bottom) the bars cover, in a picture at least `extent` rows high. */
  top: number;
  bottom: number;
  extent: number;
  color: string;
}

const MAX_SIDE = 8192;

function isSize(n: unknown, min: number): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= MAX_SIDE;
}

/** The bars of one encoding when the canvas would draw them as whole opaque pixels. */
function barsOf(encoding: BarEncoding): Bars | undefined {
  const o = encoding.options ?? {};
  const { data } = encoding;
  if (typeof data !== 'string' || !/^[01]*$/.test(data)) return undefined;
  if (o.width !== 1 || o.displayValue !== false || o.textPosition === 'top' || typeof o.lineColor !== 'string') return undefined;
  const top = o.marginTop;
  const height = o.height;
  const below = o.marginBottom;
  if (!isSize(top, 0) || !isSize(height, 1) || !isSize(below, 0)) return undefined;
  return { bits: data, top, bottom: top + height, extent: top + height + below, color: o.lineColor };
}

let colorContext: CanvasRenderingContext2D | null | undefined;
const resolvedColors = new Map<string, Rgb | undefined>();

/** The opaque colour a canvas fills with for this text, as the canvas resolves it. */
function fillColor(doc: Document, text: string): Rgb | undefined {
  if (colorContext === undefined || colorContext?.canvas.ownerDocument !== doc) {
    colorContext = doc.createElement('canvas').getContext('2d');
    resolvedColors.clear();
  }
  if (!colorContext) return undefined;
  if (resolvedColors.has(text)) return resolvedColors.get(text);
  // the generator paints the background white just before: an invalid colour keeps it
  colorContext.fillStyle = '#ffffff';
  colorContext.fillStyle = text;
  const resolved = String(colorContext.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(resolved);
  const rgb: Rgb | undefined = hex ? [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)] : undefined;
  if (resolvedColors.size >= 64) resolvedColors.clear();
  resolvedColors.set(text, rgb);
  return rgb;
}

/** The canvas picture as a written PNG, or undefined when it might differ from the canvas. */
function writtenPicture(doc: Document, encodings: BarEncoding[]): string | undefined {
  const bars: Bars[] = [];
  for (const encoding of encodings) {
    const one = barsOf(encoding);
    if (!one || (bars.length > 0 && one.color !== bars[0].color)) return undefined;
    bars.push(one);
  }
  const width = bars.reduce((n, b) => n + b.bits.length, 0);
  const height = bars.reduce((n, b) => Math.max(n, b.extent), 0);
  const ink = bars.length ? fillColor(doc, bars[0].color) : undefined;
  if (!ink || !isSize(width, 1) || !isSize(height, 1)) return undefined;
  return pngDataUrl(twoColourPng(width, height, WHITE, ink, barRows(bars, width)));
}

/** The dark pixels of each row; rows between the same bar ends share one array. */
function barRows(bars: Bars[], width: number): (y: number) => Uint8Array {
  const ends = [...new Set(bars.flatMap((b) => [b.top, b.bottom]))].sort((a, b) => a - b);
  let band = -1;
  let row = new Uint8Array(width);
  return (y) => {
    let at = 0;
    while (at < ends.length && ends[at] <= y) at++;
    if (at !== band) {
      band = at;
      row = new Uint8Array(width);
      let x = 0;
      for (const b of bars) {
        const covers = y >= b.top && y < b.bottom;
        for (let i = 0; i < b.bits.length; i++, x++) if (covers && b.bits.charCodeAt(i) === 49) row[x] = 1;
      }
    }
    return row;
  };
}
