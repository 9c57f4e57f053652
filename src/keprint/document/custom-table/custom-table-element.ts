// The "tableCustom" kind: a table whose header the element itself owns; one table per page part.
import { $, BasePrintElement, vexom, type JQuery, type KindEntry, type PaperHtmlResult, type PrintPaperLike } from '../../core/index.js';
import {
  TableExcelHelper, bodyOf, fillRows, hasRows, newTableTarget, outerHeightPx, padWithEmptyRows, paginateRows, rowsOf,
  tableKindEntry, type FillState, type RowsPart, type TableColumnRow, type TableTypeLike,
} from '../../core/table/index.js';
import { TableCustomPrintElementOption } from './custom-table-option.js';

type Row = Record<string, any>;

const BOX =
  '<div class="keprint-printElement keprint-printElement-table" style="position: absolute;">' +
  '<div class="keprint-printElement-table-handle"></div>' +
  '<div class="keprint-printElement-table-content" style="height:100%;width:100%"></div></div>';

export class TableCustomPrintElement extends BasePrintElement {
  declare options: TableCustomPrintElementOption;
  declare printElementType: TableTypeLike;
  columns: TableColumnRow[];

  constructor(type: TableTypeLike, options?: Row) {
    super(type);
    this.options = new TableCustomPrintElementOption(options);
    const defaults = new TableCustomPrintElementOption(tableKindEntry('tableCustom').default).getPrintElementOptionEntity();
    this.options.setDefault({ ...defaults });
    this.columns = this.options.columns;
  }

  getConfigOptions(): KindEntry {
    return tableKindEntry('tableCustom');
  }

  override getData(record?: Row | null): Row[] {
    if (!record) return [{}];
    return rowsOf(record, this.getField());
  }

  override getReizeableShowPoints(): string[] {
    return ['s', 'e'];
  }

  /** Footers need a footer formatter on the type; the option's source text then replaces it. */
  private hasTypeFooter(): boolean {
    return typeof this.printElementType.footerFormatter === 'function';
  }

  getTableHtml(rows: Row[], record?: Row): JQuery {
    const table = newTableTarget().css('width', '100%');
    table.append(TableExcelHelper.createTableHead(this.columns, Number(this.options.width) || 0));
    table.append(TableExcelHelper.createTableRow(this.columns, rows, this.options, this.printElementType));
    if (!this.hasTypeFooter()) return table;
    const mode = this.options.tableFooterRepeat;
    if (mode === 'last') {
      const footer = TableExcelHelper.createTableFooter(this.columns, rows, this.options, this.printElementType, record, rows);
      bodyOf(table).append(footer.children());
    } else if (mode !== 'no') {
      table.append(TableExcelHelper.createTableFooter(this.columns, rows, this.options, this.printElementType, record, []));
    }
    return table;
  }

  createTarget(_title: string, rows: unknown, record?: Row): JQuery {
    const box = $(BOX);
    box.children('.keprint-printElement-table-content').append(this.getTableHtml(Array.isArray(rows) ? rows : [], record));
    return box;
  }

  getEmptyRowTarget(): JQuery {
    return TableExcelHelper.createEmptyRowTarget(this.columns);
  }

  override getHtml(paper: PrintPaperLike, record?: Row): PaperHtmlResult[] {
    return this.renderMeasured(record, () => this.getPaperHtmlResult(paper, record));
  }

  getPaperHtmlResult(paper: PrintPaperLike, record?: Row): PaperHtmlResult[] {
    const rows = this.getData(record);
    const full = this.getTableHtml(rows, record);
    const skeleton = this.createTarget(this.getTitle(), [], record);
    if (record) this.updateTargetWidth(skeleton);
    else this.updateTargetSize(skeleton);
    this.css(skeleton, rows);
    this.css(full, rows);
    this.getTempContainer().empty().append(skeleton);
    return paginateRows(this, paper, (space, force) => this.getRowsInSpecificHeight(space, skeleton, full, record, force));
  }

  getRowsInSpecificHeight(spacePt: number, skeleton: JQuery, full: JQuery, record?: Row, force = false): RowsPart {
    const source = bodyOf(full);
    const limit = vexom.pt.toPx(spacePt);
    const table = skeleton.find('table').first();
    const body = bodyOf(table).empty();
    const measure = () => outerHeightPx(skeleton);
    let h = measure();
    if (h > limit && !force) return { length: 0, height: 0, isEnd: false };
    const part: Row[] = [];
    const state: FillState = { placed: part, force, forced: false };
    h = fillRows(body, source, limit, measure, h, [], state);
    if (!hasRows(source) && h <= limit && record && this.options.autoCompletion) {
      this.autoCompletion(limit, skeleton);
      h = measure();
    }
    if (state.forced) console.warn('table row taller than the page: printed alone, cut at the page end');
    const foot = table.children('tfoot').first();
    if (this.hasTypeFooter() && foot.length) {
      const built = TableExcelHelper.createTableFooter(this.columns, this.getData(record), this.options, this.printElementType, record, part);
      foot.empty().append(built.contents());
    }
    const length = body.children('tr').length;
    return { target: skeleton.clone(), length, height: vexom.px.toPt(h), isEnd: !hasRows(source) };
  }

  /** Pads the table with empty rows while the whole element box stays below the limit. */
  autoCompletion(limit: number, box: JQuery): void {
    padWithEmptyRows(box.find('table').first(), box, limit, () => this.getEmptyRowTarget());
  }
}
