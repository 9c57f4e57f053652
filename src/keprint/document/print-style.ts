// The print style sheet every page showing engine output carries ("print-lock"). Pages either link
// the bundled keprint.css or install this text once with `installPrintStyle`.
import { TABLE_PRINT_CSS } from '../core/table/index.js';

/**
 * Pages and panels each ask for a break after themselves, and the more specific last-child rules
 * cancel it, so the last page of a panel does not add a second break to the panel's own. A line
 * element draws one border only: the others are switched off with !important, so an ordinary
 * inline border cannot bring them back.
 */
export const PRINT_LOCK_CSS = `
@media print { body { margin: 0; padding: 0; } }
@page { margin: 0; }
.keprint-printPaper * { box-sizing: border-box; }
.keprint-printPaper *:focus { outline: 0 solid transparent; }
.keprint-printPaper { position: relative; padding: 0; page-break-after: always; overflow: hidden; box-sizing: border-box; border: 0; }
.keprint-printPaper .keprint-printPaper-content { position: relative; }
.keprint-printTemplate .keprint-printPanel { page-break-after: always; }
.keprint-printPanel .keprint-printPaper:last-child { page-break-after: avoid; }
.keprint-printTemplate .keprint-printPanel:last-child { page-break-after: avoid; }
.keprint-printPaper .keprint-paperNumber { font-size: 9pt; }
.keprint-page-break-avoid { page-break-after: avoid; }
.keprint-printElement-text, .keprint-printElement-longText {
  background-color: transparent; font-family: 'SimSun'; font-size: 9pt; font-weight: bold; font-style: normal;
  line-height: 9.75pt; text-align: left; text-decoration: none; direction: ltr; padding: 0;
  border: 0.75pt none black; box-sizing: border-box; word-wrap: break-word; word-break: break-all;
}
.keprint-printElement-hline, .keprint-printElement-vline { border: 0px none rgb(0, 0, 0); }
.keprint-printElement-vline {
  border-left: 0.75pt solid #000; border-right: 0px none rgb(0, 0, 0) !important;
  border-bottom: 0px none rgb(0, 0, 0) !important; border-top: 0px none rgb(0, 0, 0) !important;
}
.keprint-printElement-hline {
  border-top: 0.75pt solid #000; border-right: 0px none rgb(0, 0, 0) !important;
  border-bottom: 0px none rgb(0, 0, 0) !important; border-left: 0px none rgb(0, 0, 0) !important;
}
.keprint-printElement-rect, .keprint-printElement-oval { border: 0.75pt solid #000; }
.keprint-text-content-middle, .keprint-text-content-bottom { display: table; }
.keprint-text-content-middle > div { display: table-cell; vertical-align: middle; }
.keprint-text-content-bottom > div { display: table-cell; vertical-align: bottom; }
`;

/**
 * Marks the style element as installed; installPrintStyle looks for this id.
 */
const STYLE_ID = 'keprint-print-lock';

/**
 * Does nothing when the document already has an element with this id, so repeated calls add one
 * sheet at most. Each document needs its own call, because styles do not carry over to another
 * window or frame.
 */
export function installPrintStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // The table rules come second, so they win over the general ones at equal specificity.
  style.textContent = PRINT_LOCK_CSS + TABLE_PRINT_CSS;
  doc.head.appendChild(style);
}
