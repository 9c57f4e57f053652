// Compound option editors: the data type with its format, and a table's columns.
export { installCompoundEditors, compoundEditorFor } from './install.js';
export { DATA_TYPE_EDITOR, type DataTypeValue, type DataTypeOperations } from './data-type.js';
export { COLUMNS_EDITOR, type ColumnsOperations } from './columns.js';
export { DATE_FORMATS } from './date-formats.js';
