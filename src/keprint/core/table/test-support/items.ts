// Builders shared by the table tests: a two-column item table and a readable view of its page parts.
import type { JQuery } from '../../dom.js';
import type { PaperHtmlResult } from '../../element.js';
import { TablePrintElementType } from '../table-type.js';
import type { TablePrintElement } from '../table-element.js';

export const ITEM_COLUMNS = [[{ title: 'No', field: 'no', width: 50 }, { title: 'Name', field: 'name', width: 150 }]];

export function itemRows(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ no: from + i, name: 'item ' + (from + i) }));
}

export function itemTable(options: Record<string, unknown> = {}, type: Record<string, unknown> = {}): TablePrintElement {
  const tableType = new TablePrintElementType({ type: 'table', title: 'Items', columns: ITEM_COLUMNS, ...type });
  const element = tableType.createPrintElement({ left: 10, top: 20, width: 300, field: 'items', ...options });
  element.setPanel({ paperHeader: 20, paperFooter: 10000 });
  return element;
}

export interface PartView {
  /** Texts of the body rows, "-" for an empty row. */
  rows: string[];
  top: string;
  printLine: number;
  heads: number;
  footer: string;
}

export function bodyRowTexts(node: JQuery): string[] {
  return node.find('tbody tr').toArray().map((tr) => tr.textContent || '-');
}

/** What each result put on its page; null for a skipped page. */
export function partsOf(results: PaperHtmlResult[]): (PartView | null)[] {
  return results.map((result) => {
    const node = result.target;
    if (!node) return null;
    return {
      rows: bodyRowTexts(node),
      top: node[0]!.style.top,
      printLine: result.printLine ?? NaN,
      heads: node.find('thead').length,
      footer: node.find('tfoot').text(),
    };
  });
}
