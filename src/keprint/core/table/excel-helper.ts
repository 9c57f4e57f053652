// Table markup shared by the table kinds: header rows with spans and computed widths, body rows
// (optionally grouped), empty padding rows and the footer, plus the table's function options.
import $, { type JQuery } from '../dom.js';
import type { TemplateFunction } from '../element.js';
import { vexom } from '../vexom.js';
import { applyCssRecord } from '../css-record.js';
import { asDataValue } from '../data-values.js';
import { setSafeHtml, setTemplateHtml } from '../safe-markup.js';
import { resolveTemplateFunction } from '../template-function.js';
import { layerColumns, type TableColumn } from './column.js';

/**
 * Key under which buildRow stores a row's record on its tr through $.data, so code holding the
 * node can get back to the data. Padding rows and group rows carry no such entry.
 */
export const ROW_DATA = 'rowData';

/** The header as layers: entry i holds layer i's columns. */
export interface ReconsitutionTableColumns {
  /**
   * Valid for 0 up to totalLayer - 1. A reused object may still hold higher entries from a taller
   * header, so loops stop at totalLayer.
   */
  [layer: number]: TableColumn[];
  totalLayer: number;
  /**
   * Sum of the first layer's colspans, used as the span of group rows: cells spanning 2 and 1 give
   * 3.
   */
  colspan: number;
  rowColumns: TableColumn[];
}

/** What the helper reads of a table's element type. */
export interface TableTypeFunctions {
  /**
   * Missing, empty or not an array means an ungrouped body.
   */
  groupFields?: string[];
  groupFormatter?: TemplateFunction;
  groupFooterFormatter?: TemplateFunction;
  footerFormatter?: TemplateFunction;
  rowStyler?: TemplateFunction;
  [member: string]: any;
}

type Options = Record<string, any>;
type Row = Record<string, any>;

export { resolveTemplateFunction };

/**
 * Only null and undefined become empty text; 0 and false stay as values, so a zero amount still
 * prints.
 */
function cellText(value: unknown): unknown {
  return value === undefined || value === null ? '' : value;
}

/**
 * Plain values (no markup, no entity) need no cleaning and no parsing. A column formatter's result
 * is the template's markup; a row's value alone is data.
 */
function setCellContent(cell: HTMLElement, content: unknown, formatted: boolean): void {
  // The quick path takes numbers and strings without "<" or "&". A value such as "A & B" goes
  // through the markup setters below, as do values of other types.
  const value = cellText(content);
  if (typeof value === 'number' || (typeof value === 'string' && !/[<&]/.test(value))) {
    cell.textContent = String(value);
    return;
  }
  (formatted ? setTemplateHtml : setSafeHtml)(cell, value);
}

/**
 * Shared by data rows and padding rows, so both carry the same field attribute and alignment under
 * a column.
 */
function leafCellNode(column: TableColumn): HTMLTableCellElement {
  const td = document.createElement('td');
  if (column.field) td.setAttribute('field', column.field);
  if (column.align) td.style.textAlign = column.align;
  if (column.vAlign) td.style.verticalAlign = column.vAlign;
  return td;
}

/** Builds one body row when a page needs it, so each row (and each cell) is made once. */
export type RowMaker = () => HTMLElement;

/**
 * The helper keeps no state of its own. What outlasts a call sits on the column objects: building
 * a header writes hasWidth, targetWidth and then width, which later builds read.
 */
export class TableExcelHelper {
  /**
   * Fills and returns `into` when one is given, otherwise a new object. The column objects are
   * shared with the layers, not copied, so a change to one shows in both.
   */
  static reconsitutionTableColumnTree(layers: unknown[], into?: Partial<ReconsitutionTableColumns>): ReconsitutionTableColumns {
    const tree = (into ?? {}) as ReconsitutionTableColumns;
    tree.colspan = 0;
    tree.totalLayer = 0;
    (layers ?? []).forEach((layer, i) => {
      tree[i] = layerColumns(layer);
      tree.totalLayer = i + 1;
      if (i === 0) for (const column of tree[i]!) tree.colspan += column.colspan;
    });
    tree.rowColumns = TableExcelHelper.getOrderdColumns(tree);
    return tree;
  }

