// Header cell widths for a new table width, written while the table is being resized.
import $, { type JQuery } from '../../core/dom.js';
import { TableExcelHelper } from '../../core/table/excel-helper.js';

/**
 * Sets the CSS width of every header cell that had one to its column's width for `tableWidth` pt:
 * fixed columns keep theirs, the others share the rest in proportion. The columns' own widths are
 * left alone; the next rendering of the head writes them.
 */
export function resizeTableCellWidth(target: JQuery, layers: unknown[], tableWidth: number): void {
  const tree = TableExcelHelper.reconsitutionTableColumnTree(Array.isArray(layers) ? layers : []);
  const widths = TableExcelHelper.getColumnsWidth(tree, Number(tableWidth) || 0);
  target.find('thead td[haswidth]').each((_, td) => {
    const width = widths[Number(td.id)];
    if (width !== undefined) $(td).css('width', width + 'pt');
  });
}
