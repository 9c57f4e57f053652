// Options of a custom table: the header layers belong to the element and are saved whole.
import { PrintElementOption, type PrintElementOptionEntity } from '../../core/index.js';
import { TableColumnRow } from '../../core/table/index.js';

type Saved = Record<string, any>;

/** Saved layers, or one layer of two untitled 100 pt columns when the template has none. */
function headerLayers(columns: unknown): TableColumnRow[] {
  if (!Array.isArray(columns) || !columns.length) return [new TableColumnRow([{ width: 100 }, { width: 100 }])];
  return columns.map((layer) => new TableColumnRow(layer));
}

export class TableCustomPrintElementOption extends PrintElementOption {
  declare lHeight?: unknown;
  declare autoCompletion?: unknown;
  declare tableFooterRepeat?: unknown;
  declare columns: TableColumnRow[];

  constructor(record?: Saved | null) {
    super(record);
    const source = record ?? {};
    this.lHeight = source.lHeight;
    this.autoCompletion = source.autoCompletion;
    this.tableFooterRepeat = source.tableFooterRepeat;
    this.columns = headerLayers(source.columns);
  }

  /** Every column is saved, checked or not, with its field. */
  override getPrintElementOptionEntity(): PrintElementOptionEntity {
    const entity = super.getPrintElementOptionEntity();
    (entity as Record<string, unknown>).columns = this.columns.map((layer) => layer.columns.map((column) => ({ ...column.getEntity() })));
    return entity;
  }
}
