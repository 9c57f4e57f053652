// Design of the table element: its header editor (editable types only), the per-column option form
// opened from a header cell, and which option editors the setting panel shows for it.
import type { JQuery } from '../../core/dom.js';
import { vexom } from '../../core/vexom.js';
import { assignOwn } from '../../core/own-keys.js';
import type { PrintElementOptionItem } from '../../core/option-items/registry.js';
import type { TableColumn } from '../../core/table/column.js';
import type { TablePrintElement } from '../../core/table/table-element.js';
import { elementDesign, selectEventKey, type DesignOptions, type DesignPaper } from '../element/index.js';
import { publishDataChanged } from '../element/events.js';
import { createTableHeaderEditor, editedTableEventKey, updateTableEventKey, type TableHeaderEditor } from './header-editor.js';
import { bindTableDesign, firstTable, keepDesignTarget, refreshDesignView, resizeTable, type TableDesignElement } from './shared.js';

declare module '../../core/table/table-element.js' {
  // Design mode adds these to the table element (installTableDesign).
  interface TablePrintElement {
    ketable?: TableHeaderEditor;
    setKetable(): void;
    setColumnsOptions(): void;
  }
}

type TableElement = TablePrintElement & TableDesignElement;

/** A custom option form as the setting panel takes it. */
export interface ColumnOptionForm {
  title: string;
  optionItems: PrintElementOptionItem[];
  options: TableColumn;
  callback: (values: Record<string, unknown>) => void;
}

function headerRows(element: TableElement): unknown[] {
  return Array.isArray(element.options.columns) ? element.options.columns : [];
}

/** Each grid column holds a whole table, so one table is the element's width shared out. */
function tableWidth(element: TableElement): number {
  return (Number(element.options.width) || 0) / element.options.getGridColumns();
}

/** The column's own form: its header text and cell options, written onto the column itself. */
export function columnOptionForm(element: TableElement, column: TableColumn): ColumnOptionForm {
  const items = element.getPrintElementOptionItemsByName('tableColumn');
  return {
    title: (column.title ?? '') + '-列属性',
    optionItems: items,
    options: column,
    callback: () => {
      // Item names come from the page's configuration: never a prototype key or a column operation.
      for (const item of items) assignOwn(column, { [item.name]: item.getValue?.() });
      publishDataChanged(element.templateId);
    },
  };
}

function selectColumn(element: TableElement, cell: Element): void {
  const columnId = cell.getAttribute('column-id');
  const column = columnId === null ? undefined : element.getColumnByColumnId(columnId);
  const payload = column
    ? { printElement: element, customOptionsInput: [columnOptionForm(element, column)] }
    : { printElement: element };
  vexom.event.trigger(selectEventKey(element.templateId), payload);
}

function headCells(table: JQuery): JQuery {
  return table.children('thead').children('tr').children('td');
}

export const tableElementDesign = {
  getDesignTarget(this: TableElement, paper?: DesignPaper): JQuery | undefined {
    // No click on the target: the table is selected through its header cells.
    return keepDesignTarget(this, paper);
  },

  design(this: TableElement, options: DesignOptions | undefined, paper: DesignPaper): void {
    bindTableDesign(this, options, paper, () => {
      this.setKetable();
      this.setColumnsOptions();
    });
  },

  updateDesignViewFromOptions(this: TableElement): void {
    if (!refreshDesignView(this, (fresh) => fresh.find('.table-grid-row').first())) return;
    this.setKetable();
    this.setColumnsOptions();
  },

  /** A header editor over the first table, for editable types only; its edits re-render the view. */
  setKetable(this: TableElement): void {
    const type = this.printElementType;
    const table = firstTable(this.designTarget);
    if (!type.editable || !table) return;
    const editor = createTableHeaderEditor({
      table, rows: headerRows(this), trs: table.children('tbody').children('tr'), handle: table.children('thead'),
      resizeRow: false, resizeColumn: true,
      isEnableEdit: !!type.editable, columnResizable: !!type.columnResizable, columnAlignEditable: !!type.columnAlignEditable,
      isEnableEditField: false, isEnableContextMenu: true,
      isEnableInsertRow: false, isEnableDeleteRow: false, isEnableInsertColumn: false, isEnableDeleteColumn: false,
      isEnableMergeCell: false,
      columnDisplayEditable: !!type.columnDisplayEditable, columnDisplayIndexEditable: !!type.columnDisplayIndexEditable,
      isEnableEditText: !!type.columnTitleEditable,
    });
    this.ketable = editor;
    if (editor) subscribeToEditor(this, editor);
  },

  /** A click on a header cell selects the element with that column's form below its editors. */
  setColumnsOptions(this: TableElement): void {
    const table = firstTable(this.designTarget);
    if (!table) return;
    headCells(table).off('click.keprint').on('click.keprint', (event) => {
      event.stopPropagation();
      // The node clicked, not the cell: a click inside the title editor opens no column form.
      selectColumn(this, event.target as Element);
    });
  },

  onResize(this: TableElement, _event: unknown, height?: number, width?: number, top?: number, left?: number): void {
    resizeTable(this, headerRows(this), () => tableWidth(this), { height, width, top, left });
  },

  getReizeableShowPoints(): string[] {
    return ['s', 'e'];
  },

  /** The column chooser only for an editable type with a one-row header. */
  filterOptionItems(this: TableElement, items: PrintElementOptionItem[]): PrintElementOptionItem[] {
    const kept = elementDesign.filterOptionItems.call(this, items);
    const chooser = !!this.printElementType.editable && headerRows(this).length === 1;
    return chooser ? kept : kept.filter((item) => item.name !== 'columns');
  },
};

export function subscribeToEditor(element: TableDesignElement, editor: TableHeaderEditor): void {
  vexom.event.on(updateTableEventKey(editor), () => {
    element.updateDesignViewFromOptions();
    publishDataChanged(element.templateId);
  });
  vexom.event.on(editedTableEventKey(editor), () => publishDataChanged(element.templateId));
}

export type TableElementDesign = typeof tableElementDesign;
