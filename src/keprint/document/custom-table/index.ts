export { TableCustomPrintElementOption } from './custom-table-option.js';
export { TableCustomPrintElement } from './custom-table-element.js';
export { TableCustomPrintElementType } from './custom-table-type.js';