  /**
   * Leaf columns in the order of the bottom slots the header lays out: a cell spanning down keeps
   * its slot in the rows below, so body cell j always stands under the header's j-th bottom slot.
   */
  static getOrderdColumns(tree: ReconsitutionTableColumns): TableColumn[] {
    // Example with two layers: A (rowspan 2) and B (colspan 2) above C and D. A takes slot 0 in
    // both layers and B takes slots 1 and 2 of the first; C then skips slot 0 and lands on 1, D on
    // 2. The leaves are A, C, D.
    const total = tree.totalLayer;
    const taken: Set<number>[] = Array.from({ length: total }, () => new Set<number>());
    const leaves: { slot: number; column: TableColumn }[] = [];
    for (let i = 0; i < total; i++) {
      let slot = 0;
      for (const column of tree[i] ?? []) {
        while (taken[i]!.has(slot)) slot++;
        // A rowspan running past the header is clipped to the bottom layer: rowspan 5 in the
        // second of two layers ends at index 1.
        const last = Math.min(i + column.rowspan, total) - 1;
        for (let layer = i; layer <= last; layer++) {
          for (let s = slot; s < slot + column.colspan; s++) taken[layer]!.add(s);
        }
        // A cell that reaches the bottom layer is a leaf, whichever layer it starts in; B above
        // ends at layer 0 and gives no body cell.
        if (last === total - 1) leaves.push({ slot, column });
        slot += column.colspan;
      }
    }
    // Leaves were gathered layer by layer, so a tall cell at the right end of the first layer
    // comes before the lower cells to its left. Sorting by slot restores the order from left to
    // right.
    return leaves.sort((a, b) => a.slot - b.slot).map((leaf) => leaf.column);
  }

  static allAutoWidth(tree: ReconsitutionTableColumns): number {
    return tree.rowColumns.filter((c) => !c.fixed).reduce((sum, c) => sum + c.width, 0);
  }

  static allFixedWidth(tree: ReconsitutionTableColumns): number {
    return tree.rowColumns.filter((c) => c.fixed).reduce((sum, c) => sum + c.width, 0);
  }

  /**
   * Fixed columns keep their width and the others share the rest by ratio. At table width 500, a
   * fixed 100 leaves 400, so auto widths 100 and 300 stay 100 and 300, while 50 and 50 become 200
   * each. If the fixed columns use up the table, auto columns get 0. The result is keyed by column
   * id and covers leaves only.
   */
  static getColumnsWidth(tree: ReconsitutionTableColumns, tableWidth: number): Record<number, number> {
    const auto = TableExcelHelper.allAutoWidth(tree);
    const free = Math.max(tableWidth - TableExcelHelper.allFixedWidth(tree), 0);
    const widths: Record<number, number> = {};
    for (const column of tree.rowColumns) {
      if (column.fixed) widths[column.id] = column.width;
      else if (auto !== 0) widths[column.id] = (column.width / auto) * free;
    }
    return widths;
  }

  /**
   * Changes the columns it is given as well as building markup, since the computed widths are
   * written back at the end.
   */
  static createTableHead(layers: unknown[], tableWidth: number): JQuery {
    const tree = TableExcelHelper.reconsitutionTableColumnTree(layers);
    const widths = TableExcelHelper.getColumnsWidth(tree, Number(tableWidth) || 0);
    const thead = $('<thead></thead>');
    for (let i = 0; i < tree.totalLayer; i++) {
      const tr = $('<tr></tr>');
      // A heading that only spans lower cells has no entry in widths, so it gets undefined and no
      // width style.
      for (const column of tree[i]!) tr.append(TableExcelHelper.headCell(column, widths[column.id]));
      thead.append(tr);
    }
    // Must follow the loop, because headCell sets the hasWidth and targetWidth read here. Building
    // again at the same table width gives the same auto widths, as they now add up to the free
    // space.
    TableExcelHelper.syncTargetWidthToOption(layers);
    return thead;
  }

