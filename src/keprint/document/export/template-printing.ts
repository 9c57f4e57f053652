// The printing and export members of a print template and of the entry object: through a hidden
// frame, to the remote print client, and as a PDF file.
import type { JQuery } from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { framePrint } from './frame-print.js';
import { imageToBase64, loadAllImages, svg2canvas, xhrLoadImage } from './images.js';
import { createExportContainer, getExportContainer, removeExportContainer, toPdf, type PdfLibraries, type PdfTemplate } from './pdf.js';
import type { KeWebSocket } from './socket.js';
import { printStyleText } from './style-sheets.js';

export const CLIENT_UNREACHABLE = '连接客户端失败';

/** What printing needs of a template. */
export interface PrintableTemplate extends PdfTemplate {
  id: string;
  tempimageBase64: Record<string, string>;
  on(name: string, handler: (payload?: unknown) => void): void;
}

type Options = Record<string, unknown>;

export interface PrintingDeps {
  socket: KeWebSocket;
  alert?: (text: string) => void;
  styleText?: () => Promise<string>;
  pdfLibraries?: () => PdfLibraries | undefined;
}

function nodeOf(target: JQuery | Element): Element | undefined {
  return target instanceof Element ? target : target[0];
}

export function print(template: PrintableTemplate, data?: unknown, options?: Options): void {
  framePrint(template.getHtml(data ?? {}, options)[0] as Element);
}

export function printByHtml(target: JQuery | Element): void {
  const node = nodeOf(target);
  if (node) framePrint(node);
}

/** Builds and sends the message for a rendering: the options, then `imgToBase64`, `id`, `html`, `templateId`. */
export function sentToClient(template: PrintableTemplate, styleText: string, data: unknown, options: Options, deps: PrintingDeps): void {
  const message: Options = { ...options, imgToBase64: true };
  const root = template.getHtml(data, message);
  message.id = KePrintlib.instance.guid();
  message.html = styleText + (root[0]?.outerHTML ?? '');
  message.templateId = template.id;
  deps.socket.send(message);
}

function reachable(deps: PrintingDeps): boolean {
  if (deps.socket.opened) return true;
  (deps.alert ?? ((text) => globalThis.alert(text)))(CLIENT_UNREACHABLE);
  return false;
}

export async function print2(template: PrintableTemplate, data: unknown, options: Options | undefined, deps: PrintingDeps): Promise<void> {
  if (!reachable(deps)) return;
  const styles = await (deps.styleText ?? printStyleText)();
  sentToClient(template, styles, data ?? {}, options ?? {}, deps);
}

export async function printByHtml2(template: PrintableTemplate, target: JQuery | Element, options: Options | undefined, deps: PrintingDeps): Promise<void> {
  if (!reachable(deps)) return;
  const styles = await (deps.styleText ?? printStyleText)();
  const node = nodeOf(target);
  deps.socket.send({ ...(options ?? {}), id: KePrintlib.instance.guid(), html: styles + (node?.outerHTML ?? ''), templateId: template.id });
}

export function getPrinterList(deps: PrintingDeps): unknown[] {
  const list = deps.socket.getPrinterList();
  return Array.isArray(list) ? list : [];
}

/**
 * The members a print template gains, as methods using `this`. The socket is looked up on each
 * call, so a page may publish its link after the engine loaded.
 */
export function templatePrintingMembers(deps: () => PrintingDeps) {
  return {
    print(this: PrintableTemplate, data?: unknown, options?: Options) {
      print(this, data, options);
    },
    printByHtml(this: PrintableTemplate, target: JQuery | Element) {
      printByHtml(target);
    },
    print2(this: PrintableTemplate, data?: unknown, options?: Options) {
      return print2(this, data, options, deps());
    },
    printByHtml2(this: PrintableTemplate, target: JQuery | Element, options?: Options) {
      return printByHtml2(this, target, options, deps());
    },
    sentToClient(this: PrintableTemplate, styleText: string, data: unknown, options?: Options) {
      sentToClient(this, styleText, data, options ?? {}, deps());
    },
    toPdf(this: PrintableTemplate, data: unknown, fileName: string, options?: Options) {
      return toPdf(this, data, fileName, options, deps().pdfLibraries?.());
    },
    imageToBase64(this: PrintableTemplate, image: HTMLImageElement) {
      imageToBase64(this.tempimageBase64, image);
    },
    transformImg(this: PrintableTemplate, images: JQuery | ArrayLike<HTMLImageElement>) {
      for (const image of Array.from(images as ArrayLike<HTMLImageElement>)) imageToBase64(this.tempimageBase64, image);
    },
    xhrLoadImage(this: PrintableTemplate, image: HTMLImageElement) {
      xhrLoadImage(image);
    },
    svg2canvas(this: PrintableTemplate, target: JQuery | Element) {
      const node = nodeOf(target);
      return node ? svg2canvas(node) : Promise.resolve();
    },
    loadAllImages(this: PrintableTemplate, target: JQuery | Element, callback: () => void) {
      const node = nodeOf(target);
      if (node) loadAllImages(node, callback);
      else callback();
    },
    createTempContainer: createExportContainer,
    getTempContainer: getExportContainer,
    removeTempContainer: removeExportContainer,
    clientIsOpened(this: PrintableTemplate) {
      return deps().socket.opened;
    },
    getPrinterList(this: PrintableTemplate) {
      return getPrinterList(deps());
    },
  };
}

export type TemplatePrintingMembers = ReturnType<typeof templatePrintingMembers>;

/** What the entry object's printing needs: its joined markup and a way to build a sender template. */
export interface EntryPrintingDeps extends PrintingDeps {
  getHtml(record: Options): JQuery | undefined;
  createSender(): PrintableTemplate & { release?(): void };
}

export interface TemplatesRecordLike {
  options?: Options;
  [key: string]: unknown;
}

export function entryPrint(record: TemplatesRecordLike, deps: EntryPrintingDeps): void {
  const root = deps.getHtml(record);
  if (root?.[0]) framePrint(root[0]);
}

/** Prints the joined markup remotely; the callbacks hear the reply to this one sending. */
export async function entryPrint2(
  record: TemplatesRecordLike,
  onSuccess: ((payload?: unknown) => void) | undefined,
  onError: ((payload?: unknown) => void) | undefined,
  deps: EntryPrintingDeps,
): Promise<void> {
  const root = deps.getHtml({ ...record, imgToBase64: true });
  if (!root?.[0]) return;
  const sender = deps.createSender();
  if (onSuccess) sender.on('printSuccess', onSuccess);
  if (onError) sender.on('printError', onError);
  // Replies reach the callbacks through the event bus; the registry need not keep the sender.
  sender.release?.();
  await printByHtml2(sender, root[0], record.options ?? {}, deps);
}
