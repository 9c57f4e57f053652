// Browser-test fixtures for the header editor: a rendered table from compact layer specs, and the
// header read back in the same notation.
import { $, type JQuery } from '../../../core/index.js';
import { TableColumnRow, TableExcelHelper, type TableCell, type TableRow } from '../../../core/table/index.js';
import { KeTale } from '../ketale.js';
import type { TableEditorOptions } from '../options.js';

/** "A:r2:c2:w50": title A, rowspan 2, colspan 2, width 50 pt. */
function columnRecord(spec: string): Record<string, unknown> {
  // "B:r2" becomes title "B", field "b" and rowspan 2; spans that are not named stay absent from
  // the record. A mark's first letter picks the key and the rest is read as a number, so just r, c
  // and w are usable.
  const [title, ...marks] = spec.split(':');
  const record: Record<string, unknown> = { title, field: title?.toLowerCase() };
  for (const mark of marks) record[{ r: 'rowspan', c: 'colspan', w: 'width' }[mark[0] as 'r' | 'c' | 'w']] = Number(mark.slice(1));
  return record;
}

export const ALL_EDITS: TableEditorOptions = {
  isEnableEdit: true, isEnableEditField: true, isEnableContextMenu: true, columnResizable: true, resizeColumn: true,
  columnAlignEditable: true, isEnableInsertRow: true, isEnableDeleteRow: true, isEnableInsertColumn: true,
  isEnableDeleteColumn: true, isEnableMergeCell: true,
};

export interface Fixture {
  editor: KeTale;
  rows: TableColumnRow[];
  table: JQuery;
  host: JQuery;
}

/**
 * Attaches the table to the page body, so the caller has to remove the returned host after the
 * test. The same row objects go to the head, the empty body row and the editor.
 */
export function renderHeader(layers: string[][], settings: TableEditorOptions = ALL_EDITS, widthPt = 300): Fixture {
  const rows = layers.map((specs) => new TableColumnRow(specs.map(columnRecord)));
  // A fixed place on the page keeps pointer coordinates predictable between tests.
  const host = $('<div></div>').css({ position: 'absolute', left: '20px', top: '40px' }).appendTo(document.body);
  const table = $('<table class="keprint-printElement-tableTarget"></table>').css({ width: widthPt + 'pt', 'border-collapse': 'collapse' }).appendTo(host);
  table.append(TableExcelHelper.createTableHead(rows, widthPt));
  table.append($('<tbody></tbody>').append(TableExcelHelper.createEmptyRowTarget(rows)));
  table.find('td').css({ border: '1px solid #000', height: '18px', padding: '0' });
  // The settings are spread first so that they cannot replace the table, rows and handle built
  // here.
  const editor = new KeTale({ ...settings, table: table[0], rows, trs: table.find('tbody tr'), handle: table.find('thead')[0] });
  return { editor, rows, table, host };
}

/**
 * Spans of 1 are left out and an empty title becomes "_", so an untitled cell over two columns
 * reads "_:c2". Width is not written back: "A:w50" returns as "A".
 */
function cellText(cell: { title?: string; rowspan: number; colspan: number }): string {
  return (cell.title || '_') + (cell.rowspan > 1 ? `:r${cell.rowspan}` : '') + (cell.colspan > 1 ? `:c${cell.colspan}` : '');
}

/** The header rows in the fixture's notation. */
export function shapeOf(rows: readonly TableRow[]): string[][] {
  return rows.map((row) => row.columns.map((cell) => cellText(cell as TableCell & { title?: string })));
}

/** The rendered header rows in the same notation, read from the nodes. */
export function nodeShapeOf(table: JQuery): string[][] {
  // A missing span attribute counts as 1, which lets this result be compared directly with that of
  // shapeOf.
  return table.find('thead tr').toArray().map((tr) =>
    $(tr).children('td').toArray().map((td) => cellText({
      title: td.textContent ?? '', rowspan: Number(td.getAttribute('rowspan') ?? 1), colspan: Number(td.getAttribute('colspan') ?? 1),
    })),
  );
}

/**
 * Matches the whole text and returns the first hit, so titles should be unique within a fixture.
 * Throwing makes a wrong title fail here rather than in a later pointer step.
 */
export function cellNode(table: JQuery, title: string): HTMLElement {
  const node = table.find('thead td').toArray().find((td) => td.textContent === title);
  if (!node) throw new Error('no header cell ' + title);
  return node;
}
