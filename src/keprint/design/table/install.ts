// Table design: installs the table kinds' design operations over the shared element design.
import { TableExcelHelper } from '../../core/table/excel-helper.js';
import { TablePrintElement } from '../../core/table/table-element.js';
import { TableCustomPrintElement } from '../../document/custom-table/custom-table-element.js';
import { defineDesignMembers, installElementDesign } from '../element/index.js';
import { resizeTableCellWidth } from './cell-width.js';
import { customTableDesign } from './custom-table-design.js';
import { installTableDesignStyle } from './style.js';
import { tableElementDesign } from './table-element-design.js';

let installed = false;

/** Adds design operations to both table kinds; print-only pages never call it. Idempotent. */
export function installTableDesign(): void {
  if (installed) return;
  installed = true;
  installElementDesign();
  defineDesignMembers(TablePrintElement.prototype, tableElementDesign);
  defineDesignMembers(TableCustomPrintElement.prototype, customTableDesign);
  TableExcelHelper.resizeTableCellWidth = resizeTableCellWidth;
  installTableDesignStyle();
}
