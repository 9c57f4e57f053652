// Looks of tables in the design view: the drag handle strip as a red square above the table's
// top-left corner. Print pages never carry it: the handle stays an empty box there.
export const TABLE_DESIGN_CSS = `
.design .keprint-printElement-table-handle { position: absolute; left: 0; top: -21pt; width: 21pt; height: 21pt;
  background: red; cursor: move; z-index: 2; }
`;

const STYLE_ID = 'keprint-table-design-style';

export function installTableDesignStyle(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TABLE_DESIGN_CSS;
  doc.head.appendChild(style);
}
