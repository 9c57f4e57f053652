// Frame printing (`kewprint`): the node's markup in a hidden frame of the page, with the page's
// print style sheets, printed by the page engine's print command once its images have loaded.
import { toPageFragment } from '../../core/safe-markup.js';
import { pendingFrameImages, waitForImages, type ImageWaitTimers } from './images.js';
import { printStyleLinks, styleSheetTimeoutMs } from './style-sheets.js';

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

// The frame starts without links: a linked sheet holds its frame's load event until it arrives.
function frameDocument(): string {
  return '<!DOCTYPE html><html><head><title></title><meta charset="UTF-8"></head><body></body></html>';
}

function linkSheet(frameDoc: Document, href: string, timeoutMs: number): Promise<void> {
  const link = frameDoc.createElement('link');
  link.type = 'text/css';
  link.rel = 'stylesheet';
  link.media = 'print';
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      // Left out, so a late answer cannot restyle the frame while it prints.
      link.remove();
      console.warn(`print style sheet ${href} gave no answer within ${timeoutMs} ms; printed without it`);
      resolve();
    }, timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    link.addEventListener('load', settle, { once: true });
    link.addEventListener('error', settle, { once: true });
    link.href = href;
    frameDoc.head.appendChild(link);
  });
}

function linkSheets(frame: HTMLIFrameElement, doc: Document, importCss: boolean): Promise<void> {
  if (!importCss) return Promise.resolve();
  const timeoutMs = styleSheetTimeoutMs();
  const frameDoc = frame.contentDocument as Document;
  return Promise.all(printStyleLinks(doc).map((link) => linkSheet(frameDoc, link.href, timeoutMs))).then(() => undefined);
}

function fill(frame: HTMLIFrameElement, node: Element, printContainer: boolean): void {
  const frameDoc = frame.contentDocument as Document;
  const markup = printContainer ? node.outerHTML : node.innerHTML;
  // Cleaned in the page's document (where the sanitizer lives), then moved into the frame's.
  frameDoc.body.replaceChildren(frameDoc.importNode(toPageFragment(markup, node.ownerDocument), true));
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
      void linkSheets(frame, doc, options.importCss !== false).then(() => printWhenReady(frame));
    } catch (error) {
      console.error(error);
    }
  }, { once: true });
  frame.srcdoc = frameDocument();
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
