// Lays header cells out on a grid of slots, so row and column edits know which cell covers where.
import type { TableCell, TableRow } from '../../core/table/index.js';

export type LinkType = 'row' | 'column' | 'rowColumn';

export class TableGridSlot {
  /** The cell whose top-left corner is here. */
  cell?: TableCell;
  /** The cell that covers this slot without starting here. */
  link?: TableCell;
  linkType?: LinkType;
  rowLevel = 0;
  columnLevel = 0;
  rightMost = false;
  bottom = false;
  indexInTableGridRow = 0;
  indexInTableGridColumn = 0;

  /** The cell covering the slot, anchor or link. */
  owner(): TableCell {
    return (this.cell ?? this.link)!;
  }
}

export type TableGrid = (TableGridSlot | undefined)[][];

function linkTypeOf(rowOffset: number, columnOffset: number): LinkType | undefined {
  if (rowOffset === 0) return columnOffset === 0 ? undefined : 'row';
  return columnOffset === 0 ? 'column' : 'rowColumn';
}

function placeSlot(grid: TableGrid, cell: TableCell, row: number, column: number, offsets: [number, number]): void {
  const [rowOffset, columnOffset] = offsets;
  const slot = new TableGridSlot();
  const linkType = linkTypeOf(rowOffset, columnOffset);
  if (linkType) {
    slot.link = cell;
    slot.linkType = linkType;
  } else slot.cell = cell;
  slot.rowLevel = columnOffset;
  slot.columnLevel = rowOffset;
  slot.rightMost = columnOffset === cell.colspan - 1;
  slot.bottom = rowOffset === cell.rowspan - 1;
  slot.indexInTableGridRow = column;
  slot.indexInTableGridColumn = row;
  grid[row]![column] = slot;
}

/** Every part of a cell takes the first free slot of its row; parts beyond the step stay off the grid. */
export function buildCellGrid(rows: readonly TableRow[], step: number): TableGrid {
  const grid: TableGrid = rows.map(() => new Array<TableGridSlot | undefined>(step).fill(undefined));
  rows.forEach((row, i) => {
    for (const cell of row.columns) {
      for (let k = 0; k < cell.colspan; k++) {
        const column = grid[i]!.findIndex((slot) => slot === undefined);
        if (column < 0) break;
        placeSlot(grid, cell, i, column, [0, k]);
        for (let r = 1; r < cell.rowspan && i + r < rows.length; r++) {
          if (!grid[i + r]![column]) placeSlot(grid, cell, i + r, column, [r, k]);
        }
      }
    }
  });
  return grid;
}

export const TableGridRowHelper = {
  /** The last cell anchored left of the column, or nothing. */
  getLeftTableCell(gridRow: readonly (TableGridSlot | undefined)[], column: number): TableCell | undefined {
    for (let j = Math.min(column, gridRow.length) - 1; j >= 0; j--) {
      const cell = gridRow[j]?.cell;
      if (cell) return cell;
    }
    return undefined;
  },

  /** The first cell anchored at the column or later, or nothing. */
  getRightTableCell(gridRow: readonly (TableGridSlot | undefined)[], column: number): TableCell | undefined {
    for (let j = Math.max(column, 0); j < gridRow.length; j++) {
      const cell = gridRow[j]?.cell;
      if (cell) return cell;
    }
    return undefined;
  },
};
