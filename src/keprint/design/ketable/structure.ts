// Structural header edits: rows and columns inserted and deleted, cells merged and split. Every edit
// works on the header rows the element owns, through the slot grid of the rows before the edit.
import { vexom } from '../../core/index.js';
import type { TableCell, TableRow } from '../../core/table/index.js';
import { newCell, newHeadRow, setSpan } from './cells.js';
import { TableGridRowHelper, type TableGrid, type TableGridSlot } from './grid.js';
import type { TableEditorOptionsCoat } from './options.js';
import type { TableCellRef, TableCellSelection } from './selection.js';

/** What the edits need of the header editor. */
export interface StructureHost {
  id: number;
  /**
   * The edits splice this array in place, which keeps the cell selection, holding the same array,
   * in step.
   */
  rows: TableRow[];
  trRows: TableRow[];
  optionsCoat: TableEditorOptionsCoat;
  tableCellSelector: TableCellSelection;
  getCellGrid(rows?: TableRow[]): TableGrid;
}

type Slots = readonly (TableGridSlot | undefined)[];

/**
 * The width of one column under the cell: 240 over a colspan of 3 gives 80. A missing or zero
 * width counts as 100.
 */
function share(cell: TableCell): number {
  return (Number(cell.width) || 100) / (cell.colspan || 1);
}

/**
 * Lists, in ascending order, the grid columns the cell covers on its own row: a cell with colspan
 * 2 starting at column 1 gives 1 and 2. The result is empty if the grid row doesn't hold the cell.
 */
function columnsHolding(grid: TableGrid, ref: TableCellRef): number[] {
  const columns: number[] = [];
  (grid[ref.rowIndex] ?? []).forEach((slot, j) => {
    if (slot && slot.owner() === ref.cell) columns.push(j);
  });
  return columns;
}

export function insertRow(host: StructureHost, position: string, ref?: TableCellRef, cssClass?: string): TableRow | undefined {
  // Without a reference cell nothing is changed and no event is sent.
  if (!ref) return undefined;
  const grid = host.getCellGrid();
  const row = newHeadRow(host.optionsCoat, cssClass);
  const above = position === 'above';
  // Inserting below goes under the whole cell: with rowIndex 0 and rowspan 2 the reference row is
  // 1 and the new row gets index 2. The minimum keeps a span that runs past the header on its last
  // row.
  const at = above ? ref.rowIndex : Math.min(ref.rowIndex + ref.cell.rowspan - 1, host.rows.length - 1);
  for (const slot of grid[at] ?? []) {
    if (!slot) continue;
    const source = slot.owner();
    // Where a cell's edge lies on the insertion line, each column gets its own blank, so a cell
    // three columns wide yields three. A cell that crosses the line grows instead: inserting above
    // row 1 turns a rowspan of 3 starting at row 0 into 4.
    if (above ? slot.columnLevel === 0 : slot.bottom) row.insertCellToLast(newCell(row, host.optionsCoat, { width: share(source) }));
    else if (above ? slot.linkType === 'column' : slot.cell || slot.linkType === 'column') setSpan(source, 'rowspan', source.rowspan + 1);
  }
  // The neighbour must be looked up before the splice, while the index still points at the old
  // row.
  const neighbour = host.rows[at]?.target;
  if (above) neighbour?.before(row.target!);
  else neighbour?.after(row.target!);
  host.rows.splice(above ? at : at + 1, 0, row);
  // Sent once the row is in both the document and the array, so listeners find it in place.
  vexom.event.trigger('newRow' + host.id, row);
  return row;
}

/**
 * A row lists only the cells that start in it, so a grid column can't be used as an index into it.
 * The place is found through a neighbouring cell in the grid row; without one, the cell goes to
 * the row's end or start.
 */
function addColumnCell(host: StructureHost, row: TableRow, gridRow: Slots, column: number, left: boolean, spec: { cssClass?: string; width?: number }): void {
  const cell = newCell(row, host.optionsCoat, spec);
  if (left) {
    const next = TableGridRowHelper.getRightTableCell(gridRow, column);
    if (next) row.insertToTargetCellLeft(next, cell);
    else row.insertCellToLast(cell);
  } else {
    const previous = TableGridRowHelper.getLeftTableCell(gridRow, column + 1);
    if (previous) row.insertToTargetCellRight(previous, cell);
    else row.insertCellToFirst(cell);
  }
  vexom.event.trigger('newCell' + host.id, cell);
}

export function insertColumn(host: StructureHost, position: string, ref?: TableCellRef, cssClass?: string, width?: number): void {
  if (!ref) return;
  // Body rows take part so that they gain the column along with the header. The joined array is a
  // temporary copy, which is fine because only cells change here, not the list of rows.
  const rows = [...host.rows, ...host.trRows];
  const grid = host.getCellGrid(rows);
  const held = columnsHolding(grid, ref);
  if (!held.length) return;
  const left = position === 'left';
  // The whole cell is passed over: for one covering columns 1 and 2, left inserts before 1 and
  // right after 2.
  const column = left ? held[0]! : held[held.length - 1]!;
  rows.forEach((row, i) => {
    const gridRow = grid[i] ?? [];
    const slot = gridRow[column];
    if (!slot) return;
    const source = slot.owner();
    // The same rule as in insertRow, turned sideways: a cell whose edge lies on the line gets a
    // new neighbour, while one that crosses it has its colspan raised by one.
    if (left ? slot.rowLevel === 0 : slot.rightMost) addColumnCell(host, row, gridRow, column, left, { cssClass, width });
    else if (left ? slot.linkType === 'row' : slot.cell || slot.linkType === 'row') setSpan(source, 'colspan', source.colspan + 1);
  });
}

