// Tables of the engine: column model, markup builder, the "table" kind and its type.
export {
  TableIdGenerator, TableCell, TableColumn, TableColumnEntity, TableColumnOptionEntity, TableRow, TableColumnRow,
  layerColumns, columnWidth, columnSpan, isChecked, type TableRect,
} from './column.js';
export { TablePrintElementOption, type TableTypeColumns } from './table-option.js';
export {
  TableExcelHelper, resolveTemplateFunction, ROW_DATA, type ReconsitutionTableColumns, type TableTypeFunctions,
} from './excel-helper.js';
export {
  RowSource, TableFlow, bodyOf, outerHeightPx, padWithEmptyRows, paginateRows, releaseFixedHeight, type FlowHooks, type RowsPart, type TableLayout,
} from './pagination.js';
export {
  TablePrintElement, GridColumnsStructure, TABLE_TARGET, tableKindEntry, rowsOf, tablesOfMarkup, newTableTarget,
  type TableTypeLike,
} from './table-element.js';
export { TablePrintElementType } from './table-type.js';
export { TABLE_PRINT_CSS, installTablePrintStyle } from './table-style.js';
