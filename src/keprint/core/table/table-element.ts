// The "table" kind: body rows from a list in the data record, header from the element type's
// columns, flowing over as many pages as the rows need, optionally in side-by-side grid columns.
import $, { type JQuery } from '../dom.js';
import { KePrintConfig, type KindEntry } from '../config.js';
import { BasePrintElement, type PaperHtmlResult, type PrintElementTypeLike, type PrintPaperLike, type TemplateFunction } from '../element.js';
import { setSafeHtml, toSafeFragment } from '../safe-markup.js';
import { vexom } from '../vexom.js';
import { TableExcelHelper, resolveTemplateFunction, type TableTypeFunctions } from './excel-helper.js';
import { bodyOf, fillRows, hasRows, outerHeightPx, padWithEmptyRows, paginateRows, type FillState, type RowsPart } from './pagination.js';
import { TablePrintElementOption, type TableTypeColumns } from './table-option.js';
import type { TableColumn, TableColumnRow } from './column.js';

type Row = Record<string, any>;
export type TableTypeLike = PrintElementTypeLike & TableTypeFunctions & TableTypeColumns;

export const TABLE_TARGET = 'keprint-printElement-tableTarget';

const BOX =
  '<div class="keprint-printElement keprint-printElement-table" style="position: absolute;">' +
  '<div class="keprint-printElement-table-handle"></div>' +
  '<div class="keprint-printElement-table-content" style="height:100%;width:100%"></div></div>';

export function tableKindEntry(kind: string): KindEntry {
  return KePrintConfig.instance.getKindEntry(kind) ?? { supportOptions: [], default: {} };
}

/** The list under the field, as a deep copy, or an empty list. */
export function rowsOf(record: Row, field: string | undefined): Row[] {
  const list = field !== undefined && Object.hasOwn(record, field) ? record[field] : undefined;
  if (!Array.isArray(list) || !list.length) return [];
  try {
    return JSON.parse(JSON.stringify(list)) as Row[];
  } catch {
    return [];
  }
}

/** The outermost tables of template markup, marked as table targets. */
export function tablesOfMarkup(markup: unknown): JQuery {
  const holder = $('<div></div>').append(toSafeFragment(markup));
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

  getByIndex(i: number): JQuery {
    return this.target.children('.ke-grid-col').eq(i);
  }
}

export class TablePrintElement extends BasePrintElement {
  declare options: TablePrintElementOption;
  declare printElementType: TableTypeLike;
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
    if (!this.getField() && this.options.content) return tablesOfMarkup(this.options.content);
    if (this.printElementType.formatter) return tablesOfMarkup(this.printElementType.formatter(rows));
    const layers = this.getColumns();
    const width = (Number(this.options.width) || 0) / this.options.getGridColumns();
    const table = newTableTarget();
    table.append(TableExcelHelper.createTableHead(layers, width));
    table.append(TableExcelHelper.createTableRow(layers, rows, this.options, this.printElementType));
    if (!this.getFooterFormatter()) return table;
    const mode = this.options.tableFooterRepeat;
    if (mode === 'last') {
      const footer = TableExcelHelper.createTableFooter(layers, rows, this.options, this.printElementType, record, rows);
      bodyOf(table).append(footer.children());
    } else if (mode !== 'no') {
      table.append(TableExcelHelper.createTableFooter(layers, rows, this.options, this.printElementType, record, []));
    }
    return table;
  }

  createTarget(_title: string, rows: unknown, record?: Row): JQuery {
    const box = $(BOX);
    const grid = this.createGridColumnsStructure(record);
    const list = Array.isArray(rows) ? rows : [];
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
      setSafeHtml(footer, formatter(this.options, this.getData(record), record, []) ?? '');
      row.append(footer);
    }
    return new GridColumnsStructure(count, row);
  }

  createtempEmptyRowsTargetStructure(record?: Row): JQuery {
    const box = this.createTarget(this.getTitle(), [], record);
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
    const full = this.getTableHtml(rows, record);
    // Several markup tables feed one queue of rows.
    const source = bodyOf(full.first());
    full.slice(1).children('tbody').children('tr').appendTo(source);
    const skeleton = this.createtempEmptyRowsTargetStructure(record);
    if (record) this.updateTargetWidth(skeleton);
    else this.updateTargetSize(skeleton);
    this.css(skeleton, rows);
    this.css(full, rows);
    this.getTempContainer().empty().append(skeleton);
    return paginateRows(this, paper, (space, force) => this.getRowsInSpecificHeight(record, space, skeleton, full, force));
  }

  /** The rows of one page: each grid column is filled to the limit before the next starts. */
  getRowsInSpecificHeight(record: Row | undefined, spacePt: number, skeleton: JQuery, full: JQuery, force = false): RowsPart {
    const source = bodyOf(full.first());
    const limit = vexom.pt.toPx(spacePt);
    skeleton.find('tbody').empty();
    const measure = () => outerHeightPx(skeleton);
    let h = measure();
    if (h > limit && !force) return { length: 0, height: 0, isEnd: false };
    const state: FillState = { placed: [], force, forced: false };
    // Footers see every row; the copy is made only for a table that has one.
    let rows: Row[] | undefined;
    const allRows = () => (rows ??= this.getData(record));
    const footer = this.getFooterFormatter();
    const grid = skeleton.find('.ke-grid-row').first().children('.ke-grid-col').toArray();
    for (const column of grid) {
      const table = $(column).children('table').first();
      if (!table.length) continue;
      const part: Row[] = [];
      h = fillRows(bodyOf(table), source, limit, measure, h, part, state);
      if (!hasRows(source) && h <= limit && record && this.options.autoCompletion) {
        this.autoCompletion(limit, table, skeleton);
        h = measure();
      }
      const foot = table.children('tfoot').first();
      if (footer && foot.length) {
        const built = TableExcelHelper.createTableFooter(this.getColumns(), allRows(), this.options, this.printElementType, record, part);
        foot.empty().append(built.contents());
      }
    }
    if (state.forced) console.warn('table row taller than the page: printed alone, cut at the page end');
    this.fillGridColumnsFooter(skeleton, allRows, record, state.placed);
    const length = skeleton.find('tbody').children('tr').length;
    return { target: skeleton.clone(), length, height: vexom.px.toPt(h), isEnd: !hasRows(source) };
  }

  private fillGridColumnsFooter(skeleton: JQuery, rows: () => Row[], record: Row | undefined, placed: Row[]): void {
    const formatter = this.getGridColumnsFooterFormatter();
    if (!formatter) return;
    setSafeHtml(skeleton.find('.' + this.gridColumnsFooterCss), formatter(this.options, rows(), record, placed) ?? '');
  }

  /**
   * Pads the table with empty rows down to the limit. Measured on the whole element box (by
   * default the table), so a grid footer under the columns still fits in the space.
   */
  autoCompletion(limit: number, table: JQuery, box: JQuery = table): void {
    padWithEmptyRows(table, box, limit, () => this.getEmptyRowTarget());
  }
}