  private static headCell(column: TableColumn, width: number | undefined): JQuery {
    const td = $('<td></td>').attr('id', String(column.id));
    if (column.columnId !== undefined) td.attr('column-id', column.columnId);
    // halign applies to the header alone; body cells use align.
    const align = column.halign || column.align;
    if (align) td.css('text-align', align);
    if (column.vAlign) td.css('vertical-align', column.vAlign);
    if (column.colspan > 1) td.attr('colspan', String(column.colspan));
    if (column.rowspan > 1) td.attr('rowspan', String(column.rowspan));
    // titles are the template's own markup
    setTemplateHtml(td, column.title ?? '', 'written');
    // Set afresh on each build, so a column that gets no width this time keeps its own width
    // rather than taking an old targetWidth in the sync.
    column.hasWidth = width !== undefined && width > 0;
    if (column.hasWidth) {
      column.targetWidth = width;
      td.attr('haswidth', 'haswidth').css('width', width + 'pt');
    }
    return td;
  }

  /** Columns keep the widths of the last header built, so a save writes what was shown. */
  static syncTargetWidthToOption(layers: unknown[]): void {
    for (const layer of layers ?? []) {
      for (const column of layerColumns(layer)) {
        if (column.hasWidth && column.targetWidth !== undefined) column.width = column.targetWidth;
      }
    }
  }

  /**
   * Builds the whole body at once; callers that fill page by page can take rowMakers and build
   * rows as they go.
   */
  static createTableRow(layers: unknown[], rows: Row[] | undefined, options: Options, type: TableTypeFunctions): JQuery {
    const tbody = document.createElement('tbody');
    for (const make of TableExcelHelper.rowMakers(layers, rows, options, type)) tbody.appendChild(make());
    return $(tbody);
  }

  /** The body rows in order (group rows included), each built on demand. */
  static rowMakers(layers: unknown[], rows: Row[] | undefined, options: Options, type: TableTypeFunctions): RowMaker[] {
    const tree = TableExcelHelper.reconsitutionTableColumnTree(layers);
    const list = Array.isArray(rows) ? rows : [];
    const groupFields = Array.isArray(type.groupFields) ? type.groupFields : [];
    // Shared by the makers below. The first data row fills it, so a body with no data rows never
    // resolves the column and row functions.
    let built: ((row: Row) => HTMLElement) | undefined;
    // Function options are resolved once per body, when its first row is built.
    const build = (row: Row) => (built ??= TableExcelHelper.rowBuilder(tree, options, type))(row);
    // A maker does not keep its row: a second call builds another node.
    if (!groupFields.length) return list.map((row) => () => build(row));
    const makers: RowMaker[] = [];
    // The key record holds just the group fields, each with the row's value for that field.
    const groups = vexom.groupBy(list, groupFields, (row) => Object.fromEntries(groupFields.map((f) => [f, row[f]])));
    for (const group of groups) {
      const { groupFormatter, groupFooterFormatter } = type;
      // Formatters run when the maker is called, not while the list is put together. A group of
      // three rows with both formatters gives five makers: head, three rows, foot.
      if (typeof groupFormatter === 'function') makers.push(() => TableExcelHelper.groupRow(tree, groupFormatter(asDataValue(group), options))[0]!);
      for (const row of group.rows) makers.push(() => build(row));
      if (typeof groupFooterFormatter === 'function') {
        makers.push(() => TableExcelHelper.groupRow(tree, groupFooterFormatter(asDataValue(group), options))[0]!);
      }
    }
    return makers;
  }

  /**
   * One cell across the full header width, so group rows line up with the columns whatever the
   * leaf count.
   */
  private static groupRow(tree: ReconsitutionTableColumns, markup: unknown): JQuery {
    const td = $('<td></td>').attr('colspan', String(tree.colspan));
    setTemplateHtml(td, cellText(markup));
    return $('<tr></tr>').append(td);
  }

  /**
   * Resolves each column's functions and the row styler up front and returns a function that
   * reuses them for every row.
   */
  private static rowBuilder(tree: ReconsitutionTableColumns, options: Options, type: TableTypeFunctions) {
    const columns = tree.rowColumns.map((column) => ({
      column,
      formatter: TableExcelHelper.getColumnFormatter(column),
      styler: TableExcelHelper.getColumnStyler(column),
    }));
    const rowStyler = TableExcelHelper.getRowStyler(options, type);
    return (row: Row) => TableExcelHelper.buildRow(columns, row, options, rowStyler);
  }

