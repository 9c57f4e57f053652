// The "table" kind: body rows from a list in the data record, header from the element type's
// columns, flowing over as many pages as the rows need, optionally in side-by-side grid columns.
import $, { type JQuery } from '../dom.js';
import { KePrintConfig, type KindEntry } from '../config.js';
import { BasePrintElement, type PaperHtmlResult, type PrintElementTypeLike, type PrintPaperLike, type TemplateFunction } from '../element.js';
import { setTemplateHtml, toTemplateFragment } from '../safe-markup.js';
import { asDataValue } from '../data-values.js';
import { TableExcelHelper, resolveTemplateFunction, type TableTypeFunctions } from './excel-helper.js';
import { RowSource, TableFlow, bodyOf, padWithEmptyRows, paginateRows, releaseFixedHeight, type FlowHooks, type RowsPart, type TableLayout } from './pagination.js';
import { TablePrintElementOption, type TableTypeColumns } from './table-option.js';
import type { TableColumn, TableColumnRow } from './column.js';

type Row = Record<string, any>;
export type TableTypeLike = PrintElementTypeLike & TableTypeFunctions & TableTypeColumns;

export const TABLE_TARGET = 'keprint-printElement-tableTarget';

/**
 * createTarget fills the content box and finds it by its class, so the class name here and the
 * selector there must stay the same.
 */
const BOX =
  '<div class="keprint-printElement keprint-printElement-table" style="position: absolute;">' +
  '<div class="keprint-printElement-table-handle"></div>' +
  '<div class="keprint-printElement-table-content" style="height:100%;width:100%"></div></div>';

/**
 * A kind without an entry gives an empty one, so the constructor can read its defaults without a
 * check.
 */
export function tableKindEntry(kind: string): KindEntry {
  return KePrintConfig.instance.getKindEntry(kind) ?? { supportOptions: [], default: {} };
}

/** The list under the field, as a deep copy, or an empty list. */
export function rowsOf(record: Row, field: string | undefined): Row[] {
  // Only the record's own properties count: a field named "constructor" finds nothing inherited
  // and gives no rows.
  const list = field !== undefined && Object.hasOwn(record, field) ? record[field] : undefined;
  if (!Array.isArray(list) || !list.length) return [];
  try {
    // The JSON round trip keeps changes to the rows away from the record. It also turns dates into
    // strings and drops functions and undefined properties; a list it cannot write, such as a
    // circular one, ends as an empty list.
    return JSON.parse(JSON.stringify(list)) as Row[];
  } catch {
    return [];
  }
}

/** The outermost tables of template markup, marked as table targets. */
export function tablesOfMarkup(markup: unknown): JQuery {
  const holder = $('<div></div>').append(toTemplateFragment(markup));
  // A table nested in a cell has another table among its ancestors below the holder, so it is left
  // out here and travels inside its outer table.
  return holder.find('table').filter((_, table) => $(table).parentsUntil(holder, 'table').length === 0).addClass(TABLE_TARGET);
}

export function newTableTarget(): JQuery {
  return $('<table></table>').addClass(TABLE_TARGET).css('border-collapse', 'collapse');
}

/** The grid row and its side-by-side columns. */
export class GridColumnsStructure {
  constructor(
    public gridColumns: number,
    public target: JQuery,
  ) {}

  /**
   * Only direct children with the column class count, so the grid footer standing in the same row
   * is never taken for a column.
   */
  getByIndex(i: number): JQuery {
    return this.target.children('.ke-grid-col').eq(i);
  }
}

/**
 * Rendering builds a skeleton without data rows, puts it into the temp container and lets
 * TableFlow move rows into it while paginateRows asks for one part per page. The rows come from
 * sources built separately from the skeleton, and the hooks write footers and padding for each
 * part. Template content is used only when no field is set, then the type's formatter, then the
 * columns.
 */
export class TablePrintElement extends BasePrintElement {
  /**
   * Declared for typing only: a plain field here could reset to undefined what the base
   * constructor has set.
   */
  declare options: TablePrintElementOption;
  declare printElementType: TableTypeLike;
  /**
   * Ties the footer made with the grid to the lookup that refills it for each part.
   */
  gridColumnsFooterCss = 'keprint-gridColumnsFooter';

  constructor(type: TableTypeLike, options?: Row) {
    super(type);
    this.options = new TablePrintElementOption(options, type);
    const defaults = new TablePrintElementOption(tableKindEntry('table').default).getPrintElementOptionEntity();
    this.options.setDefault({ ...defaults });
  }

  getConfigOptions(): KindEntry {
    return tableKindEntry('table');
  }

  getColumns(): TableColumnRow[] {
    return this.options.getColumnRows();
  }

