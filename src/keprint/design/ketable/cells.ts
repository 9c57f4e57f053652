// New cells and rows for header edits, and span updates that keep cell and node in step.
import { $ } from '../../core/index.js';
import { TableColumn, TableColumnRow, type TableCell, type TableRow } from '../../core/table/index.js';
import { HeaderCellInnerElement } from './cell-editor.js';
import type { TableEditorOptionsCoat } from './options.js';

export interface NewCellSpec {
  rowspan?: number;
  colspan?: number;
  width?: number;
  cssClass?: string;
}

function spanOf(value: number | undefined): number {
  return value !== undefined && value > 1 ? Math.trunc(value) : 1;
}

/** Writes a span onto the cell and its node; a span of 1 leaves no attribute. */
export function setSpan(cell: TableCell, name: 'colspan' | 'rowspan', value: number): void {
  const span = spanOf(value);
  cell[name] = span;
  if (span > 1) cell.target?.attr(name, String(span));
  else cell.target?.removeAttr(name);
}

/**
 * Header cells are columns (width, checked, saved with the template); body cells are plain cells.
 * A header cell also gets its title editor.
 */
export function newCell(row: TableRow, coat: TableEditorOptionsCoat, spec: NewCellSpec = {}): TableCell {
  const rowspan = spanOf(spec.rowspan);
  const colspan = spanOf(spec.colspan);
  let cell: TableCell;
  if (row.isHead) {
    cell = new TableColumn({ width: spec.width, rowspan, colspan });
    const td = $('<td></td>');
    if (rowspan > 1) td.attr('rowspan', String(rowspan));
    if (colspan > 1) td.attr('colspan', String(colspan));
    cell.init(td, coat, row.id, true);
    cell.innerElement = new HeaderCellInnerElement(cell, coat);
  } else {
    cell = row.createTableCell(rowspan, colspan);
    cell.tableOptions = coat;
    if (spec.width !== undefined) cell.width = spec.width;
  }
  if (spec.cssClass) cell.target?.addClass(spec.cssClass);
  return cell;
}

/** A new header row (a layer the table element saves) on a new `tr`. */
export function newHeadRow(coat: TableEditorOptionsCoat, cssClass?: string): TableColumnRow {
  const row = new TableColumnRow([]);
  row.init(coat, $('<tr></tr>'), true);
  if (cssClass) row.target?.addClass(cssClass);
  return row;
}
