// QR code adapter: the generator's module matrix drawn as SVG, stretched to the box.
import QRCode from 'qrcode';
import { withBestMask } from './qr-mask.js';
import { RecentCodes } from './recent.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

function modulePath(size: number, dark: Uint8Array): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    const at = row * size;
    let col = 0;
    while (col < size) {
      if (!dark[at + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark[at + col]) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}

// The module drawings of recent values: a label often prints one value twice.
const drawn = new RecentCodes<{ size: number; path: string }>(32);

/** The modules of the value's level-L symbol, masked as the generator would mask them. */
function qrModules(value: string): { size: number; modules: Uint8Array } {
  const code = QRCode.create(value, { errorCorrectionLevel: 'L', maskPattern: 0 });
  return { size: code.modules.size, modules: withBestMask(code.modules) };
}

function modulesOf(value: string): { size: number; path: string } {
  return drawn.get(value, () => {
    const { size, modules } = qrModules(value);
    return { size, path: modulePath(size, modules) };
  });
}

/** An SVG of the value, error correction level L, `width` by `height` CSS pixels. */
export function createQrSvg(value: string, width: number, height: number, dark: string): SVGSVGElement {
  const { size, path: d } = modulesOf(value);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('shape-rendering', 'crispEdges');
  const background = document.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(size));
  background.setAttribute('height', String(size));
  background.setAttribute('fill', '#ffffff');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', dark);
  svg.append(background, path);
  return svg;
}

let lastStamp = 0;

/** "qrSvg_" + the time in ms; two codes in the same millisecond still get different ids. */
export function nextQrId(now: number = Date.now()): string {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return `qrSvg_${lastStamp}`;
}