  getColumnByColumnId(columnId: string): TableColumn | undefined {
    return this.options.getColumnByColumnId(columnId);
  }

  /** Tables made from markup take no option styles. */
  override css(target: JQuery, rows: unknown): void {
    if ((this.getField() || !this.options.content) && !this.printElementType.formatter) super.css(target, rows);
  }

  override getData(record?: Row | null): Row[] {
    // Without a record one empty row stands in for the data, so the table still shows a body row.
    if (!record) return [{}];
    return rowsOf(record, this.getField());
  }

  getFooterFormatter(): TemplateFunction | undefined {
    return resolveTemplateFunction(this.options.footerFormatter, this.printElementType.footerFormatter);
  }

  getGridColumnsFooterFormatter(): TemplateFunction | undefined {
    return resolveTemplateFunction(this.options.gridColumnsFooterFormatter, this.printElementType.gridColumnsFooterFormatter);
  }

  override getReizeableShowPoints(): string[] {
    return ['s', 'e'];
  }

  getTableHtml(rows: Row[], record?: Row): JQuery {
    // The order of these two checks decides where the tables come from; rowSources tests the same
    // conditions and has to change together with them.
    if (!this.getField() && this.options.content) return tablesOfMarkup(this.options.content);
    if (this.printElementType.formatter) return tablesOfMarkup(this.printElementType.formatter(rows));
    const layers = this.getColumns();
    // Each grid column gets an equal share: a width of 300 over 2 columns builds tables 150 wide.
    // A width that is not a number counts as 0.
    const width = (Number(this.options.width) || 0) / this.options.getGridColumns();
    const table = newTableTarget();
    table.append(TableExcelHelper.createTableHead(layers, width));
    table.append(TableExcelHelper.createTableRow(layers, rows, this.options, this.printElementType));
    if (!this.getFooterFormatter()) return table;
    const mode = this.options.tableFooterRepeat;
    if (mode === 'last') {
      const footer = TableExcelHelper.createTableFooter(layers, rows, this.options, this.printElementType, record, rows);
      // Only the footer's rows move into the body, without their wrapper, so they follow the data
      // rows once and do not repeat.
      bodyOf(table).append(footer.children());
    } else if (mode !== 'no') {
      // The part is still empty here. This footer stays in the skeleton, and TableFlow replaces
      // its contents with the rows each part holds.
      table.append(TableExcelHelper.createTableFooter(layers, rows, this.options, this.printElementType, record, []));
    }
    return table;
  }

  createTarget(_title: string, rows: unknown, record?: Row): JQuery {
    const box = $(BOX);
    const grid = this.createGridColumnsStructure(record);
    const list = Array.isArray(rows) ? rows : [];
    // Every grid column gets a full table of its own with all the rows given; dividing rows
    // between columns is left to TableFlow.
    for (let i = 0; i < grid.gridColumns; i++) grid.getByIndex(i).append(this.getTableHtml(list, record));
    box.children('.keprint-printElement-table-content').append(grid.target);
    return box;
  }

  createGridColumnsStructure(record?: Row): GridColumnsStructure {
    const count = this.options.getGridColumns();
    const row = $('<div class="ke-grid-row table-grid-row"></div>');
    for (let i = 0; i < count; i++) {
      row.append($('<div class="tableGridColumnsGutterRow ke-grid-col"></div>').css('width', 100 / count + '%'));
    }
    const formatter = this.getGridColumnsFooterFormatter();
    if (formatter) {
      const footer = $('<div></div>').addClass(this.gridColumnsFooterCss);
      // No rows are placed yet, so the last argument is empty; fillGridColumnsFooter writes the
      // footer again once a part has rows.
      setTemplateHtml(footer, formatter(this.options, asDataValue(this.getData(record)), asDataValue(record), []) ?? '');
      row.append(footer);
    }
    return new GridColumnsStructure(count, row);
  }

  createtempEmptyRowsTargetStructure(record?: Row): JQuery {
    const box = this.createTarget(this.getTitle(), [], record);
    // Template markup brings its own rows even when no data is passed, so they are taken out of
    // the skeleton; rowSources supplies them again from a second copy.
    if (!this.getField()) box.find('tbody').children('tr').remove();
    return box;
  }

  getEmptyRowTarget(): JQuery {
    return TableExcelHelper.createEmptyRowTarget(this.getColumns());
  }

  override getHtml(paper: PrintPaperLike, record?: Row): PaperHtmlResult[] {
    return this.renderMeasured(record, () => this.getPaperHtmlResult(paper, record));
  }

