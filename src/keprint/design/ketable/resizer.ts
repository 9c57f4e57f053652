// Grips between header cells: dragging one moves width from the column on its right to the one on its left.
import { $, KePrintlib, type JQuery } from '../../core/index.js';
import type { TableCell, TableRow } from '../../core/table/index.js';

/**
 * Serves as the height of a column grip and the width of a row grip.
 */
const GRIP_SIZE = '30px';

/** What the grips need of the header editor. */
export interface GripHost {
  /**
   * The rows are read from the host at every rebuild, so grips created after a structural edit
   * follow the current cells.
   */
  target: JQuery;
  rows: TableRow[];
  optionsCoat: { options: { resizeRow?: boolean; resizeColumn?: boolean } };
}

export interface TableResizer {
  signature: string;
  init(): void;
  updateColumnGrips(): void;
  updateRowGrips(): void;
}

export class NullTableResizer implements TableResizer {
  signature = 'NullTableResizer';
  init(): void {}
  updateColumnGrips(): void {}
  updateRowGrips(): void {}
}

export const TableEditorWidthHelper = {
  /** Writes each sized header cell's width, in points, onto its node. */
  resizeTableCellWeight(rows: readonly TableRow[]): void {
    // A cell is written only if its node carries the haswidth attribute and its width is a number;
    // other cells keep the style they have.
    for (const row of rows) {
      for (const cell of row.columns) {
        if (cell.target?.attr('haswidth') !== undefined && typeof cell.width === 'number') cell.target.css('width', cell.width + 'pt');
      }
    }
  },
};

/**
 * The left value is the pixel distance from the table's left edge to the cell's right edge.
 * nextGrip stays undefined on the rightmost grip.
 */
interface ColumnGrip {
  node: JQuery;
  cell: TableCell;
  left: number;
  nextGrip?: ColumnGrip;
}

/**
 * Looks the instance up on each call instead of holding on to the one present when the module
 * loads.
 */
function library(): KePrintlib {
  return KePrintlib.instance;
}

export class KeTresizer implements TableResizer {
  signature = 'KeTresizer';
  host: GripHost;
  columnGrips?: JQuery;
  rowGrips?: JQuery;

  constructor(host: GripHost) {
    this.host = host;
  }

  /**
   * Each kind of grip has its own switch, so a table can have column grips without row grips or
   * the reverse.
   */
  init(): void {
    const options = this.host.optionsCoat.options;
    if (options.resizeColumn) this.createColumnGrips();
    if (options.resizeRow) this.createRowGrips();
  }

  updateColumnGrips(): void {
    // The old container goes first; otherwise a second set of grips would lie over the first.
    this.columnGrips?.remove();
    this.columnGrips = undefined;
    this.createColumnGrips();
  }

  updateRowGrips(): void {
    this.rowGrips?.remove();
    this.rowGrips = undefined;
    this.createRowGrips();
  }

  /**
   * One grip at the right edge of every sized leaf cell. Partners follow the columns from left to
   * right, so in a header of several rows each grip trades width with its right-hand neighbour.
   */
  createColumnGrips(): void {
    const table = this.host.target;
    const tableLeft = table.offset()?.left ?? 0;
    // With a height of 0 the container takes no room above the table, while its relative position
    // makes it the origin for the absolutely placed grips.
    const container = $('<div class="columngrips"></div>').css({ position: 'relative', height: 0, width: table.outerWidth() + 'px' });
    const grips: ColumnGrip[] = [];
    for (const row of this.host.rows) {
      for (const cell of row.columns) {
        const td = cell.target;
        if (!td || td.attr('haswidth') === undefined) continue;
        // With the table at 100 and a cell at 180 that is 60 wide, the grip sits at 140.
        const left = (td.offset()?.left ?? 0) - tableLeft + (td.outerWidth() ?? 0);
        const node = $('<div class="columngrip"><div class="gripResizer"></div></div>').css({ position: 'absolute', top: 0, left: left + 'px', height: GRIP_SIZE });
        grips.push({ node, cell, left });
      }
    }
    // Cells were gathered row by row, so their edges may come as 200, 80, 140. Sorting gives 80,
    // 140, 200, and each grip is then paired with the next edge to the right, whichever row it
    // belongs to.
    grips.sort((a, b) => a.left - b.left);
    grips.forEach((grip, i) => {
      grip.nextGrip = grips[i + 1];
      container.append(grip.node);
      this.bindColumnGrip(grip);
    });
    table.before(container);
    this.columnGrips = container;
  }

