// Looks of the design view: the design page, its lines, rulers and page-number mark, hidden panels
// and the panel tabs. Added to the page once, when design mode is installed.
export const DESIGN_CSS = `
.keprint-printPaper.design { border: 1px dashed rgba(170,170,170,0.7); overflow: visible; }
.keprint-printElement-text.design > .keprint-printElement-content { border: 1px dashed rgb(206, 188, 188); }
.design .keprint-printElement-table-content, .design .keprint-printElement-longText-content { overflow: hidden; }
.keprint-printPaper.design .keprint-paperNumber { display: inline-block !important; cursor: move; z-index: 3; }
.keprint-printPaper.design .keprint-paperNumber-disabled { opacity: 0.4; text-decoration: line-through; }
.keprint-headerLine, .keprint-footerLine { cursor: ns-resize; z-index: 3; }
.keprint-headerLine.hideheaderLinetarget, .keprint-footerLine.hidefooterLinetarget { border-top: 0 !important; }
.keprint_rul_wrapper { position: absolute; top: 0; left: 0; width: 100%; height: 100%; overflow: hidden;
  pointer-events: none; border-top: 1px solid rgb(201, 190, 190); border-left: 1px solid rgb(201, 190, 190);
  padding-left: 15px; margin: -16px; box-sizing: content-box; }
.keprint_rul_wrapper .h_img { position: absolute; top: 0; left: 15px; width: 400mm; height: 15px; }
.keprint_rul_wrapper .v_img { position: absolute; top: -2px; left: 0; width: 400mm; height: 15px;
  transform: rotate(90deg); transform-origin: 0 100%; }
.kepanel-disable { width: 0 !important; height: 0 !important; overflow: hidden !important; position: absolute !important;
  top: 8500px !important; }
.design.multipleSelect { outline: 1px dashed #31676f; }
ul.keprint-pagination { list-style: none; margin: 0; padding: 0; display: flex; gap: 4px; }
ul.keprint-pagination li { border: 1px solid #ccc; padding: 0 6px; line-height: 20px; cursor: pointer; }
ul.keprint-pagination li.selected { border-color: #31676f; }
ul.keprint-pagination li a { color: #999; margin-left: 4px; text-decoration: none; }
ul.keprint-pagination li a:hover { color: red; }
`;

/**
 * Marks the style element, so its presence in a document tells that the rules are already there.
 */
const STYLE_ID = 'keprint-design-style';

/**
 * The default reads the document through globalThis, so a call where no DOM exists gets undefined
 * instead of a ReferenceError. Another document can be passed in and gets its own copy.
 */
export function installDesignStyle(doc: Document | undefined = globalThis.document): void {
  // Covers a missing document, one without a head, and a repeated call. The test goes by id alone:
  // an element already carrying this id stays as it is, whatever CSS it holds.
  if (!doc?.head || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // Set as text, so the child selectors' ">" needs no escaping.
  style.textContent = DESIGN_CSS;
  // Goes to the end of the head, where its rules win over equally specific ones in sheets placed
  // earlier. installTemplateDesign relies on that order and calls installPrintStyle first.
  doc.head.appendChild(style);
}