  getPaperHtmlResult(paper: PrintPaperLike, record?: Row): PaperHtmlResult[] {
    const rows = this.getData(record);
    const skeleton = this.createtempEmptyRowsTargetStructure(record);
    if (record) this.updateTargetWidth(skeleton);
    else this.updateTargetSize(skeleton);
    this.css(skeleton, rows);
    // Has to follow the styling above, which may set a height; a fixed one would hide the growth
    // that pagination measures.
    if (record) releaseFixedHeight(skeleton);
    // The skeleton must be in the container before the flow measures it, since a detached node
    // measures 0 and any number of rows would seem to fit.
    this.getTempContainer().empty().append(skeleton);
    const flow = new TableFlow(this.layoutOf(skeleton, rows, record), this.flowHooks(skeleton, record));
    return paginateRows(this, paper, (space, force) => this.getRowsInSpecificHeight(flow, space, force));
  }

  /** The rows of one page: each grid column is filled to the limit before the next starts. */
  getRowsInSpecificHeight(flow: TableFlow, spacePt: number, force = false): RowsPart {
    return flow.takePart(spacePt, force);
  }

  private layoutOf(skeleton: JQuery, rows: Row[], record?: Row): TableLayout {
    const holders = skeleton.find('.ke-grid-row').first().children('.ke-grid-col').toArray();
    // Tables leave their columns here, and TableFlow attaches only those a part reaches. Without
    // any table the lists stay empty and the box is printed once as it is.
    const tables = holders.map((holder) => {
      const own = Array.from(holder.children).filter((node): node is HTMLElement => node.nodeName === 'TABLE');
      for (const table of own) table.remove();
      return own;
    });
    return { box: skeleton, holders, tables, sources: this.rowSources(rows, record), name: this.displayName() };
  }

  /** One source per table: built rows of the columns, or the rows of template markup. */
  private rowSources(rows: Row[], record?: Row): RowSource[] {
    if ((!this.getField() && this.options.content) || this.printElementType.formatter) {
      // Sources and skeleton tables pair up by position: the second source feeds the second table
      // of every grid column. A formatter therefore has to return the same tables in the same
      // order for an empty list as for the full one.
      return this.getTableHtml(rows, record).toArray().map((table) => RowSource.ofTable(table));
    }
    const layers = this.getColumns();
    const makers = TableExcelHelper.rowMakers(layers, rows, this.options, this.printElementType);
    if (this.getFooterFormatter() && this.options.tableFooterRepeat === 'last') {
      const footer = TableExcelHelper.createTableFooter(layers, rows, this.options, this.printElementType, record, rows);
      // Queued behind the data rows, the footer rows are measured like them and can move on to a
      // further page. The maker hands out a row that is already built.
      for (const row of footer.children('tr').toArray()) makers.push(() => row);
    }
    return [new RowSource(makers)];
  }

  private flowHooks(skeleton: JQuery, record?: Row): FlowHooks {
    let all: Row[] | undefined;
    // Footers see every row: one copy per render, made only for a table that has a footer.
    const allRows = () => (all ??= this.getData(record));
    const hooks: FlowHooks = {};
    if (this.getFooterFormatter()) {
      // The footer gets both the full list and the part: with 10 rows and 4 placed in this table,
      // it sees 10 and 4. TableFlow skips tables without a tfoot, so the modes "last" and "no" get
      // nothing from this hook.
      hooks.footer = (part) => TableExcelHelper.createTableFooter(this.getColumns(), allRows(), this.options, this.printElementType, record, part);
    }
    if (this.getGridColumnsFooterFormatter()) hooks.gridFooter = (placed) => this.fillGridColumnsFooter(skeleton, allRows, record, placed);
    // Padding needs a record, and the flow calls it only on the part that ends the element. The
    // limit is in px.
    if (record && this.options.autoCompletion) hooks.pad = (table, limit) => this.autoCompletion(limit, $(table), skeleton);
    return hooks;
  }

  private fillGridColumnsFooter(skeleton: JQuery, rows: () => Row[], record: Row | undefined, placed: Row[]): void {
    const formatter = this.getGridColumnsFooterFormatter();
    if (!formatter) return;
    // Runs again each time the part gives back a row, so the old content is replaced. The placed
    // rows come from all grid columns of the part together.
    setTemplateHtml(skeleton.find('.' + this.gridColumnsFooterCss), formatter(this.options, asDataValue(rows()), asDataValue(record), asDataValue(placed)) ?? '');
  }

  /**
   * Pads the table with empty rows down to the limit. Measured on the whole element box (by
   * default the table), so a grid footer under the columns still fits in the space.
   */
  autoCompletion(limit: number, table: JQuery, box: JQuery = table): void {
    padWithEmptyRows(table, box, limit, () => this.getEmptyRowTarget());
  }
}