/** A spanning cell that starts in the row goes; a blank cell one row shorter takes its place below. */
function replaceBelow(host: StructureHost, cell: TableCell, column: number, below: { row?: TableRow; slots: Slots }): void {
  // When the last header row is deleted there is nowhere to continue the span, so the cell simply
  // goes.
  if (!below.row) return;
  const replacement = newCell(below.row, host.optionsCoat, { rowspan: cell.rowspan - 1, colspan: cell.colspan });
  const next = TableGridRowHelper.getRightTableCell(below.slots, column + 1);
  if (next) below.row.insertToTargetCellLeft(next, replacement);
  else below.row.insertCellToLast(replacement);
}

export function deleteRow(host: StructureHost): void {
  const ref = host.tableCellSelector.getSingleSelect();
  if (!ref) return;
  const n = ref.rowIndex;
  const grid = host.getCellGrid();
  const row = host.rows[n];
  if (!row) return;
  // The row below and its slots are taken before anything changes, since their indexes refer to
  // the rows before the edit.
  const below = { row: host.rows[n + 1], slots: grid[n + 1] ?? [] };
  (grid[n] ?? []).forEach((slot, r) => {
    if (slot?.cell) {
      // A cell starting here with rowspan 3 leaves a blank of rowspan 2 in the next row. A cell
      // reaching in from above stays and loses one row from its span.
      if (slot.cell.rowspan > 1) replaceBelow(host, slot.cell, r, below);
      row.removeCell(slot.cell);
    } else if (slot?.linkType === 'column') setSpan(slot.link!, 'rowspan', slot.link!.rowspan - 1);
  });
  row.target?.remove();
  host.rows.splice(n, 1);
}

export function deleteColums(host: StructureHost): void {
  const ref = host.tableCellSelector.getSingleSelect();
  if (!ref) return;
  const rows = [...host.rows, ...host.trRows];
  const grid = host.getCellGrid(rows);
  // Only the first column under the selected cell is deleted: one spanning columns 1 to 3 loses
  // column 1 and stays with colspan 2.
  const r = columnsHolding(grid, ref)[0];
  if (r === undefined) return;
  rows.forEach((row, i) => {
    const slot = grid[i]?.[r];
    if (slot?.cell) {
      if (slot.cell.colspan > 1) setSpan(slot.cell, 'colspan', slot.cell.colspan - 1);
      else row.removeCell(slot.cell);
    } else if (slot?.linkType === 'row') setSpan(slot.link!, 'colspan', slot.link!.colspan - 1);
  });
}

/**
 * Works on a dragged selection only, because a single press leaves the selected list empty. The
 * top left cell survives and the others are removed.
 */
export function mergeCell(host: StructureHost): void {
  const selected = host.tableCellSelector.getSelectedCells();
  const first = selected[0]?.[0];
  if (!first) return;
  const survivor = first.cell;
  selected.forEach((refs, i) => {
    for (const ref of i === 0 ? refs.slice(1) : refs) {
      // Colspans are added from the first selected row alone, as the lower rows cover the same
      // columns again: 1 and 2 give 3.
      if (i === 0) survivor.colspan += ref.cell.colspan;
      host.rows[ref.rowIndex]?.removeCell(ref.cell);
    }
  });
  for (const refs of selected.slice(1)) {
    const lead = refs[0]!;
    // Adds a row's span only if the survivor doesn't reach that row yet. From row 0 with rowspan
    // 1, a lead cell at row 1 with rowspan 2 makes it 3; a lead at row 2 is then already covered
    // and adds nothing.
    if (first.rowIndex + survivor.rowspan - 1 < lead.rowIndex) survivor.rowspan += lead.cell.rowspan;
  }
  setSpan(survivor, 'colspan', survivor.colspan);
  setSpan(survivor, 'rowspan', survivor.rowspan);
  // Also empties the selected list, which still refers to the removed cells.
  host.tableCellSelector.setSingleSelect(first);
}

export function splitCell(host: StructureHost): void {
  const ref = host.tableCellSelector.getSingleSelect();
  if (!ref) return;
  const { cell, rowIndex } = ref;
  const grid = host.getCellGrid();
  const n = columnsHolding(grid, ref)[0] ?? 0;
  for (let i = rowIndex; i < rowIndex + cell.rowspan; i++) {
    const row = host.rows[i];
    if (!row) break;
    // On the rows below, the cell has no entry of its own, so blanks follow the nearest cell to
    // its left, or open the row if there is none.
    const left = i === rowIndex ? cell : TableGridRowHelper.getLeftTableCell(grid[i] ?? [], n);
    // The cell keeps one place on its first row, so colspan 3 with rowspan 2 needs 2 blanks there
    // and 3 below, filling all 6 places.
    const count = i === rowIndex ? cell.colspan - 1 : cell.colspan;
    for (let k = 0; k < count; k++) {
      const blank = newCell(row, host.optionsCoat);
      if (left) row.insertToTargetCellRight(left, blank);
      else row.insertCellToFirst(blank);
    }
  }
  // The spans are reset last because the loops above read them for their bounds.
  setSpan(cell, 'colspan', 1);
  setSpan(cell, 'rowspan', 1);
}
