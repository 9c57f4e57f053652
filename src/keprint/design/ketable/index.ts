// The table header editor of design mode.
export { KeTale } from './ketale.js';
export { TableEditorOptionsCoat, type TableEditorOptions } from './options.js';
export { TableCellSelection, TableRectHelper, type TableCellRef, type TableSelectionArea } from './selection.js';
export { TableGridSlot, TableGridRowHelper, buildCellGrid, type TableGrid, type LinkType } from './grid.js';
export { CellEditorFactory, CellEditorRegistry, CellTextEditor, HeaderCellInnerElement } from './cell-editor.js';
export { KeTresizer, NullTableResizer, TableEditorWidthHelper, type TableResizer } from './resizer.js';
export { KETABLE_CSS, installKetableStyle } from './style.js';
export { installTableHeaderEditor } from './install.js';
