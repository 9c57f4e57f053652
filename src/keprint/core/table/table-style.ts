// Print style rules of table output, part of the print style sheet of pages that show engine output.
// Empty padding rows take their height from the cell padding and border given here.
export const TABLE_PRINT_CSS = `
.keprint-printElement-table {
  background: transparent; color: #000; border-color: #000; border: none; font-family: 'SimSun'; font-size: 9pt;
  font-weight: bold; text-align: left; padding: 0; box-sizing: border-box; line-height: 9.75pt;
}
.keprint-printElement-table thead { background: #e8e8e8; font-weight: 700; }
table.keprint-printElement-tableTarget { border-collapse: collapse; }
.keprint-printElement-tableTarget, .keprint-printElement-tableTarget tr, .keprint-printElement-tableTarget td {
  border: 1px solid #000; font-weight: bold; font-size: 9pt; line-height: 9.75pt; vertical-align: middle;
  box-sizing: border-box; word-wrap: break-word; word-break: break-all;
}
.keprint-printElement-tableTarget td { padding: 2px; }
.keprint-printElement-tableTarget thead tr { background: #e8e8e8; font-weight: 700; }
.ke-grid-row { position: relative; display: block; height: auto; margin-left: 0; margin-right: 0; }
.ke-grid-row::before, .ke-grid-row::after { display: table; content: ''; }
.ke-grid-row::after { clear: both; }
.ke-grid-col { position: relative; display: block; float: left; }
.table-grid-row { margin-left: -0pt; margin-right: -0pt; }
.tableGridColumnsGutterRow { padding-left: 0pt; padding-right: 0pt; }
.keprint-gridColumnsFooter { text-align: left; clear: both; }
`;

const STYLE_ID = 'keprint-table-print-style';

/** For pages (and tests) that install the table rules on their own. */
export function installTablePrintStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TABLE_PRINT_CSS;
  doc.head.appendChild(style);
}
