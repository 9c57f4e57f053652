// A panel in design: its one design page, drops from the palette, the rubber-band selection and its
// keyboard moves, the panel form, and paper size changes.
import $, { type JQuery } from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import type { BasePrintElement } from '../../core/element.js';
import { PrintPanel } from '../../document/panel.js';
import type { PrintPaper } from '../../document/paper.js';
import { customOptionEventKey, publishDataChanged } from '../element/events.js';
import { PrintElementDesignError } from '../element/design-error.js';
import { arrowMove, movingDistance, type DesignOptions, type SelectionRect } from '../element/element-design.js';
import type { PaperBaseInfo } from '../paper/paper-design.js';
import { MouseRect } from './mouse-rect.js';

export interface PanelDesignMembers {
  designPaper?: PrintPaper;
  mouseRect?: MouseRect;
  design(options?: DesignOptions): void;
  droppablePaper(paper: PrintPaper): void;
  appendDesignPrintElement(paper: PrintPaper, element: BasePrintElement, isNew?: boolean): void;
  mathroundToporleft(value: number): number;
  bindBatchMoveElement(): void;
  updateRectPanel(rect: MouseRect): void;
  bingKeyboardMoveEvent(node: JQuery): void;
  getElementInRect(rect: SelectionRect): BasePrintElement[];
  resize(paperType: string | undefined, width: number, height: number, rotate: boolean): void;
  rotatePaper(): void;
}

declare module '../../document/panel.js' {
  // Design mode adds these to the panel (installTemplateDesign).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PrintPanel extends PanelDesignMembers {}
}

/** The ten panel settings of the panel form, in form order. */
export const PANEL_FORM_KEYS = [
  'panelPaperRule', 'firstPaperFooter', 'evenPaperFooter', 'oddPaperFooter', 'lastPaperFooter',
  'leftOffset', 'topOffset', 'fontFamily', 'orient', 'paperNumberFormat',
] as const;

const PAGE_KEYS = ['paperHeader', 'paperFooter', 'paperNumberLeft', 'paperNumberTop', 'paperNumberDisabled', 'paperNumberFormat'] as const;

// Pointer distances become points at the same fixed rate the drag plug-in reports positions in.
const PT_PER_PX = 0.75;

/**
 * Turns text such as "12" into 12, and whatever gives NaN or an infinity into 0, so that position
 * and size sums stay finite.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A change of type only: the result is the panel's own array, not a copy.
 */
function elementsOf(panel: PrintPanel): BasePrintElement[] {
  return panel.printElements as unknown as BasePrintElement[];
}

/**
 * Builds the form's message at the moment of the click: `options` holds the values as they are
 * then, while `callback` writes straight to the live panel.
 */
function panelForm(panel: PrintPanel) {
  const record = panel as unknown as Record<string, unknown>;
  const options: Record<string, unknown> = {};
  for (const key of PANEL_FORM_KEYS) options[key] = record[key];
  return {
    options,
    callback: (values: Record<string, unknown> = {}) => {
      // All ten keys are written, so a setting missing from `values` becomes undefined on the
      // panel. A submitter has to send the unchanged settings as well.
      for (const key of PANEL_FORM_KEYS) record[key] = values[key];
      panel.designPaper?.setOffset(panel.leftOffset, panel.topOffset);
      if (panel.fontFamily) panel.css(panel.getTarget());
      publishDataChanged(panel.templateId);
    },
  };
}

/** Left button alone: `buttons` where the platform gives it, else the pressed button. */
function leftAlone(event: JQuery.TriggeredEvent): boolean {
  // `buttons` is a bit mask in which 1 is the left button, so left and right together give 3 and
  // are refused. On a mouse move `button` is 0 even with nothing pressed, hence it serves only as
  // the fallback.
  const buttons = (event.originalEvent as MouseEvent | undefined)?.buttons ?? event.buttons;
  return buttons === undefined ? event.button === 0 : buttons === 1;
}

/** Puts one element on the design page; a failure names the element it came from. */
function designElement(panel: PrintPanel, paper: PrintPaper, element: BasePrintElement, options?: DesignOptions, isNew?: boolean): void {
  try {
    panel.appendDesignPrintElement(paper, element, isNew);
    element.design(options, paper);
  } catch (error) {
    throw new PrintElementDesignError(element, error);
  }
}

