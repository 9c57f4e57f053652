// The columns editor of a table element: a list of the header's columns (the element's own first,
// then the type's columns it does not show) to tick and, where the type allows, to reorder.
import { $, type JQuery } from '../../dom.js';
import { layerColumns, TableColumn } from '../../table/column.js';
import { BLOCK_CLASS, FIELD_CLASS, ROW_CLASS } from '../controls.js';
import { destroyEditor, type EditorHost, type EditorOperations } from '../editors.js';
import { callSubmit } from './submit.js';

export const LIST_CLASS = 'keprint-option-table-selected-columns';
export const ENTRY_CLASS = 'keprint-option-table-selected-item';
export const TITLE_CLASS = 'column-title';

/** What the editor needs of a table's element type. */
interface TypeLike {
  columns?: unknown;
  columnDisplayEditable?: unknown;
  columnDisplayIndexEditable?: unknown;
}

/** The state the editor keeps on its item between `setValue` and the next submit. */
interface ColumnsState {
  value?: unknown;
  options?: unknown;
  printElementType?: unknown;
  allColumns?: TableColumn[];
}

type ColumnsHost = EditorHost & ColumnsState;

export interface ColumnsOperations extends EditorOperations {
  buildData(this: EditorHost): unknown;
}

// The column each checkbox stands for. Entries are matched by this link rather than by their
// column id, so two columns sharing an id, or a column without one, survive a submit.
const ENTRY_COLUMN = new WeakMap<Element, TableColumn>();

function typeOf(host: ColumnsHost): TypeLike {
  const type = host.printElementType;
  return typeof type === 'object' && type !== null ? (type as TypeLike) : {};
}

function headerRows(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function columnsOf(layer: unknown): TableColumn[] {
  return layerColumns(layer).filter((column): column is TableColumn => column instanceof TableColumn);
}

/** The element's first row, then an unticked copy of each type column that row lacks. */
function listedColumns(value: unknown, type: TypeLike): TableColumn[] {
  const own = columnsOf(headerRows(value)[0]);
  const shown = new Set(own.map((column) => column.columnId));
  const firstTypeRow = Array.isArray(type.columns) ? type.columns[0] : undefined;
  const missing = columnsOf(firstTypeRow).filter((column) => !shown.has(column.columnId)).map((column) => {
    const copy = new TableColumn(column);
    copy.checked = false;
    return copy;
  });
  return [...own, ...missing];
}

function titleText(column: TableColumn): string {
  return column.title || column.descTitle || '';
}

function entry(column: TableColumn): JQuery {
  const box = $('<input type="checkbox">').prop('checked', column.checked).attr('column-id', column.columnId ?? '');
  ENTRY_COLUMN.set(box[0]!, column);
  const pretty = $('<div>').addClass(['ke-pretty', 'p-default']).append(box, $('<div>').addClass('state').append($('<label>')));
  return $('<li>').addClass(ENTRY_CLASS).append(pretty, $('<span>').addClass(TITLE_CLASS).text(titleText(column)));
}

function listOf(host: EditorHost): JQuery | undefined {
  const list = host.target?.find(`ul.${LIST_CLASS}`);
  return list?.length ? list : undefined;
}

function submitOf(host: EditorHost): () => void {
  return () => callSubmit(host);
}

/** Lets entries be dragged by their title and dropped after another entry of the same list. */
function makeReorderable(list: JQuery, submit: () => void): void {
  // The plug-ins exist only once a design page installed them.
  if (typeof list.kedraggable !== 'function' || typeof list.kedroppable !== 'function') return;
  const ownEntry = (node: HTMLElement) => node.parentNode === list[0] && $(node).hasClass(ENTRY_CLASS);
  const entries = list.children(`li.${ENTRY_CLASS}`);
  entries.kedraggable({ revert: true, handle: `.${TITLE_CLASS}`, moveUnit: 'pt', deltaX: 0, deltaY: 0 });
  entries.kedroppable({
    onDragOver(_event, source) {
      if (ownEntry(source)) $(this).css('border-bottom-color', 'red');
    },
    onDragLeave() {
      $(this).css('border-bottom-color', '');
    },
    onDrop(_event, source) {
      $(this).css('border-bottom-color', '');
      // Other drags of the page (palette items, elements) pass over the list too.
      if (!ownEntry(source)) return;
      $(this).after(source);
      submit();
    },
  });
}

function setValue(this: ColumnsHost, value: unknown, options?: unknown, printElementType?: unknown): void {
  this.value = value;
  this.options = options;
  this.printElementType = printElementType;
  const type = typeOf(this);
  this.allColumns = listedColumns(value, type);
  const list = listOf(this);
  if (!list) return;
  list.empty();
  if (headerRows(value).length !== 1) return;
  list.append(this.allColumns.map(entry));
  list.off('change.keprint').on('change.keprint', 'input[type=checkbox]', submitOf(this));
  if (type.columnDisplayIndexEditable) makeReorderable(list, submitOf(this));
}

/** The chosen columns in list order; unticked ones too when the type lets no column be hidden. */
function chosenColumns(host: ColumnsHost, list: JQuery): TableColumn[] {
  const onlyTicked = !!typeOf(host).columnDisplayEditable;
  const boxes = list.find(`li.${ENTRY_CLASS} input[type=checkbox]`).toArray() as HTMLInputElement[];
  return boxes
    .filter((box) => !onlyTicked || box.checked)
    .map((box) => ENTRY_COLUMN.get(box))
    .filter((column): column is TableColumn => column !== undefined);
}

function setFirstRow(rows: unknown[], columns: TableColumn[]): void {
  const first = rows[0];
  if (Array.isArray(first)) first.splice(0, first.length, ...columns);
  else if (typeof first === 'object' && first !== null) (first as { columns: TableColumn[] }).columns = columns;
}

function buildData(this: ColumnsHost): unknown {
  const list = listOf(this);
  const rows = headerRows(this.value);
  // The list is filled only for a one-row header; any other header is left exactly as it was.
  if (!list || rows.length !== 1) return this.value;
  for (const column of this.allColumns ?? []) column.checked = false;
  const chosen = chosenColumns(this, list);
  for (const column of chosen) column.checked = true;
  setFirstRow(rows, chosen);
  return this.value;
}

export const COLUMNS_EDITOR: ColumnsOperations = {
  createTarget() {
    const list = $('<ul>').addClass(LIST_CLASS);
    this.target = $('<div>').addClass([BLOCK_CLASS, ROW_CLASS]).append($('<div>').addClass(FIELD_CLASS).append(list));
    return this.target;
  },
  setValue,
  getValue() {
    return buildData.call(this);
  },
  buildData,
  destroy: destroyEditor,
};
