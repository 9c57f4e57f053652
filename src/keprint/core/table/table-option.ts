// Options of a "table" element: every template option, plus the header resolved from the element
// type's columns and the columns the template saved.
import { PrintElementOption, PrintElementOptionEntity } from '../option.js';
import { columnSpan, columnWidth, layerColumns, TableColumn, TableColumnOptionEntity, TableColumnRow } from './column.js';

/** What the options need of a table's element type. */
export interface TableTypeColumns {
  editable?: unknown;
  columns: TableColumn[][];
  getColumnByColumnId(columnId: string | undefined): TableColumn | undefined;
}

type Saved = Record<string, any>;

const MAX_GRID_COLUMNS = 24;

// Saved values that are present replace the type column's; its field and functions stay.
function writeSavedOnto(column: TableColumn, saved: Saved): void {
  if (saved.width !== undefined && saved.width !== null) column.width = columnWidth(saved.width);
  if (saved.title !== undefined && saved.title !== null) column.title = String(saved.title);
  if (saved.rowspan !== undefined && saved.rowspan !== null) column.rowspan = columnSpan(saved.rowspan);
  if (saved.colspan !== undefined && saved.colspan !== null) column.colspan = columnSpan(saved.colspan);
  for (const key of ['align', 'halign', 'vAlign', 'formatter2', 'styler2'] as const) {
    if (typeof saved[key] === 'string') column[key] = saved[key];
  }
  column.fixed = false;
}

function savedLayers(record: Saved): Saved[][] {
  const columns = record.columns;
  if (!Array.isArray(columns)) return [];
  return columns.map((layer) => (layerColumns(layer) as unknown[]).filter((c): c is Saved => !!c && typeof c === "object"));
}

export class TablePrintElementOption extends PrintElementOption {
  declare lHeight?: unknown;
  declare autoCompletion?: unknown;
  declare tableFooterRepeat?: unknown;
  declare columns: any;

  constructor(record?: Saved | null, type?: TableTypeColumns) {
    super(record);
    const source = record ?? {};
    this.lHeight = source.lHeight;
    this.autoCompletion = source.autoCompletion;
    this.tableFooterRepeat = source.tableFooterRepeat;
    if (type) this.columns = this.resolveColumns(source, type);
  }

  // The type is shared (registry): saved columns apply to copies of its columns, never to the type.
  private resolveColumns(record: Saved, type: TableTypeColumns): TableColumnRow[] {
    const saved = savedLayers(record);
    const typeLayers = type.columns ?? [];
    if (saved.length && (type.editable || !typeLayers.length)) {
      return saved.map((layer) => new TableColumnRow(layer.map((column) => this.savedColumn(column, type))));
    }
    return typeLayers.map((layer) => new TableColumnRow(layerColumns(layer).filter((column) => column.checked)));
  }

  private savedColumn(saved: Saved, type: TableTypeColumns): TableColumn {
    const entity = new TableColumnOptionEntity(saved);
    const own = entity.columnId !== undefined ? type.getColumnByColumnId(String(entity.columnId)) : undefined;
    if (!own) return new TableColumn({ ...entity, checked: true });
    const column = new TableColumn(own);
    writeSavedOnto(column, entity);
    column.field ??= entity.field;
    column.checked = true;
    return column;
  }

  /** The resolved layers (empty when the element has none). */
  getColumnRows(): TableColumnRow[] {
    return Array.isArray(this.columns) ? this.columns.filter((layer: unknown) => layer instanceof TableColumnRow) : [];
  }

  makeColumnObj(): Record<string, TableColumn> {
    const map: Record<string, TableColumn> = Object.create(null);
    for (const layer of this.getColumnRows()) {
      for (const column of layer.columns) if (column.columnId !== undefined) map[column.columnId] = column;
    }
    return map;
  }

  getColumnByColumnId(columnId: string): TableColumn | undefined {
    return this.makeColumnObj()[columnId];
  }

  /** Side-by-side tables per page: a whole number from 1 (bounded: each one is a full table). */
  getGridColumns(): number {
    const n = Math.trunc(Number(this.gridColumns));
    return Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_GRID_COLUMNS) : 1;
  }

  override getPrintElementOptionEntity(): PrintElementOptionEntity {
    const entity = super.getPrintElementOptionEntity();
    const columns = this.getColumnRows().map((layer) =>
      layer.columns.filter((column) => column.checked).map((column) => ({ ...new TableColumnOptionEntity(column) })),
    );
    if (Array.isArray(this.columns)) (entity as Record<string, unknown>).columns = columns;
    return entity;
  }
}
