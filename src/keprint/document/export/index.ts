export { KeWebSocket, REMOTE_PRINT_URL, type IoConnect, type IoSocketLike, type KeWebSocketOptions } from './socket.js';
export { framePrint, framePrinter, installFramePrintPlugin, FRAME_ID, type FramePrintOptions } from './frame-print.js';
export { printStyleLinks, printStyleText } from './style-sheets.js';
export { waitForImages, loadAllImages, imageToBase64, xhrLoadImage, svg2canvas } from './images.js';
export { toPdf, buildPdf, pdfFileName, pdfWriterOptions, setPdfLibraries, pdfLibraries, type PdfLibraries } from './pdf.js';
export {
  print, printByHtml, print2, printByHtml2, sentToClient, getPrinterList, templatePrintingMembers, entryPrint, entryPrint2,
  CLIENT_UNREACHABLE, type PrintableTemplate, type PrintingDeps, type TemplatePrintingMembers,
} from './template-printing.js';
export { installExport, publishRemotePrintSocket, type ExportLibraries } from './install.js';
