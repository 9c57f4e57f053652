// A design page for table tests: one paper in the body, a table element or custom table designed on
// it, and a stand-in header editor that records the settings it was built with.
import { vi } from 'vitest';
import $, { type JQuery } from '../../../core/dom.js';
import { vexom } from '../../../core/vexom.js';
import { TableIdGenerator } from '../../../core/table/column.js';
import { TablePrintElementType } from '../../../core/table/table-type.js';
import type { TablePrintElement } from '../../../core/table/table-element.js';
import { TableCustomPrintElementType } from '../../../document/custom-table/custom-table-type.js';
import type { TableCustomPrintElement } from '../../../document/custom-table/custom-table-element.js';
import { PrintPaper } from '../../../document/paper.js';
import { setTableHeaderEditorFactory, type TableHeaderEditorSettings } from '../header-editor.js';

/**
 * Shared by the paper and the elements put on it; a test that listens for selection or data
 * changes has to use the same id.
 */
export const TEMPLATE_ID = 'table-design-test';

export interface StandInEditor {
  /**
   * Goes into the event names, so each editor needs its own id or an event for one would reach the
   * subscribers of another.
   */
  id: number;
  settings: TableHeaderEditorSettings;
  updateColumnGrips: ReturnType<typeof vi.fn>;
}

/**
 * Editors in the order they were built. A redraw of an editable table builds another one, so the
 * last entry is the current editor.
 */
export const editors: StandInEditor[] = [];

export function plugInStandInEditor(): void {
  // Emptied in place, because test files hold a reference to this same array.
  editors.length = 0;
  setTableHeaderEditorFactory((settings) => {
    const editor = { id: TableIdGenerator.createId(), settings, updateColumnGrips: vi.fn() };
    editors.push(editor);
    return editor;
  });
}

/** Publishes what a header edit publishes. */
export function publishUpdate(editor: StandInEditor): void {
  // The name must match what updateTableEventKey gives for this editor. The subscriber redraws the
  // element first and then publishes the data change.
  vexom.event.trigger('updateTable' + editor.id);
}

export function designPaper(): PrintPaper {
  // Each call adds one more paper to the body, and removing it is left to the test's own clean-up.
  const paper = new PrintPaper(TEMPLATE_ID, 210, 297, 0, 800, undefined, undefined, undefined, undefined, 0);
  $(document.body).append(paper.getTarget());
  return paper;
}

/** Shows the element on the paper as the panel does, and binds its design. */
export function designed<T extends TablePrintElement | TableCustomPrintElement>(element: T, paper = designPaper()): { element: T; target: JQuery; paper: PrintPaper } {
  // The template id and panel are set before the target is built, and the target is on the paper
  // before design() binds to it. The default paper is made anew per call, so pass the returned one
  // to place a second element on the same page.
  element.setTemplateId(TEMPLATE_ID);
  element.setPanel({ paperHeader: 0, paperFooter: 800 });
  const target = element.getDesignTarget(paper)!;
  target.addClass('design');
  paper.paperContentTarget.append(target);
  element.design({}, paper);
  return { element, target, paper };
}

/**
 * The widths 50 and 150 add up to 200, the width both element helpers below use by default.
 */
export const TWO_COLUMNS = [[{ title: 'No', field: 'no', width: 50 }, { title: 'Name', field: 'name', width: 150 }]];

export function tableElement(type: Record<string, unknown> = {}, options: Record<string, unknown> = {}): TablePrintElement {
  // The spread comes last and is shallow: a columns entry in the argument replaces the two default
  // columns completely.
  const tableType = new TablePrintElementType({ type: 'table', title: 'Items', columns: TWO_COLUMNS, ...type });
  return tableType.createPrintElement({ left: 30, top: 40, width: 200, height: 60, field: 'items', ...options });
}

export function customTable(options: Record<string, unknown> = {}): TableCustomPrintElement {
  const type = new TableCustomPrintElementType({ type: 'tableCustom', title: 'Lines' });
  // Here the columns are given as element options, whereas tableElement puts them on the type.
  return type.createPrintElement({ left: 30, top: 40, width: 200, height: 60, field: 'lines', columns: TWO_COLUMNS, ...options }) as TableCustomPrintElement;
}

/**
 * Reads the header cells of all tables in the target, so a layout with several grid columns would
 * repeat the titles.
 */
export const headTexts = (target: JQuery) => target.find('thead td').toArray().map((td) => td.textContent);
/**
 * Limited to the first table, and returns the inline style strings with their unit, not measured
 * widths.
 */
export const headWidths = (target: JQuery) => target.find('table').first().find('thead td').toArray().map((td) => td.style.width);
