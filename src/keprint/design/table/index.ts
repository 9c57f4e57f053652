// Design of the two table kinds.
export { installTableDesign } from './install.js';
export { resizeTableCellWidth } from './cell-width.js';
export {
  setTableHeaderEditorFactory, createTableHeaderEditor, updateTableEventKey,
  type TableHeaderEditor, type TableHeaderEditorFactory, type TableHeaderEditorSettings,
} from './header-editor.js';
export { tableElementDesign, columnOptionForm, type ColumnOptionForm } from './table-element-design.js';
export { customTableDesign } from './custom-table-design.js';
export { HOST_DRAG_CLASS } from './shared.js';
export { TABLE_DESIGN_CSS, installTableDesignStyle } from './style.js';
