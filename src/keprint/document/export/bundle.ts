// Bundle entry of the full engine (dist/keprint/keprint-full.js): the engine, plus frame printing,
// PDF export and the remote print socket with the libraries they need, and design mode.
import html2canvas from 'html2canvas';
import { jsPDF } from 'jspdf';
import { io } from 'socket.io-client';
import $ from '../../core/dom.js';
import { installDesignMode } from '../../design/index.js';
import { installExport } from './install.js';
import type { CanvasRenderer, PdfWriterClass } from './pdf.js';
import type { IoConnect } from './socket.js';

export * from '../../index.js';
export * from './index.js';

installExport(globalThis as unknown as Record<string, unknown>, {
  io: io as unknown as IoConnect,
  html2canvas: html2canvas as unknown as CanvasRenderer,
  jsPDF: jsPDF as unknown as PdfWriterClass,
});
installDesignMode();

// The plug-ins (`kewprint`, `kedraggable`, `kedroppable`, `kereizeable`, `kecontextMenu`) are
// page-level objects: the engine's DOM layer becomes the page's `jQuery` and `$` unless the page
// brought its own, which is then left as it is.
const page = globalThis as unknown as Record<string, unknown>;
page.jQuery ??= $;
page.$ ??= $;
