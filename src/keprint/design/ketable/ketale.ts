// The table header editor: binds a table element's header rows to the rendered header, selects cells,
// edits titles in place and offers a context menu of structural edits. After every structural edit it
// publishes "updateTable" + its id, and the element renders its design view (with a new editor) again.
import { $, vexom, type JQuery } from '../../core/index.js';
import { TableIdGenerator, TableRow, type TableCell } from '../../core/table/index.js';
import { installDesignPlugins } from '../plugins/index.js';
import { HeaderCellInnerElement } from './cell-editor.js';
import { headerMenus, type MenuHost } from './context-menu.js';
import { buildCellGrid, type TableGrid } from './grid.js';
import { TableEditorOptionsCoat, editorOptionsOf, type TableEditorOptions } from './options.js';
import { KeTresizer, NullTableResizer, type TableResizer } from './resizer.js';
import { installKetableStyle } from './style.js';
import { TableCellSelection, type TableCellRef } from './selection.js';
import * as structure from './structure.js';

/**
 * The buttons field of a mouse event is a bit mask, so comparing it for equality accepts the left
 * button only while no other is held: left and right together give 3 and are ignored.
 */
const LEFT_BUTTON_ALONE = 1;

/**
 * The rows array is shared by reference with the cell selection and the structural edits, which
 * splice it in place. Replacing the array after construction would leave the selection working on
 * the old one.
 */
export class KeTale implements MenuHost {
  id: number;
  optionsCoat: TableEditorOptionsCoat;
  handle: JQuery;
  target: JQuery;
  rows: TableRow[] = [];
  trRows: TableRow[] = [];
  tableCellSelector: TableCellSelection;
  resizer: TableResizer;

  /**
   * The order matters: initRows may assign a new rows array, so it must run before
   * TableCellSelection captures that array, and before the grips are measured from the rows'
   * cells.
   */
  constructor(record: TableEditorOptions) {
    installDesignPlugins($);
    if (globalThis.document?.head) installKetableStyle(globalThis.document);
    const source = record ?? {};
    this.id = TableIdGenerator.createId();
    this.optionsCoat = new TableEditorOptionsCoat(editorOptionsOf(source));
    // A title edit gets its own event, apart from 'updateTable', because the view needs no new
    // render for it.
    this.optionsCoat.onEdited = () => vexom.event.trigger('editedTable' + this.id);
    this.handle = $(source.handle as HTMLElement);
    this.target = $(source.table as HTMLElement);
    this.initRows(source.rows);
    this.target.addClass('ketable');
    this.initContext();
    this.bindSelection();
    this.tableCellSelector = new TableCellSelection(this.rows, this.target);
    // The null variant lets updateColumnGrips and updateRowGrips call the resizer without checking
    // whether resizing is on.
    this.resizer = this.optionsCoat.options.columnResizable ? new KeTresizer(this) : new NullTableResizer();
    this.resizer.init();
  }

  /** Header rows bind to the table's first `tr`s; without them every `tr` becomes a row. */
  initRows(rows: unknown): void {
    const trs = this.target.find('tr').toArray();
    if (Array.isArray(rows)) {
      // The caller's array is kept, not copied, so rows inserted or deleted later show up in it
      // too. Row i is paired with the i-th tr in document order.
      this.rows = rows as TableRow[];
      this.rows.forEach((row, i) => this.bindHeadRow(row, trs[i]));
      this.trRows = this.initRowsByTrs(this.optionsCoat.options.trs);
      return;
    }
    // Here body rows join the same list as header rows, but only rows directly under a thead get
    // title editors. trRows stays empty, so a column edit, which walks both lists, meets each row
    // once.
    this.rows = trs.map((tr) => this.rowOf(tr, $(tr).parent().is('thead')));
    this.trRows = [];
  }

  /**
   * An unset trs option gives an empty jQuery set, and so no rows.
   */
  initRowsByTrs(trs: unknown): TableRow[] {
    return $(trs as HTMLElement).toArray().map((tr) => this.rowOf(tr, false));
  }

  private rowOf(tr: HTMLElement, isHead: boolean): TableRow {
    const row = new TableRow();
    row.init(this.optionsCoat, $(tr), isHead);
    if (isHead) this.addTitleEditors(row);
    return row;
  }

