// Where the table kinds get their header editor from. The editor itself lives with the header
// editor's own module; a design page plugs its constructor in here once.
import type { TableEditorOptions } from '../ketable/options.js';

/** What the table kinds use of a header editor. */
export interface TableHeaderEditor {
  /** Its id from the page-wide table id counter; its "updateTable" event carries it. */
  readonly id: number | string;
  /** Rebuilds the column grips after the table's width changed. */
  updateColumnGrips?(): void;
}

/** The editor settings plus the switches callers pass along that the editor does not read. */
export interface TableHeaderEditorSettings extends TableEditorOptions {
  columnDisplayEditable?: boolean;
  columnDisplayIndexEditable?: boolean;
  isEnableEditText?: boolean;
}

export type TableHeaderEditorFactory = (settings: TableHeaderEditorSettings) => TableHeaderEditor;

let factory: TableHeaderEditorFactory | undefined;

/** Plugs in the header editor (for example `(settings) => new KeTale(settings)`); none removes it. */
export function setTableHeaderEditorFactory(next: TableHeaderEditorFactory | undefined): void {
  factory = next;
}

/** A new header editor over the given table, or nothing while no editor is plugged in. */
export function createTableHeaderEditor(settings: TableHeaderEditorSettings): TableHeaderEditor | undefined {
  return factory?.(settings);
}

export const updateTableEventKey = (editor: TableHeaderEditor) => 'updateTable' + editor.id;
/** A header title was edited in place: the element's options changed, its view already shows it. */
export const editedTableEventKey = (editor: TableHeaderEditor) => 'editedTable' + editor.id;
