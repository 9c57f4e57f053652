// Design operations both table kinds share: the drop hook on cells, dragging by the handle strip,
// resizing on the element itself, and the design view refresh.
import $, { type JQuery } from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import type { BasePrintElement, PrintPaperLike } from '../../core/element.js';
import { TableExcelHelper } from '../../core/table/excel-helper.js';
import { movingDistance, type DesignOptions, type DesignPaper } from '../element/index.js';
import type { TableHeaderEditor } from './header-editor.js';

/** Host pages mark their own draggable nodes with this class to be told about table cells. */
export const HOST_DRAG_CLASS = 'rn-draggable-item';
export const HANDLE_CLASS = 'keprint-printElement-table-handle';
export const CONTENT_CLASS = 'keprint-printElement-table-content';
export const TABLE_CLASS = 'keprint-printElement-tableTarget';

/** A table kind while designed: the element and the header editor of its current design view. */
export type TableDesignElement = BasePrintElement & { ketable?: TableHeaderEditor };

export function setDraging(on: boolean): void {
  KePrintlib.instance.draging = on;
}

/** The first rendered node of the element for the paper, without data. */
export function renderForDesign(element: BasePrintElement, paper: DesignPaper | undefined): JQuery | undefined {
  if (!paper) return undefined;
  return element.getHtml(paper as PrintPaperLike).find((result) => result.target)?.target;
}

/** The first table of the design view (with grid columns, the one the editor works on). */
export function firstTable(target: JQuery | undefined): JQuery | undefined {
  const table = target?.find(`table.${TABLE_CLASS}`).first();
  return table?.length ? table : undefined;
}

/** Every cell takes host nodes of the marker class; entering one takes the class off, leaving puts it back. */
export function acceptHostDrops(target: JQuery): void {
  const cells = target.find('td');
  if (!cells.length || typeof cells.kedroppable !== 'function') return;
  cells.kedroppable({
    accept: `.${HOST_DRAG_CLASS}`,
    onDragEnter(_event, source) {
      $(source).removeClass(HOST_DRAG_CLASS);
    },
    onDragLeave(_event, source) {
      $(source).addClass(HOST_DRAG_CLASS);
    },
    onDrop() {},
  });
}

/** Keeps the element's design target and paper, as every kind's design target does. */
export function keepDesignTarget(element: BasePrintElement, paper: DesignPaper | undefined): JQuery | undefined {
  const target = renderForDesign(element, paper);
  element.designTarget = target;
  element.designPaper = paper;
  if (target) acceptHostDrops(target);
  return target;
}

/**
 * Drag by the handle strip, the header editor, resize handles on the element node itself, and
 * arrow keys. `buildEditor` makes the kind's header editor.
 */
export function bindTableDesign(element: TableDesignElement, options: DesignOptions | undefined, paper: DesignPaper, buildEditor: () => void): void {
  const target = element.designTarget;
  if (!target) return;
  const axis = options?.axisEnabled && element.options.axis ? String(element.options.axis) : undefined;
  target.kedraggable({
    handle: target.children(`.${HANDLE_CLASS}`),
    moveUnit: 'pt',
    minMove: movingDistance(),
    axis,
    onBeforeDrag: () => {
      setDraging(true);
      element.createLineOfPosition(paper);
      return true;
    },
    onDrag: (_event, left, top) => {
      element.updateSizeAndPositionOptions(left, top);
      element.createLineOfPosition(paper);
    },
    onStopDrag: () => {
      setDraging(false);
      element.removeLineOfPosition();
    },
  });
  buildEditor();
  target.kereizeable({
    showPoints: element.getReizeableShowPoints(),
    // On the element itself: any press in the table holds `draging`, so the panel's rubber band stays off.
    noContainer: true,
    onBeforeResize: () => setDraging(true),
    onResize: (event, height, width, top, left) => {
      element.onResize(event, height, width, top, left);
      element.ketable?.updateColumnGrips?.();
      element.createLineOfPosition(paper);
    },
    onStopResize: () => {
      setDraging(false);
      element.removeLineOfPosition();
    },
  });
  element.bingKeyboardMoveEvent(target, paper);
}

/** Stores the new geometry, then widens or narrows the header cells at once. */
export function resizeTable(element: BasePrintElement, layers: unknown[], tableWidth: () => number, size: ResizeStep): void {
  const { height, width, top, left } = size;
  element.updateSizeAndPositionOptions(left, top, width, height);
  if (element.designTarget) TableExcelHelper.resizeTableCellWidth(element.designTarget, layers, tableWidth());
}

export interface ResizeStep {
  height?: number;
  width?: number;
  top?: number;
  left?: number;
}

/**
 * Styles the design target again, renders the element afresh and swaps the part `pick` takes from
 * the new rendering into the content node; handles and bindings on the target stay.
 */
export function refreshDesignView(element: BasePrintElement, pick: (fresh: JQuery) => JQuery): boolean {
  const target = element.designTarget;
  if (!target) return false;
  element.updateTargetSize(target);
  element.css(target, element.getData());
  const fresh = renderForDesign(element, element.designPaper);
  if (fresh) {
    target.find(`.${CONTENT_CLASS}`).first().empty().append(pick(fresh));
    acceptHostDrops(target);
  }
  return true;
}
