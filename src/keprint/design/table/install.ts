// Table design: installs the table kinds' design operations over the shared element design.
import { TableExcelHelper } from '../../core/table/excel-helper.js';
import { TablePrintElement } from '../../core/table/table-element.js';
import { TableCustomPrintElement } from '../../document/custom-table/custom-table-element.js';
import { installElementDesign } from '../element/index.js';
import { resizeTableCellWidth } from './cell-width.js';
import { customTableDesign } from './custom-table-design.js';
import { installTableDesignStyle } from './style.js';
import { tableElementDesign } from './table-element-design.js';

function define(target: object, members: object): void {
  for (const [name, value] of Object.entries(members)) {
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
  }
}

let installed = false;

/** Adds design operations to both table kinds; print-only pages never call it. Idempotent. */
export function installTableDesign(): void {
  if (installed) return;
  installed = true;
  installElementDesign();
  define(TablePrintElement.prototype, tableElementDesign);
  define(TableCustomPrintElement.prototype, customTableDesign);
  TableExcelHelper.resizeTableCellWidth = resizeTableCellWidth;
  installTableDesignStyle();
}
