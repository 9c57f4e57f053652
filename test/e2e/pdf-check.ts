// Reads a PDF with poppler's tools: page count, first page size in millimetres, text.
import { execFileSync } from 'node:child_process';

export interface PdfFacts {
  pages: number;
  widthMm: number;
  heightMm: number;
  text: string;
}

export function pdfFacts(file: string): PdfFacts {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  const pages = /Pages:\s+(\d+)/.exec(info);
  if (!size || !pages) throw new Error(`pdfinfo gave no size for ${file}`);
  const mm = (pt: string) => (Number(pt) * 25.4) / 72;
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return { pages: Number(pages[1]), widthMm: mm(size[1]), heightMm: mm(size[2]), text };
}
