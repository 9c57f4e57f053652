// Which header cells are selected: one by a press, or the smallest closed rectangle a drag spans.
import type { JQuery } from '../../core/index.js';
import type { TableCell, TableRect, TableRow } from '../../core/table/index.js';

export interface TableCellRef {
  rowIndex: number;
  cell: TableCell;
}

/** A rectangle that records whether a cell made it grow. */
export interface TableSelectionArea {
  rect: TableRect;
  changed: boolean;
}

/**
 * A cell's box in page pixels, from its rendered border box. Outer sizes count a collapsed border in
 * full on both neighbours, so adjacent cells would overlap by a pixel and every drag would spread.
 */
export function cellRect(cell: TableCell): TableRect {
  const node = cell.target?.[0];
  if (!node) return { x: 0, y: 0, width: 0, height: 0 };
  const box = node.getBoundingClientRect();
  return { x: box.left + window.scrollX, y: box.top + window.scrollY, width: box.width, height: box.height };
}

function isInside(rect: TableRect, x: number, y: number): boolean {
  return x - rect.x > 0 && rect.x + rect.width - x > 0 && y - rect.y > 0 && rect.y + rect.height - y > 0;
}

function overlaps(a: TableRect, b: TableRect): boolean {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0;
}

export const TableRectHelper = {
  mergeRect(a: TableRect, b: TableRect): TableRect {
    const x = Math.min(a.x, b.x);
    const y = Math.min(a.y, b.y);
    const width = Math.max(a.x + a.width, b.x + b.width) - x;
    const height = Math.max(a.y + a.height, b.y + b.height) - y;
    return { x, y, width, height };
  },

  isEqual(a: TableRect, b: TableRect): boolean {
    return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  },

  /** Grows the area to hold a cell that overlaps it; answers whether they overlap. */
  grow(area: TableSelectionArea, rect: TableRect): boolean {
    if (!overlaps(area.rect, rect)) return false;
    const merged = TableRectHelper.mergeRect(area.rect, rect);
    if (!TableRectHelper.isEqual(merged, area.rect)) {
      area.rect = merged;
      area.changed = true;
    }
    return true;
  },
};

export class TableCellSelection {
  rows: TableRow[];
  table: JQuery;
  startCell?: TableCellRef;
  selectedCells: TableCellRef[][] = [];

  constructor(rows: TableRow[], table: JQuery) {
    this.rows = rows;
    this.table = table;
  }

  /** The hit cell of the last row that has one. */
  getCellByXY(x: number, y: number): TableCellRef | undefined {
    let found: TableCellRef | undefined;
    this.rows.forEach((row, rowIndex) => {
      const cell = row.columns.find((candidate) => candidate.target && isInside(cellRect(candidate), x, y));
      if (cell) found = { rowIndex, cell };
    });
    return found;
  }

  clear(): void {
    this.table.find('td').removeClass('selected');
  }

  setSingleSelect(ref: TableCellRef): void {
    this.clear();
    ref.cell.select();
    this.startCell = ref;
    this.selectedCells = [];
  }

  singleSelectByXY(x: number, y: number): void {
    const hit = this.getCellByXY(x, y);
    if (hit) this.setSingleSelect(hit);
  }

  multipleSelectByXY(x: number, y: number): void {
    this.clear();
    const hit = this.getCellByXY(x, y);
    if (!this.startCell || !hit) {
      this.selectedCells = [];
      return;
    }
    const area = TableRectHelper.mergeRect(cellRect(this.startCell.cell), cellRect(hit.cell));
    this.selectedCells = this.selectByRect(area);
  }

  /** Grows the area until no overlapping cell sticks out of it, then lists the cells inside per row. */
  selectByRect(rect: TableRect): TableCellRef[][] {
    const area: TableSelectionArea = { rect: { ...rect }, changed: false };
    // The area only grows and is bounded by the table: one pass per cell is more than enough.
    const passes = this.rows.reduce((sum, row) => sum + row.columns.length, 1);
    let selected: TableCellRef[][] = [];
    for (let pass = 0; pass <= passes; pass++) {
      selected = this.selectionPass(area);
      if (!area.changed) break;
      area.changed = false;
    }
    return selected;
  }

  private selectionPass(area: TableSelectionArea): TableCellRef[][] {
    const selected: TableCellRef[][] = [];
    this.rows.forEach((row, rowIndex) => {
      const refs: TableCellRef[] = [];
      for (const cell of row.columns) {
        if (!cell.target || !TableRectHelper.grow(area, cellRect(cell))) continue;
        cell.select();
        refs.push({ rowIndex, cell });
      }
      if (refs.length) selected.push(refs);
    });
    return selected;
  }

  getSingleSelect(): TableCellRef | undefined {
    if (this.selectedCells.length === 0) return this.startCell;
    const all = this.selectedCells.flat();
    return all.length === 1 ? all[0] : undefined;
  }

  getSelectedCells(): TableCellRef[][] {
    return this.selectedCells;
  }
}
