// The element type of the "table" kind: its header layers, grouping and the table formatters.
import type { TemplateFunction } from '../element.js';
import { layerColumns, TableColumn, TableColumnOptionEntity } from './column.js';
import { TablePrintElement } from './table-element.js';

type Config = Record<string, any>;

/**
 * Anything but a real function becomes undefined, source text included, so the type's formatters
 * are never strings to be compiled.
 */
function fn(value: unknown): TemplateFunction | undefined {
  return typeof value === 'function' ? (value as TemplateFunction) : undefined;
}

/**
 * Yields an empty list when the value is no array. Within a layer, entries that are not objects
 * are dropped before a TableColumn is built from them.
 */
function columnLayers(value: unknown): TableColumn[][] {
  if (!Array.isArray(value)) return [];
  return value.map((layer) =>
    layerColumns(layer)
      .filter((record) => !!record && typeof record === 'object')
      .map((record) => new TableColumn(record)),
  );
}

/**
 * The saved form of one column. "fixed" is written as a strict boolean, a description title is
 * added when there is one, and "checked" is set to false for a hidden column.
 */
function typeColumnEntity(column: TableColumn): Config {
  const entity: Config = { ...new TableColumnOptionEntity(column), fixed: column.fixed === true };
  if (column.descTitle !== undefined) entity.descTitle = column.descTitle;
  if (!column.checked) entity.checked = false;
  return entity;
}

/**
 * Turns a loose configuration into typed settings for the table kind. createPrintElement hands
 * this same instance to the elements it makes, so they share its columns and formatters rather
 * than getting copies from here.
 */
export class TablePrintElementType {
  text?: string;
  field?: string;
  fields?: unknown[];
  title?: string;
  tid?: string;
  data?: unknown;
  styler?: TemplateFunction;
  formatter?: TemplateFunction;
  type?: string;
  options?: Config;
  editable?: boolean;
  columnDisplayEditable?: boolean;
  columnDisplayIndexEditable?: boolean;
  columnTitleEditable?: boolean;
  columnResizable?: boolean;
  columnAlignEditable?: boolean;
  columns: TableColumn[][];
  rowStyler?: TemplateFunction;
  groupFields: string[];
  groupFormatter?: TemplateFunction;
  groupFooterFormatter?: TemplateFunction;
  footerFormatter?: TemplateFunction;
  gridColumnsFooterFormatter?: TemplateFunction;
  /**
   * Columns by id, filled once at the end of the constructor. Replacing "columns" later does not
   * update it; makeColumnObj has to be run and assigned again.
   */
  columnObj: Record<string, TableColumn>;

  constructor(config: Config = {}) {
    this.text = config.text;
    this.field = config.field;
    this.fields = config.fields;
    this.title = config.title;
    this.tid = config.tid;
    this.data = config.data;
    this.styler = fn(config.styler);
    this.formatter = fn(config.formatter);
    this.type = config.type;
    this.options = config.options;
    this.editable = config.editable;
    this.columnDisplayEditable = config.columnDisplayEditable;
    this.columnDisplayIndexEditable = config.columnDisplayIndexEditable;
    this.columnTitleEditable = config.columnTitleEditable;
    this.columnResizable = config.columnResizable;
    this.columnAlignEditable = config.columnAlignEditable;
    this.columns = columnLayers(config.columns);
    this.rowStyler = fn(config.rowStyler);
    // Names are turned into text, so [1, 'a'] becomes ['1', 'a'], and a value that is no array
    // means no grouping.
    this.groupFields = Array.isArray(config.groupFields) ? config.groupFields.map(String) : [];
    this.groupFormatter = fn(config.groupFormatter);
    this.groupFooterFormatter = fn(config.groupFooterFormatter);
    this.footerFormatter = fn(config.footerFormatter);
    this.gridColumnsFooterFormatter = fn(config.gridColumnsFooterFormatter);
    // Must follow the assignment of "columns", which makeColumnObj reads.
    this.columnObj = this.makeColumnObj();
  }

  getText(): string {
    return this.text || this.title || '';
  }

  /** One empty row, so a table without data shows one empty row. */
  getData(): Record<string, unknown>[] {
    return [{}];
  }

  /** A type without columns is left as it is: such an element shows its own saved columns. */
  createPrintElement(options?: Config): TablePrintElement {
    return new TablePrintElement(this, options ?? {});
  }

  createTableColumnArray(list: unknown): TableColumn[] {
    // Takes one flat list of records, unlike columnLayers, which expects a list of layers. Empty
    // and primitive entries are skipped.
    return Array.isArray(list) ? list.filter((r) => !!r && typeof r === 'object').map((r) => new TableColumn(r)) : [];
  }

  getColumnByColumnId(columnId: string | undefined): TableColumn | undefined {
    // The check keeps a missing id from being looked up as the text "undefined".
    return columnId === undefined ? undefined : this.columnObj[columnId];
  }

  makeColumnObj(): Record<string, TableColumn> {
    // Without a prototype, an id such as "constructor" finds nothing unless a column really has
    // it.
    const map: Record<string, TableColumn> = Object.create(null);
    for (const layer of this.columns) {
      // Columns without an id cannot be looked up. If two share an id, the one in the later layer
      // or position wins.
      for (const column of layer) if (column.columnId !== undefined) map[column.columnId] = column;
    }
    return map;
  }

  /**
   * Templates embed the title and kind and what binds data: field, test data, grouping, whether saved
   * columns decide, and the header layers (each column with its field; hidden ones marked).
   */
  getPrintElementTypeEntity(): Config {
    const entity: Config = {};
    if (this.title !== undefined) entity.title = this.title;
    if (this.type !== undefined) entity.type = this.type;
    // An empty field name is left out, whereas the data below is dropped just for undefined, so
    // null or an empty list is still saved.
    if (this.field) entity.field = this.field;
    if (this.data !== undefined) entity.data = this.data;
    if (this.editable) entity.editable = true;
    // The list is copied, so changing the saved form leaves the type's grouping alone.
    if (this.groupFields.length) entity.groupFields = [...this.groupFields];
    if (this.columns.length) entity.columns = this.columns.map((layer) => layer.map(typeColumnEntity));
    return entity;
  }

  getFields(): unknown[] | undefined {
    return this.fields;
  }

  getOptions(): Config {
    // Without options the caller gets a fresh object, and whatever is written to it is not kept by
    // the type.
    return this.options ?? {};
  }
}
