// The type of custom tables: a table type whose elements own their header.
import { TablePrintElementType } from '../../core/table/index.js';
import { TableCustomPrintElement } from './custom-table-element.js';

export class TableCustomPrintElementType extends TablePrintElementType {
  /** No column adoption: the header lives in each element's options. */
  override createPrintElement(options?: Record<string, any>): any {
    return new TableCustomPrintElement(this, options ?? {});
  }
}
