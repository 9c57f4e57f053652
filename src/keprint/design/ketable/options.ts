// Settings of the table header editor, and the wrapper the cells read them through.
import type { TableCell } from '../../core/table/index.js';

export interface TableEditorOptions {
  table?: unknown;
  trs?: unknown;
  rows?: unknown;
  handle?: unknown;
  isEnableEdit?: boolean;
  isEnableEditField?: boolean;
  resizeRow?: boolean;
  resizeColumn?: boolean;
  columnResizable?: boolean;
  columnAlignEditable?: boolean;
  isEnableContextMenu?: boolean;
  isEnableInsertRow?: boolean;
  isEnableDeleteRow?: boolean;
  isEnableInsertColumn?: boolean;
  isEnableDeleteColumn?: boolean;
  isEnableMergeCell?: boolean;
  [member: string]: unknown;
}

const SWITCHES = [
  'table', 'trs', 'isEnableEdit', 'isEnableEditField', 'resizeRow', 'resizeColumn', 'columnResizable',
  'columnAlignEditable', 'isEnableContextMenu', 'isEnableInsertRow', 'isEnableDeleteRow', 'isEnableInsertColumn',
  'isEnableDeleteColumn', 'isEnableMergeCell',
] as const;

/** Copies the editor's own settings; the rest of the record (rows, handle, unused switches) stays out. */
export function editorOptionsOf(record: TableEditorOptions): TableEditorOptions {
  const options: TableEditorOptions = {};
  for (const key of SWITCHES) if (record[key] !== undefined) (options as Record<string, unknown>)[key] = record[key];
  return options;
}

export class TableEditorOptionsCoat {
  options: TableEditorOptions;
  /** The header cell whose title is being edited. */
  editingCell?: TableCell;
  /** Told when a title edit ends, so the template can save it (the view needs no new render). */
  onEdited?: () => void;

  constructor(options: TableEditorOptions) {
    this.options = options;
  }

  isEnableEdit(): boolean {
    return !!this.options.isEnableEdit;
  }

  enableEidt(): void {}

  disableEdit(): void {}
}