  /**
   * Entries that don't look like a row are skipped. A row beyond the last tr is still initialised,
   * with undefined in place of its node.
   */
  private bindHeadRow(row: TableRow, tr: HTMLElement | undefined): void {
    if (!row || !Array.isArray(row.columns) || typeof row.init !== 'function') return;
    row.init(this.optionsCoat, tr ? $(tr) : undefined, true);
    this.addTitleEditors(row);
  }

  private addTitleEditors(row: TableRow): void {
    for (const cell of row.columns) if (cell.target) cell.innerElement = new HeaderCellInnerElement(cell, this.optionsCoat);
  }

  /**
   * A press fixes the start cell, and moves with the button still down stretch the selection from
   * it. Both pass page coordinates, which match the scroll-adjusted boxes of cellRect.
   */
  private bindSelection(): void {
    this.target.on('mousedown.ketable', (event) => {
      if (event.buttons === LEFT_BUTTON_ALONE) this.tableCellSelector.singleSelectByXY(event.pageX!, event.pageY!);
    });
    this.target.on('mousemove.ketable', (event) => {
      if (event.buttons === LEFT_BUTTON_ALONE) this.tableCellSelector.multipleSelectByXY(event.pageX!, event.pageY!);
    });
  }

  /**
   * The constructor calls this before tableCellSelector is set, so headerMenus must not ask for
   * the selection while it builds the list, only later when a menu is used.
   */
  initContext(): void {
    const options = this.optionsCoat.options;
    if (!options.isEnableContextMenu) return;
    this.handle.kecontextMenu({ menus: headerMenus(this, options) });
  }

  /**
   * Adds up colspans, so cells spanning 2, 1 and 3 give 6. The first row is the default because no
   * cell can reach into it from above; a lower row may count too few columns.
   */
  getColumnStep(rowIndex = 0): number {
    return (this.rows[rowIndex]?.columns ?? []).reduce((sum, cell) => sum + cell.colspan, 0);
  }

  /**
   * The grid width comes from the editor's first header row, even when the rows passed in include
   * body rows.
   */
  getCellGrid(rows: TableRow[] = this.rows): TableGrid {
    return buildCellGrid(rows, this.getColumnStep());
  }

  getTableWidth(): number {
    return vexom.px.toPt(this.target.outerWidth() ?? 0);
  }

  /**
   * A drag that stays within one cell still counts as a single selection; one over several cells
   * does not.
   */
  hasSingleSelect(): boolean {
    return this.tableCellSelector.getSingleSelect() !== undefined;
  }

  singleSelectIsSpanning(): boolean {
    const cell = this.tableCellSelector.getSingleSelect()?.cell;
    return !!cell && (cell.colspan > 1 || cell.rowspan > 1);
  }

  /**
   * The selected cell is the default reference; with no single selection the edit does nothing and
   * returns undefined.
   */
  insertRow(position: string, ref: TableCellRef | undefined = this.tableCellSelector.getSingleSelect(), cssClass?: string): TableRow | undefined {
    return structure.insertRow(this, position, ref, cssClass);
  }

  insertColumn(position: string, ref: TableCellRef | undefined = this.tableCellSelector.getSingleSelect(), cssClass?: string, width?: number): void {
    structure.insertColumn(this, position, ref, cssClass, width);
  }

  deleteRow(): void {
    structure.deleteRow(this);
  }

  deleteColums(): void {
    structure.deleteColums(this);
  }

  mergeCell(): void {
    structure.mergeCell(this);
  }

  splitCell(): void {
    structure.splitCell(this);
  }

  setAlign(value: string): void {
    this.selectedCell()?.setAlign(value);
  }

  setVAlign(value: string): void {
    this.selectedCell()?.setVAlign(value);
  }

  private selectedCell(): TableCell | undefined {
    return this.tableCellSelector.getSingleSelect()?.cell;
  }

  updateColumnGrips(): void {
    this.resizer.updateColumnGrips();
  }

  updateRowGrips(): void {
    this.resizer.updateRowGrips();
  }

  /**
   * The edit methods above don't call this themselves, so whoever runs one has to publish
   * afterwards for the element to render again.
   */
  publishUpdate(): void {
    vexom.event.trigger('updateTable' + this.id);
  }
}
