// PDF export: each printed page drawn to a canvas of its own (one canvas for a whole rendering
// exceeds the browser's canvas limit after a few dozen pages and exports as an empty image), one
// PDF page each. The HTML-to-canvas renderer and the PDF writer are handed in by the page.
import $, { type JQuery } from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { loadAllImages, svg2canvas } from './images.js';

export type CanvasRenderer = (element: HTMLElement, options?: Record<string, unknown>) => Promise<HTMLCanvasElement>;

export interface PdfWriter {
  addPage(): unknown;
  addImage(data: string, format: string, x: number, y: number, width: number, height: number): unknown;
  save(fileName: string): unknown;
}

export interface PdfWriterOptions {
  orientation: 'portrait' | 'landscape';
  unit: 'pt';
  format: string | number[];
}

export type PdfWriterClass = new (options: PdfWriterOptions) => PdfWriter;

export interface PdfLibraries {
  html2canvas: CanvasRenderer;
  jsPDF: PdfWriterClass;
}

/** What the export needs of a template. */
export interface PdfTemplate {
  printPanels: { width?: number; height?: number; paperType?: string }[];
  getOrient(index?: number): number;
  getHtml(data?: any, options?: any): JQuery;
}

const EXPORT_CONTAINER = 'keprint_temp_Container';

let registered: PdfLibraries | undefined;

/** The libraries a page bundles; without them the globals the libraries' own scripts publish. */
export function setPdfLibraries(libraries: PdfLibraries | undefined): void {
  registered = libraries;
}

export function pdfLibraries(): PdfLibraries | undefined {
  if (registered) return registered;
  const page = globalThis as { html2canvas?: CanvasRenderer; jspdf?: { jsPDF?: PdfWriterClass } };
  const writer = page.jspdf?.jsPDF;
  return page.html2canvas && writer ? { html2canvas: page.html2canvas, jsPDF: writer } : undefined;
}

export function pdfFileName(name: string): string {
  return name.includes('.pdf') ? name : name + '.pdf';
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The writer's settings for the first panel: a named paper in lower case, else its size in points. */
export function pdfWriterOptions(template: PdfTemplate): PdfWriterOptions & { widthPt: number; heightPt: number } {
  const panel = template.printPanels[0] ?? {};
  const widthPt = vexom.mm.toPt(num(panel.width));
  const heightPt = vexom.mm.toPt(num(panel.height));
  const named = panel.paperType && KePrintlib.instance.getPaperSize(panel.paperType);
  return {
    orientation: template.getOrient(0) === 1 ? 'portrait' : 'landscape',
    unit: 'pt',
    format: named ? String(panel.paperType).toLowerCase() : [widthPt, heightPt],
    widthPt,
    heightPt,
  };
}

export function createExportContainer(): JQuery {
  removeExportContainer();
  const container = $('<div></div>')
    .addClass(EXPORT_CONTAINER)
    .css({ overflow: 'hidden', height: '0', 'box-sizing': 'border-box' });
  $('body').prepend(container);
  return container;
}

export function getExportContainer(): JQuery {
  return $('.' + EXPORT_CONTAINER);
}

export function removeExportContainer(): void {
  $('.' + EXPORT_CONTAINER).remove();
}

// One wait for every page's images: they all load at once, and a broken one costs its wait only once.
function imagesLoaded(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => loadAllImages(root, resolve));
}

// A canvas the browser could not allocate exports as "data:," (or nothing): that page fails the export.
async function drawPage(page: HTMLElement, index: number, options: Record<string, unknown>, draw: CanvasRenderer): Promise<string> {
  const canvas = await draw(page, options);
  const image = canvas.toDataURL('image/jpeg');
  if (!canvas.width || !canvas.height || !image.startsWith('data:image/')) {
    throw new Error(`PDF export: page ${index + 1} could not be drawn`);
  }
  return image;
}

/**
 * Builds the PDF of a rendering, one page per printed page. No rendering may run until it settles:
 * a rendering clears every container of the export container's class.
 */
export async function buildPdf(
  template: PdfTemplate,
  data: unknown,
  options: Record<string, unknown> = {},
  libraries: PdfLibraries | undefined = pdfLibraries(),
): Promise<PdfWriter | undefined> {
  if (!template.printPanels.length) return undefined;
  if (!libraries) throw new Error('PDF export needs html2canvas and jsPDF');
  const { widthPt, heightPt, ...writerOptions } = pdfWriterOptions(template);
  const canvasOptions = { scale: 2, width: vexom.pt.toPx(widthPt), useCORS: true, ...options };
  const pdf = new libraries.jsPDF(writerOptions);
  const root = template.getHtml(data, options);
  const container = createExportContainer();
  try {
    await svg2canvas(root[0] as HTMLElement);
    container.append(root);
    const pages = container.find('.keprint-printPanel .keprint-printPaper').toArray();
    await imagesLoaded(root[0] as HTMLElement);
    for (const [p, page] of pages.entries()) {
      const image = await drawPage(page, p, canvasOptions, libraries.html2canvas);
      if (p > 0) pdf.addPage();
      pdf.addImage(image, 'JPEG', 0, 0, widthPt, heightPt);
    }
    return pdf;
  } finally {
    container.remove();
  }
}

export async function toPdf(
  template: PdfTemplate,
  data: unknown,
  fileName: string,
  options?: Record<string, unknown>,
  libraries?: PdfLibraries,
): Promise<void> {
  if (!fileName) throw new Error('toPdf needs a file name');
  const pdf = await buildPdf(template, data, options, libraries ?? pdfLibraries());
  pdf?.save(pdfFileName(fileName));
}
