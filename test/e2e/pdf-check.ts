// Reads a PDF with poppler's tools: page count, page sizes in millimetres, text and where its words
// sit, pictures of pages, ink, fonts.
import { execFileSync } from 'node:child_process';

export interface PdfFacts {
  pages: number;
  widthMm: number;
  heightMm: number;
  text: string;
}

const mm = (pt: string) => (Number(pt) * 25.4) / 72;

export function pdfFacts(file: string): PdfFacts {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  if (!size || !pages) throw new Error(`pdfinfo gave no size for ${file}`);
  return { pages: Number(pages[1]), widthMm: mm(size[1]), heightMm: mm(size[2]), text: pdfText(file) };
}

function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
}

/** One page (1-based) as a small greyscale picture: its samples, one byte a pixel, row by row. */
export function greyPage(file: string, page: number, dpi = 30): { width: number; height: number; samples: Buffer } {
  const pgm = execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-f', String(page), '-l', String(page), file], { maxBuffer: 1 << 26 });
  // binary PGM: "P5", width, height, maxval, each followed by one white space, then the samples
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error(`pdftoppm gave no greyscale image of page ${page}`);
  return { width: Number(header[1]), height: Number(header[2]), samples: pgm.subarray(header[0].length) };
}

/** Dark and all pixels of one page (1-based), from a small greyscale rendering. */
export function darkPixels(file: string, page: number): { dark: number; total: number } {
  const { samples } = greyPage(file, page);
  let dark = 0;
  for (const v of samples) if (v < 128) dark++;
  return { dark, total: samples.length };
}

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Dark pixels of one page inside an area given in points, and the smallest area holding them. */
export function darkIn(file: string, page: number, area: Area): { dark: number; bounds?: Area } {
  const { width, samples } = greyPage(file, page, 72);
  let dark = 0;
  let bounds: Area | undefined;
  for (let y = Math.max(0, Math.floor(area.top)); y < Math.ceil(area.bottom); y++) {
    for (let x = Math.max(0, Math.floor(area.left)); x < Math.min(width, Math.ceil(area.right)); x++) {
      if ((samples[y * width + x] ?? 255) >= 128) continue;
      dark++;
      bounds = bounds
        ? { left: Math.min(bounds.left, x), top: Math.min(bounds.top, y), right: Math.max(bounds.right, x + 1), bottom: Math.max(bounds.bottom, y + 1) }
        : { left: x, top: y, right: x + 1, bottom: y + 1 };
    }
  }
  return { dark, bounds };
}

export interface Word extends Area {
  page: number;
  text: string;
}

/** Every word of the PDF with its box in points from the page's top-left corner. */
export function pdfWords(file: string): Word[] {
  const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const words: Word[] = [];
  let page = 0;
  for (const m of xml.matchAll(/<page |<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)) {
    if (m[0] === '<page ') page++;
    else words.push({ page, text: m[5]!, left: Number(m[1]), top: Number(m[2]), right: Number(m[3]), bottom: Number(m[4]) });
  }
  return words;
}

/** The share of dark pixels of one page (1-based). */
export function darkShare(file: string, page: number): number {
  const { dark, total } = darkPixels(file, page);
  return dark / total;
}

/** Every font the PDF embeds, or one page (1-based) uses: its name and its type ("CID TrueType", "Type 3", ...). */
export function pdfFonts(file: string, page?: number): { name: string; type: string }[] {
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  const lines = execFileSync('pdffonts', [...pages, file], { encoding: 'utf8' }).split('\n').slice(2).filter((l) => l.trim());
  return lines.map((l) => ({
    name: l.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, ''),
    type: /\s(Type 1C?|Type 3|CID TrueType|CID Type 0C?|TrueType)\s/.exec(l)?.[1] ?? 'unknown',
  }));
}

/** The type of every font the PDF embeds. */
export function fontTypes(file: string): string[] {
  return pdfFonts(file).map((f) => f.type);
}

/** The text of every page, in page order. */
export function pageTexts(file: string): string[] {
  // pdftotext ends every page with a form feed
  return pdfText(file).split('\f').slice(0, -1);
}

/** The size of every page in millimetres, in page order. */
export function pageSizesMm(file: string): { widthMm: number; heightMm: number }[] {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '100000', file], { encoding: 'utf8' });
  return Array.from(info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm), (m) => ({ widthMm: mm(m[1]), heightMm: mm(m[2]) }));
}
