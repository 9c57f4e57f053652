// The "tableCustom" kind: a table whose header the element itself owns; one table per page part.
import { $, BasePrintElement, type JQuery, type KindEntry, type PaperHtmlResult, type PrintPaperLike } from '../../core/index.js';
import {
  RowSource, TableExcelHelper, TableFlow, bodyOf, newTableTarget, padWithEmptyRows, paginateRows, releaseFixedHeight, rowsOf,
  tableKindEntry, type FlowHooks, type RowsPart, type TableColumnRow, type TableTypeLike,
} from '../../core/table/index.js';
import { TableCustomPrintElementOption } from './custom-table-option.js';

type Row = Record<string, any>;

const BOX =
  '<div class="keprint-printElement keprint-printElement-table" style="position: absolute;">' +
  '<div class="keprint-printElement-table-handle"></div>' +
  '<div class="keprint-printElement-table-content" style="height:100%;width:100%"></div></div>';

/**
 * Builds its table in two ways. `createTarget` puts all given rows into one box, while `getHtml`
 * prepares an empty box and lets a `TableFlow` fill it part by part as `paginateRows` asks for
 * space. Header, row and footer markup comes from `TableExcelHelper` in both.
 */
export class TableCustomPrintElement extends BasePrintElement {
  declare options: TableCustomPrintElementOption;
  declare printElementType: TableTypeLike;
  /**
   * The same array as `options.columns`, so a change to the header layers made in place is also
   * what gets saved.
   */
  columns: TableColumnRow[];

  constructor(type: TableTypeLike, options?: Row) {
    super(type);
    this.options = new TableCustomPrintElementOption(options);
    // The kind's defaults pass through the option class as well, giving them the shape of a saved
    // element; defaults without columns receive the two 100 pt ones.
    const defaults = new TableCustomPrintElementOption(tableKindEntry('tableCustom').default).getPrintElementOptionEntity();
    this.options.setDefault({ ...defaults });
    this.columns = this.options.columns;
  }

  getConfigOptions(): KindEntry {
    return tableKindEntry('tableCustom');
  }

  override getData(record?: Row | null): Row[] {
    // Without a record there is one empty row, so the table still shows a body line.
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

  /**
   * Footer modes: `last` adds the footer's rows to the end of the body, `no` adds nothing, and any
   * other value, including an unset one, appends a separate footer element.
   */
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

  /**
   * Order matters here: the box is built without data rows, sized and styled, placed in the temp
   * container, and only then is its table taken out for the flow to use. With a record only the
   * width is applied and the fixed height is released, so the box can grow with its rows; without
   * one it keeps its full designed size.
   */
  getPaperHtmlResult(paper: PrintPaperLike, record?: Row): PaperHtmlResult[] {
    const rows = this.getData(record);
    const skeleton = this.createTarget(this.getTitle(), [], record);
    if (record) this.updateTargetWidth(skeleton);
    else this.updateTargetSize(skeleton);
    this.css(skeleton, rows);
    if (record) releaseFixedHeight(skeleton);
    this.getTempContainer().empty().append(skeleton);
    const holder = skeleton.children('.keprint-printElement-table-content')[0] as HTMLElement;
    const table = holder.querySelector(':scope > table') as HTMLElement;
    table.remove();
    // In `last` mode `getTableHtml` has already put footer rows into this body, computed from no
    // data. Left there, they would show up besides the real ones from `rowSource`.
    bodyOf($(table)).empty();
    const layout = { box: skeleton, holders: [holder], tables: [[table]], sources: [this.rowSource(rows, record)], name: this.displayName() };
    const flow = new TableFlow(layout, this.flowHooks(skeleton, record));
    return paginateRows(this, paper, (space, force) => this.getRowsInSpecificHeight(flow, space, force));
  }

  getRowsInSpecificHeight(flow: TableFlow, spacePt: number, force = false): RowsPart {
    return flow.takePart(spacePt, force);
  }

  /**
   * In `last` mode the footer is computed over all rows and its rows are queued after the data, so
   * they take up space and break across pages like ordinary rows. A two-row footer adds two
   * makers.
   */
  private rowSource(rows: Row[], record?: Row): RowSource {
    const makers = TableExcelHelper.rowMakers(this.columns, rows, this.options, this.printElementType);
    if (this.hasTypeFooter() && this.options.tableFooterRepeat === 'last') {
      const footer = TableExcelHelper.createTableFooter(this.columns, rows, this.options, this.printElementType, record, rows);
      // This maker hands out the one existing node on every call rather than building a new row.
      for (const row of footer.children('tr').toArray()) makers.push(() => row);
    }
    return new RowSource(makers);
  }

  private flowHooks(skeleton: JQuery, record?: Row): FlowHooks {
    // Filled by the first footer and reused for later parts, so the data is read once per flow;
    // `part` carries the rows of the current part.
    let all: Row[] | undefined;
    const hooks: FlowHooks = {};
    if (this.hasTypeFooter()) {
      hooks.footer = (part) =>
        TableExcelHelper.createTableFooter(this.columns, (all ??= this.getData(record)), this.options, this.printElementType, record, part);
    }
    // Padding needs a record, so a table laid out without data gets no filler rows.
    if (record && this.options.autoCompletion) {
      hooks.pad = (table, limit) => padWithEmptyRows($(table), skeleton, limit, () => this.getEmptyRowTarget());
    }
    return hooks;
  }

  /** Pads the table with empty rows while the whole element box stays below the limit. */
  autoCompletion(limit: number, box: JQuery): void {
    padWithEmptyRows(box.find('table').first(), box, limit, () => this.getEmptyRowTarget());
  }
}
