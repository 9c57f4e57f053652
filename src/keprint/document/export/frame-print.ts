// Frame printing (`kewprint`): the node's markup in a hidden frame of the page, with the page's
// print style sheets, printed by the page engine's print command once its images have loaded.
import { toSafeFragment } from '../../core/safe-markup.js';
import { pendingFrameImages, waitForImages, type ImageWaitTimers } from './images.js';
import { printStyleLinks } from './style-sheets.js';

export const FRAME_ID = 'kewprint_iframe';

export interface FramePrintOptions {
  /** Copy the page's style sheet links into the frame (default true). */
  importCss?: boolean;
  /** Print the node itself; false prints only its content (default true). */
  printContainer?: boolean;
}

/** The page engine's print command; a seam so tests can watch it. */
export const framePrinter = {
  timers: globalThis as ImageWaitTimers,
  print(frame: HTMLIFrameElement): void {
    const win = frame.contentWindow;
    if (!win) throw new Error('print frame has no window');
    win.focus();
    try {
      win.print();
    } catch {
      // Older engines print a frame only through its document's command.
      win.document.execCommand('print', false);
    }
  },
};

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function frameDocument(doc: Document, importCss: boolean): string {
  const links = importCss
    ? printStyleLinks(doc).map((link) => `<link type="text/css" rel="stylesheet" href="${attribute(link.href)}" media="print">`)
    : [];
  return `<!DOCTYPE html><html><head><title></title><meta charset="UTF-8">${links.join('')}</head><body></body></html>`;
}

function fill(frame: HTMLIFrameElement, node: Element, printContainer: boolean): void {
  const frameDoc = frame.contentDocument as Document;
  const markup = printContainer ? node.outerHTML : node.innerHTML;
  // Cleaned in the page's document (where the sanitizer lives), then moved into the frame's.
  frameDoc.body.replaceChildren(frameDoc.importNode(toSafeFragment(markup, node.ownerDocument), true));
}

function printWhenReady(frame: HTMLIFrameElement): void {
  const frameDoc = frame.contentDocument as Document;
  const pageUrl = frame.ownerDocument.location.href;
  waitForImages(
    () => pendingFrameImages(frameDoc.body, pageUrl).length === 0,
    () => {
      try {
        framePrinter.print(frame);
      } catch (error) {
        console.error(error);
      }
    },
    framePrinter.timers,
  );
}

/** Prints the node through a fresh hidden frame; the frame stays until the next frame print. */
export function framePrint(node: Element, options: FramePrintOptions = {}): HTMLIFrameElement {
  const doc = node.ownerDocument;
  doc.getElementById(FRAME_ID)?.remove();
  const frame = doc.createElement('iframe');
  frame.id = FRAME_ID;
  frame.style.cssText = 'position:absolute;width:0;height:0;border:0;left:-600px;top:-600px;';
  frame.addEventListener('load', () => {
    try {
      fill(frame, node, options.printContainer !== false);
      printWhenReady(frame);
    } catch (error) {
      console.error(error);
    }
  }, { once: true });
  frame.srcdoc = frameDocument(doc, options.importCss !== false);
  doc.body.appendChild(frame);
  return frame;
}

/** Registers the node-set plug-in: `$(nodes).kewprint(options)` prints the first node. */
export function installFramePrintPlugin(jquery: JQueryStatic): void {
  (jquery.fn as unknown as Record<string, unknown>).kewprint = function kewprint(this: JQuery, options?: FramePrintOptions) {
    const node = this[0];
    if (node) framePrint(node, options);
    return this;
  };
}
