// The column model of tables: header cells and rows, the column record every table uses, and the
// saved forms the template JSON keeps. Header layers are lists of columns; leaf columns give the cells.
import $, { type JQuery } from '../dom.js';
import type { TemplateFunction } from '../element.js';
import { setSafeHtml } from '../safe-markup.js';

/** One counter per page; ids go into the header markup, so they never repeat. */
export class TableIdGenerator {
  static id = 1;

  static createId(): number {
    TableIdGenerator.id += 1;
    return TableIdGenerator.id;
  }
}

export interface TableRect {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Set by `isInRect` when the selection grew. */
  changed?: boolean;
}

type Record_ = Record<string, any>;

/** A width in pt; missing, empty, 0 or unreadable gives 100. */
export function columnWidth(value: unknown): number {
  const n = typeof value === 'string' ? parseFloat(value) : Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? 100 : n;
}

// Browsers cap colspan at 1000 too; a larger span from a template would only cost time.
const MAX_SPAN = 1000;

/** A span; missing, empty, 0 or unreadable gives 1 (a span below 1 has no meaning in a table). */
export function columnSpan(value: unknown): number {
  const n = typeof value === 'string' ? parseInt(value, 10) : Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_SPAN) : 1;
}

export function isChecked(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === '0');
}

function fn(value: unknown): TemplateFunction | undefined {
  return typeof value === 'function' ? (value as TemplateFunction) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function spanAttr(td: JQuery, name: string): number {
  const value = td.attr(name);
  return value !== undefined && /^\d+$/.test(value) ? columnSpan(value) : 1;
}

/** A header cell, bound to a `td` node while the header editor works on it. */
export class TableCell {
  id: number;
  isHead = false;
  rowId?: number;
  isEditing = false;
  target?: JQuery;
  tableOptions?: Record_;
  colspan = 1;
  rowspan = 1;
  /** The title editor of head cells (design mode). */
  innerElement?: { getValue(): string; setValue?(value: string): void };
  align?: string;
  vAlign?: string;
  [member: string]: any;

  constructor() {
    this.id = TableIdGenerator.createId();
  }

  init(td: JQuery, tableOptions?: Record_, rowId?: number, isHead = false): void {
    this.target = td;
    this.tableOptions = tableOptions;
    this.rowId = rowId;
    this.isHead = isHead;
    this.colspan = spanAttr(td, 'colspan');
    this.rowspan = spanAttr(td, 'rowspan');
  }

  beginEdit(): void {
    this.isEditing = true;
  }

  endEdit(): void {
    this.isEditing = false;
    if (this.innerElement && this.target) setSafeHtml(this.target, this.innerElement.getValue());
  }

  getTarget(): JQuery | undefined {
    return this.target;
  }

  getValue(): string {
    return this.target?.html() ?? '';
  }

  setValue(_value: unknown): void {}

  getTableRect(): TableRect {
    const target = this.target;
    const offset = target?.offset() ?? { left: 0, top: 0 };
    return { x: offset.left, y: offset.top, width: target?.outerWidth() ?? 0, height: target?.outerHeight() ?? 0 };
  }

  isXYinCell(x: number, y: number): boolean {
    const r = this.getTableRect();
    return x > r.x && x < r.x + r.width && y > r.y && y < r.y + r.height;
  }

  isOverlap(rect: TableRect): boolean {
    const r = this.getTableRect();
    const w = Math.min(r.x + r.width, rect.x + rect.width) - Math.max(r.x, rect.x);
    const h = Math.min(r.y + r.height, rect.y + rect.height) - Math.max(r.y, rect.y);
    return w > 0 && h > 0;
  }

  /** Grows the selection to cover this cell when they meet; answers whether they meet. */
  isInRect(selection: TableRect): boolean {
    if (!this.isOverlap(selection)) return false;
    const r = this.getTableRect();
    const x = Math.min(r.x, selection.x);
    const y = Math.min(r.y, selection.y);
    const right = Math.max(r.x + r.width, selection.x + selection.width);
    const bottom = Math.max(r.y + r.height, selection.y + selection.height);
    const grown = x !== selection.x || y !== selection.y || right - x !== selection.width || bottom - y !== selection.height;
    Object.assign(selection, { x, y, width: right - x, height: bottom - y });
    if (grown) selection.changed = true;
    return true;
  }

  isSelected(): boolean {
    return !!this.target?.hasClass('selected');
  }

  select(): void {
    this.target?.addClass('selected');
  }

  isHeader(): boolean {
    return false;
  }

  setAlign(value: string | undefined): void {
    this.align = value;
    this.target?.css('text-align', value || '');
  }

  setVAlign(value: string | undefined): void {
    this.vAlign = value;
    this.target?.css('vertical-align', value || '');
  }

  getEntity(): TableColumnEntity {
    return new TableColumnEntity(this);
  }
}

/** The column record of every table. */
export class TableColumn extends TableCell {
  width: number;
  title?: string;
  descTitle?: string;
  field?: string;
  fixed: boolean;
  halign?: string;
  formatter?: TemplateFunction;
  styler?: TemplateFunction;
  formatter2?: string;
  styler2?: string;
  checked: boolean;
  columnId?: string;
  hasWidth?: boolean;
  targetWidth?: number;

  constructor(record: Record_ = {}) {
    super();
    const source = record ?? {};
    this.width = columnWidth(source.width);
    this.title = source.title === undefined || source.title === null ? undefined : String(source.title);
    this.descTitle = text(source.descTitle);
    this.field = source.field === undefined || source.field === null || source.field === '' ? undefined : String(source.field);
    this.fixed = source.fixed === true;
    this.rowspan = columnSpan(source.rowspan);
    this.colspan = columnSpan(source.colspan);
    this.align = text(source.align);
    this.halign = text(source.halign);
    this.vAlign = text(source.vAlign);
    this.formatter = fn(source.formatter);
    this.styler = fn(source.styler);
    this.formatter2 = text(source.formatter2);
    this.styler2 = text(source.styler2);
    this.checked = isChecked(source.checked);
    this.columnId = source.columnId !== undefined && source.columnId !== null && source.columnId !== ''
      ? String(source.columnId)
      : this.field;
  }
}

/** The saved form of a cell or column (custom tables and the header editor). */
export class TableColumnEntity {
  title?: string;
  field?: string;
  width?: number;
  align?: string;
  halign?: string;
  vAlign?: string;
  colspan?: number;
  rowspan?: number;
  checked?: boolean;
  columnId?: string;
  formatter2?: string;
  styler2?: string;

  constructor(cell: Record_) {
    const keys = ['title', 'field', 'width', 'align', 'halign', 'vAlign', 'colspan', 'rowspan', 'checked', 'columnId', 'formatter2', 'styler2'] as const;
    for (const key of keys) if (cell[key] !== undefined && cell[key] !== null) (this as Record_)[key] = cell[key];
  }
}

/**
 * The saved form of a column in a "table" element. It keeps the column's field, so a template read
 * back binds its cells even when its type (or the type's column) is gone.
 */
export class TableColumnOptionEntity {
  width?: number;
  title?: string;
  columnId?: string;
  fixed = false;
  rowspan: number;
  colspan: number;
  align?: string;
  halign?: string;
  vAlign?: string;
  formatter2?: string;
  styler2?: string;
  field?: string;

  constructor(column: Record_) {
    if (column.width !== undefined && column.width !== null) this.width = column.width;
    if (column.title !== undefined && column.title !== null) this.title = column.title;
    if (column.columnId !== undefined && column.columnId !== null) this.columnId = column.columnId;
    this.rowspan = column.rowspan ?? 1;
    this.colspan = column.colspan ?? 1;
    for (const key of ['align', 'halign', 'vAlign', 'formatter2', 'styler2'] as const) {
      if (column[key] !== undefined && column[key] !== null) this[key] = column[key];
    }
    if (column.field !== undefined && column.field !== null && column.field !== '') this.field = String(column.field);
  }
}

/** One header row, bound to a `tr` while the header editor works on it. */
export class TableRow {
  id: number;
  isHead = false;
  target?: JQuery;
  tableOptions?: Record_;
  columns: TableCell[] = [];

  constructor() {
    this.id = TableIdGenerator.createId();
  }

  init(tableOptions: Record_ | undefined, tr?: JQuery, isHead = false): void {
    this.tableOptions = tableOptions;
    this.isHead = isHead;
    this.target = tr ?? $('<tr></tr>');
    const cells = this.target.children('td').toArray();
    if (this.columns.length) {
      this.columns.forEach((column, i) => {
        const td = cells[i];
        if (td) column.init($(td), tableOptions, this.id, isHead);
      });
      return;
    }
    this.columns = cells.map((td) => {
      const cell = new TableCell();
      cell.init($(td), tableOptions, this.id, isHead);
      return cell;
    });
  }

  getTarget(): JQuery | undefined {
    return this.target;
  }

  removeCell(cell: TableCell): void {
    const i = this.columns.indexOf(cell);
    if (i < 0) return;
    this.columns.splice(i, 1);
    cell.target?.remove();
  }

  createTableCell(rowspan = 1, colspan = 1): TableCell {
    const td = $('<td></td>');
    if (rowspan > 1) td.attr('rowspan', String(rowspan));
    if (colspan > 1) td.attr('colspan', String(colspan));
    const cell = new TableCell();
    cell.init(td, this.tableOptions, this.id, this.isHead);
    return cell;
  }

  insertToTargetCellLeft(cell: TableCell, newCell: TableCell): void {
    const i = this.columns.indexOf(cell);
    if (i < 0) return;
    this.columns.splice(i, 0, newCell);
    if (newCell.target) cell.target?.before(newCell.target);
  }

  insertToTargetCellRight(cell: TableCell, newCell: TableCell): void {
    const i = this.columns.indexOf(cell);
    if (i < 0) return;
    this.columns.splice(i + 1, 0, newCell);
    if (newCell.target) cell.target?.after(newCell.target);
  }

  insertCellToFirst(newCell: TableCell): void {
    this.columns.unshift(newCell);
    if (newCell.target) this.target?.prepend(newCell.target);
  }

  insertCellToLast(newCell: TableCell): void {
    this.columns.push(newCell);
    if (newCell.target) this.target?.append(newCell.target);
  }

  getPrintElementOptionEntity(): TableColumnEntity[] {
    return this.columns.map((cell) => cell.getEntity());
  }
}

/** One header layer of a table element; every record becomes a fresh column (a fresh id). */
export class TableColumnRow extends TableRow {
  declare columns: TableColumn[];

  constructor(source: unknown) {
    super();
    const list = Array.isArray(source)
      ? source
      : source && typeof source === 'object' && Array.isArray((source as Record_).columns)
        ? (source as Record_).columns
        : [];
    this.columns = (list as unknown[])
      .filter((record): record is Record_ => !!record && typeof record === 'object')
      .map((record) => new TableColumn(record));
  }
}

/** A header layer as a column list, whether a row object or a plain list. */
export function layerColumns(layer: unknown): TableColumn[] {
  if (Array.isArray(layer)) return layer as TableColumn[];
  if (layer && typeof layer === 'object' && Array.isArray((layer as TableRow).columns)) return (layer as TableRow).columns as TableColumn[];
  return [];
}