  /**
   * Resolves the functions again on each call, so it suits a single row; rowMakers shares one
   * builder over a whole body.
   */
  static createRowTarget(tree: ReconsitutionTableColumns, row: Row, options: Options, type: TableTypeFunctions): JQuery {
    return $(TableExcelHelper.rowBuilder(tree, options, type)(row));
  }

  private static buildRow(
    columns: { column: TableColumn; formatter?: TemplateFunction; styler?: TemplateFunction }[],
    row: Row,
    options: Options,
    rowStyler: TemplateFunction | undefined,
  ): HTMLElement {
    // A row that is not an object counts as an empty record, so it still gives a full set of
    // cells.
    const record = row && typeof row === 'object' ? row : {};
    const tr = document.createElement('tr');
    $.data(tr, ROW_DATA, record);
    columns.forEach(({ column, formatter, styler }, j) => {
      const td = leafCellNode(column);
      // A column without a field has no value, yet its formatter still runs and can build the cell
      // from the record, the column index and the options.
      const value = column.field !== undefined ? record[column.field] : undefined;
      // cleaned once for both functions, and only where a function will see it
      const data = formatter || styler ? asDataValue(value) : value;
      // The formatter's result is set as template markup; without a formatter the raw value takes
      // the data path in setCellContent.
      setCellContent(td, formatter ? formatter(data, asDataValue(record), j, options) : value, Boolean(formatter));
      // The styler receives the field's value, not the formatter's output, and j counts leaf
      // columns from 0.
      if (styler) applyCssRecord(td, styler(data, asDataValue(record), j, options));
      tr.appendChild(td);
    });
    // Runs after the cells are in place and gets the record and options, with no row index.
    if (rowStyler) applyCssRecord(tr, rowStyler(asDataValue(record), options));
    return tr;
  }

  /**
   * Has the same cells as a data row but no content, record or styling functions, so it can pad a
   * page without being taken for data.
   */
  static createEmptyRowTarget(layers: unknown[]): JQuery {
    const tree = TableExcelHelper.reconsitutionTableColumnTree(layers);
    const tr = document.createElement('tr');
    for (const column of tree.rowColumns) tr.appendChild(leafCellNode(column));
    return $(tr);
  }

  /**
   * The formatter gets the options first, then all rows, the record and the rows of this part, in
   * that order. Without a formatter the tfoot is returned empty.
   */
  static createTableFooter(
    _layers: unknown[],
    rows: Row[],
    options: Options,
    type: TableTypeFunctions,
    record: Row | undefined,
    partRows: Row[],
  ): JQuery {
    const tfoot = $('<tfoot></tfoot>');
    const formatter = TableExcelHelper.getFooterFormatter(options, type);
    if (formatter) setTemplateHtml(tfoot, cellText(formatter(options, asDataValue(rows), asDataValue(record), asDataValue(partRows))));
    return tfoot;
  }

  /**
   * The table's own option and the element type's function both go to resolveTemplateFunction, the
   * type's only if it really is a function. The row styler and the column functions below follow
   * the same pattern.
   */
  static getFooterFormatter(options: Options, type: TableTypeFunctions): TemplateFunction | undefined {
    return resolveTemplateFunction(options.footerFormatter, fnOrNone(type.footerFormatter));
  }

  static getRowStyler(options: Options, type: TableTypeFunctions): TemplateFunction | undefined {
    return resolveTemplateFunction(options.rowStyler, fnOrNone(type.rowStyler));
  }

  /**
   * formatter2 is the text kept in the saved column forms; formatter is a live function that those
   * forms leave out, so it has to come from the column record at run time. The styler pair works
   * alike.
   */
  static getColumnFormatter(column: TableColumn): TemplateFunction | undefined {
    return resolveTemplateFunction(column.formatter2, fnOrNone(column.formatter));
  }

  static getColumnStyler(column: TableColumn): TemplateFunction | undefined {
    return resolveTemplateFunction(column.styler2, fnOrNone(column.styler));
  }

  /** Design mode resizes header cells here. */
  static resizeTableCellWidth(_target: JQuery, _layers: unknown[], _tableWidth: number): void {}
}

/**
 * Type members and column members are loosely typed, so anything other than a function is turned
 * into undefined before it is handed on as a function.
 */
function fnOrNone(value: unknown): TemplateFunction | undefined {
  return typeof value === 'function' ? (value as TemplateFunction) : undefined;
}
