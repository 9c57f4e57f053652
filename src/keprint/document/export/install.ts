// Wires frame printing, PDF export and the remote print socket into the engine of a page that
// wants them (a designer page, a third-party page); the print client's own pages leave them out.
import $ from '../../core/dom.js';
import { printChannels, getHtml, type TemplatesRecord } from '../entry.js';
import { PrintTemplate } from '../template.js';
import { installFramePrintPlugin } from './frame-print.js';
import { setPdfLibraries, type PdfLibraries } from './pdf.js';
import { KeWebSocket, type IoConnect } from './socket.js';
import { entryPrint, entryPrint2, templatePrintingMembers, type EntryPrintingDeps } from './template-printing.js';

export interface ExportLibraries extends Partial<PdfLibraries> {
  /** The Socket.IO client; without it the page's global `io`, if any. */
  io?: IoConnect;
}

/** Creates and publishes `kewebSocket`, and starts it once the document is ready when the page has a Socket.IO client. */
export function publishRemotePrintSocket(page: Record<string, unknown>, io?: IoConnect): KeWebSocket {
  const socket = new KeWebSocket(io ? { io: () => io } : {});
  page.kewebSocket = socket;
  $(() => {
    if (socket.hasIo()) socket.start();
  });
  return socket;
}

export function installExport(page: Record<string, unknown>, libraries: ExportLibraries = {}): KeWebSocket {
  const socket = publishRemotePrintSocket(page, libraries.io);
  const { html2canvas, jsPDF } = libraries;
  if (html2canvas && jsPDF) setPdfLibraries({ html2canvas, jsPDF });
  installFramePrintPlugin($);
  Object.assign(PrintTemplate.prototype, templatePrintingMembers(() => ({ socket })));
  const entry: EntryPrintingDeps = {
    socket,
    getHtml: (record) => getHtml(record as TemplatesRecord),
    createSender: () => new PrintTemplate() as unknown as ReturnType<EntryPrintingDeps['createSender']>,
  };
  printChannels.print = (record) => entryPrint(record, entry);
  printChannels.print2 = (record, onSuccess, onError) => {
    void entryPrint2(record, onSuccess, onError, entry);
  };
  return socket;
}