  /**
   * The start and last positions live in this closure, one pair per grip. Both are set to the same
   * value when a drag begins, so releasing without a move gives a difference of 0.
   */
  private bindColumnGrip(grip: ColumnGrip): void {
    let start = 0;
    let last = 0;
    grip.node.kedraggable({
      axis: 'h',
      moveUnit: 'pt',
      minMove: 1,
      onBeforeDrag() {
        // The rightmost grip has no partner to take width from, so its drag is refused before any
        // state changes.
        if (!grip.nextGrip) return false;
        // This flag sits on the shared library instance, so onStopDrag has to reset it.
        library().draging = true;
        start = library().dragLengthCNum(grip.left, 1);
        last = start;
        grip.node.addClass('columngripDraging');
        return true;
      },
      onDrag(_event, left) {
        last = left;
      },
      onStopDrag: () => {
        library().draging = false;
        grip.node.removeClass('columngripDraging');
        this.moveWidth(grip, last - start);
      },
    });
  }

  /**
   * The sum of the two widths stays the same: 120 and 80 with a delta of 15 become 135 and 65, and
   * a negative delta moves width the other way. A width that is unset or not numeric counts as 0.
   * The grips are rebuilt last because their positions depend on the new widths.
   */
  private moveWidth(grip: ColumnGrip, delta: number): void {
    const partner = grip.nextGrip;
    if (!partner) return;
    grip.cell.width = (Number(grip.cell.width) || 0) + delta;
    partner.cell.width = (Number(partner.cell.width) || 0) - delta;
    TableEditorWidthHelper.resizeTableCellWeight(this.host.rows);
    this.updateColumnGrips();
  }

  /** One grip under each header row's first cell; the first row's grip stays put. */
  createRowGrips(): void {
    const table = this.host.target;
    const tableTop = table.offset()?.top ?? 0;
    const container = $('<div class="rowgrips"></div>').css({ position: 'relative', width: 0, height: table.outerHeight() + 'px' });
    // Only the first cell of each row is measured, and a row whose first cell has no node gets no
    // grip. The offset is that cell's bottom edge, relative to the table's top.
    this.host.rows.forEach((row, i) => {
      const cell = row.columns[0];
      const td = cell?.target;
      if (!cell || !td) return;
      const top = (td.offset()?.top ?? 0) - tableTop + (td.outerHeight() ?? 0);
      const node = $('<div class="rowgrip"><div class="gripResizer"></div></div>').css({ position: 'absolute', left: 0, top: top + 'px', width: GRIP_SIZE });
      container.append(node);
      if (i > 0) this.bindRowGrip(node, cell, top);
    });
    table.before(container);
    this.rowGrips = container;
  }

  /**
   * Works like the column grip, but no neighbour gives up height, so there is no partner to check
   * and the drag is always allowed.
   */
  private bindRowGrip(node: JQuery, cell: TableCell, top: number): void {
    let start = 0;
    let last = 0;
    node.kedraggable({
      axis: 'v',
      moveUnit: 'pt',
      minMove: 1,
      onBeforeDrag() {
        library().draging = true;
        start = library().dragLengthCNum(top, 1);
        last = start;
        node.addClass('rowgripDraging');
        return true;
      },
      onDrag(_event, _left, newTop) {
        last = newTop;
      },
      onStopDrag: () => {
        library().draging = false;
        node.removeClass('rowgripDraging');
        const height = library().dragLengthCNum(cell.target?.outerHeight() ?? 0, 1);
        // The sum is worked out before 'pt' is appended: a height of 30 dragged from 50 to 62
        // gives 42pt. Only the node's style changes; the cell object keeps no height.
        cell.target?.css('height', height + last - start + 'pt');
        // The grips of lower rows have moved with the new height, so all of them are placed again.
        this.updateRowGrips();
      },
    });
  }
}