export const panelDesign: PanelDesignMembers & ThisType<PrintPanel> = {
  // Builds the page from scratch and may be run again: the old page is emptied out and the
  // handlers are replaced. `designPaper` has to be set before `bindBatchMoveElement`, which does
  // nothing without it.
  design(this: PrintPanel, options?: DesignOptions): void {
    this.orderPrintElements();
    const paper = this.createNewPage(0);
    this.designPaper = paper;
    this.getTarget().empty().append(paper.getTarget());
    this.droppablePaper(paper);
    paper.design(options);
    // Header, footer and page number changes made on the page are copied back to the panel before
    // the change is told, so a listener that reads the panel sees the new values.
    paper.subscribePaperBaseInfoChanged((info: PaperBaseInfo) => {
      const record = this as unknown as Record<string, unknown>;
      for (const key of PAGE_KEYS) record[key] = info[key];
      publishDataChanged(this.templateId);
    });
    for (const element of elementsOf(this)) designElement(this, paper, element, options);
    // Removing the namespaced handler first keeps a repeated `design` from publishing the form
    // twice per click.
    this.getTarget().off('click.keprint').on('click.keprint', () => {
      vexom.event.trigger(customOptionEventKey(this.templateId), panelForm(this));
    });
    this.bindBatchMoveElement();
  },

  droppablePaper(this: PrintPanel, paper: PrintPaper): void {
    paper.getTarget().kedroppable({
      accept: '.ep-draggable-item',
      onDrop: () => {
        const drag = KePrintlib.instance.getDragingPrintElement();
        const element = drag?.printElement as BasePrintElement | undefined;
        // A drop without a palette element under way changes nothing.
        if (!drag || !element) return;
        const offset = this.getTarget().offset() ?? { left: 0, top: 0 };
        // The drag reports points from the page origin, while the panel offset is in px. With a
        // drag at 130.2 pt and a panel at 40 px, 130.2 - 40 * 0.75 = 100.2, which a 1.5 pt grid
        // rounds to 100.5.
        const left = this.mathroundToporleft(num(drag.left) - offset.left * PT_PER_PX);
        const top = this.mathroundToporleft(num(drag.top) - offset.top * PT_PER_PX);
        element.setTemplateId(this.templateId);
        element.setPanel(this);
        // The element joins the list before it is drawn, so the catch below has to take it out
        // again if drawing fails.
        this.printElements.push(element as never);
        element.options.setLeft(left);
        element.options.setTop(top);
        element.options.copyDesignTopFromTop();
        try {
          designElement(this, paper, element, undefined, true);
        } catch (error) {
          // A drop that cannot be shown is refused: nothing half-built is kept or saved.
          this.printElements.splice(this.printElements.indexOf(element as never), 1);
          element.designTarget?.remove();
          throw error;
        }
        // One change, told once the element is in the list with the size it took from its markup.
        publishDataChanged(this.templateId);
      },
    });
  },

  // Draws the element without sample data and puts it on the page. `isNew` is set for a drop: the
  // size is then taken from the markup, whereas a loaded element keeps its own. An element that
  // yields no target is skipped silently.
  appendDesignPrintElement(this: PrintPanel, paper: PrintPaper, element: BasePrintElement, isNew?: boolean): void {
    element.setCurrenttemplateData(undefined);
    const target = element.getDesignTarget(paper);
    if (!target) return;
    target.addClass('design');
    if (isNew) element.initSizeByHtml(target);
    paper.append(target);
  },

  // Rounds to the nearest multiple of the moving distance: with a step of 1.5, 50.8 / 1.5 is about
  // 33.9, so the result is 34 * 1.5 = 51.
  mathroundToporleft(value: number): number {
    const step = movingDistance();
    return Math.round(value / step) * step;
  },

  // Tracks the press and the pointer on the page. There is no mouse-up step: after the release,
  // moves no longer pass `leftAlone`, so the rectangle stays as it was last drawn.
  bindBatchMoveElement(this: PrintPanel): void {
    const paper = this.designPaper;
    if (!paper) return;
    const lib = KePrintlib.instance;
    const step = movingDistance();
    const content = paper.paperContentTarget;
    // The origin is read at each call, because the content can move after binding, for instance
    // when the panel form changes the offsets.
    const toPoints = (x: number, y: number): [number, number] => {
      const origin = content.offset() ?? { left: 0, top: 0 };
      return [lib.dragLengthCNum(x - origin.left, step), lib.dragLengthCNum(y - origin.top, step)];
    };
    paper.getTarget()
      .off('.keprintRect')
      .on('mousedown.keprintRect', (event) => {
        if (lib.draging) return;
        // A press with any button drops the old selection; the left button alone then starts a new
        // one. No node is drawn until the pointer moves, so a plain click leaves no rectangle
        // behind.
        this.mouseRect?.target?.remove();
        this.mouseRect = undefined;
        if (!leftAlone(event)) return;
        const x = event.pageX ?? 0;
        const y = event.pageY ?? 0;
        const [left, top] = toPoints(x, y);
        this.mouseRect = new MouseRect(x, y, left, top, toPoints);
      })
      .on('mousemove.keprintRect', (event) => {
        if (lib.draging || !this.mouseRect || !leftAlone(event)) return;
        this.mouseRect.updateRect(event.pageX ?? 0, event.pageY ?? 0);
        this.updateRectPanel(this.mouseRect);
      });
  },

  // The first call creates the node and its handlers; later calls for the same rectangle just
  // resize and place it.
  updateRectPanel(this: PrintPanel, rect: MouseRect): void {
    if (!rect.target) {
      const node = $('<div tabindex="1"><span></span></div>').css({
        'z-index': 2, position: 'absolute', opacity: 0.2, border: '1px dashed #000', 'background-color': '#31676f',
      });
      this.designPaper?.paperContentTarget.append(node);
      rect.target = node;
      // Key events go to the focused node, so it must be on the page and focused for the arrow
      // keys to work at once.
      node.trigger('focus');
      this.bingKeyboardMoveEvent(node);
      node.kedraggable({
        moveUnit: 'pt',
        minMove: movingDistance(),
        onBeforeDrag: () => {
          node.trigger('focus');
          // While this flag is set, the page's own press and move handlers stand back, so dragging
          // the rectangle doesn't redraw it.
          KePrintlib.instance.draging = true;
          // The selection is worked out at the first drag or arrow key and then kept. The area's
          // min and max values don't follow later moves, so testing again would compare moved
          // elements with the old area.
          rect.mouseRectSelectedElement ??= this.getElementInRect(rect);
          return true;
        },
        onDrag: (_event, left, top) => {
          // The drag reports a position, not a distance. From 30, reports of 33 and 36 give steps
          // of 3 and 3; without storing `lastLeft` below, the second step would be 6 and the
          // elements would run ahead of the rectangle.
          const dx = left - rect.lastLeft;
          const dy = top - rect.lastTop;
          for (const element of rect.mouseRectSelectedElement ?? []) element.updatePositionByMultipleSelect(dx, dy);
          rect.lastLeft = left;
          rect.lastTop = top;
        },
        onStopDrag: () => {
          KePrintlib.instance.draging = false;
        },
      });
    }
    // The size comes from pointer distances in px, the place from the snapped position in points
    // within the content.
    rect.target.css({
      height: rect.maxY - rect.minY + 'px', width: rect.maxX - rect.minX + 'px',
      left: rect.lastLeft + 'pt', top: rect.lastTop + 'pt',
    });
  },

  // Moves the rectangle and its elements by one grid step per arrow key. Other keys return early
  // and keep their usual effect, while a handled arrow no longer scrolls the page.
  bingKeyboardMoveEvent(this: PrintPanel, node: JQuery): void {
    node.attr('tabindex', '1');
    node.on('keydown.keprint', (event) => {
      const rect = this.mouseRect;
      const move = arrowMove(event as { keyCode?: number });
      if (!rect || !move) return;
      rect.mouseRectSelectedElement ??= this.getElementInRect(rect);
      const step = movingDistance();
      const dx = move[0] * step;
      const dy = move[1] * step;
      rect.updatePositionByMultipleSelect(dx, dy);
      for (const element of rect.mouseRectSelectedElement) element.updatePositionByMultipleSelect(dx, dy);
      event.preventDefault();
    });
  },

  // The area is in page px, as the pointer events gave it, not in points of the content.
  getElementInRect(this: PrintPanel, rect: SelectionRect): BasePrintElement[] {
    return elementsOf(this).filter((element) => element.inRect(rect));
  },

  // Stores the size on the panel even when no page has been designed yet. `paperType` is undefined
  // for a custom size. The change is told last, so an auto-save stores the new values.
  resize(this: PrintPanel, paperType: string | undefined, width: number, height: number, rotate: boolean): void {
    this.paperType = paperType;
    this.width = width;
    this.height = height;
    this.rotate = rotate;
    this.designPaper?.resize(width, height);
    publishDataChanged(this.templateId);
  },

  // Swaps the sides and keeps the paper type: 105 by 148 becomes 148 by 105. An unset `rotate`
  // counts as false and turns true. `resize` tells the change, so nothing is published here.
  rotatePaper(this: PrintPanel): void {
    this.rotate = !this.rotate;
    this.resize(this.paperType, num(this.height), num(this.width), this.rotate);
  },
};
