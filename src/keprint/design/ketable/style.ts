// Looks of the header editor: selected cells, the title input and the invisible column grips.
export const KETABLE_CSS = `
.ketable td.selected { background: #3e66ad; }
.ketable-editor-text { width: 95%; height: 80%; border: 1px solid; box-sizing: border-box; }
.columngrips, .rowgrips { position: relative; }
.columngrip { position: absolute; top: 0; width: 10px; margin-left: -5px; z-index: 5; cursor: col-resize; background: transparent; }
.columngrip .gripResizer, .rowgrip .gripResizer { width: 100%; height: 100%; }
.columngripDraging { border-left: 1px dotted #000; }
.rowgrip { position: absolute; left: 0; height: 10px; margin-top: -5px; z-index: 5; cursor: row-resize; background: transparent; }
.rowgripDraging { border-top: 1px dotted #000; }
`;

/**
 * Marks the injected style element so that a later call can find it in the document.
 */
const STYLE_ID = 'keprint-ketable-style';

/**
 * Installs the sheet at most once per document: a call that finds the id returns early. The lookup
 * uses the document passed in, so a second document, such as a frame's, gets its own copy.
 */
export function installKetableStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = KETABLE_CSS;
  doc.head.append(style);
}
