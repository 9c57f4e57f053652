// The design page of a panel: draggable header and footer lines, the page-number mark (drag, double
// click, its form), rulers, resizing to a new paper, and the one callback that tells the panel.
import $, { type JQuery } from '../../core/dom.js';
import { KePrintConfig } from '../../core/config.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { PrintPaper } from '../../document/paper.js';
import { customOptionEventKey } from '../element/events.js';
import { movingDistance } from '../element/element-design.js';
import { rulerDataUrl } from './ruler-image.js';

/**
 * Snapshot handed to the panel after a change; the four positions are in points from the top left
 * of the page.
 */
export interface PaperBaseInfo {
  paperHeader: number;
  paperFooter: number;
  paperNumberLeft: number;
  paperNumberTop: number;
  paperNumberDisabled?: boolean;
  paperNumberFormat?: string;
}

export type MoveCallback = (left: number, top: number) => void;

/**
 * The optional fields are filled while a page is being designed, so code that may run earlier has
 * to allow for their absence.
 */
export interface PaperDesignMembers {
  headerLinetarget?: JQuery;
  footerLinetarget?: JQuery;
  paperNumberTarget?: JQuery;
  onPaperBaseInfoChanged?: (info: PaperBaseInfo) => void;
  contentHeight?: number;
  design(options?: unknown): void;
  createHeaderLine(): void;
  createFooterLine(): void;
  createRuler(): void;
  dragHeadLineOrFootLine(node: JQuery, move?: MoveCallback, free?: boolean): void;
  subscribePaperBaseInfoChanged(callback: (info: PaperBaseInfo) => void): void;
  triggerOnPaperBaseInfoChanged(): void;
  resize(width: number, height: number): void;
  resetPaperNumber(mark?: JQuery): void;
}

declare module '../../document/paper.js' {
  // Design mode adds these to the page (installPaperDesign).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PrintPaper extends PaperDesignMembers {}
}

/**
 * These classes mark lines at their default place, a header of 0 or a footer at the page height.
 * The lines stay in the document, and the end of a drag removes both classes.
 */
const HIDE_HEADER = 'hideheaderLinetarget';
const HIDE_FOOTER = 'hidefooterLinetarget';
const LINE_CSS = { position: 'absolute', width: '100%', height: '7pt', 'border-top': '1px dashed #c9bebe' };

/**
 * Millimetres taken off the displayed page height. An unset or non-numeric setting counts as 0,
 * and the value is read anew on each call.
 */
function trim(): number {
  return Number(KePrintConfig.instance.paperHeightTrim) || 0;
}

/**
 * Pairs the current page-number settings with the callback that applies the form's answer.
 */
function numberForm(paper: PrintPaper) {
  return {
    options: { paperNumberFormat: paper.paperNumberFormat, paperNumberDisabled: paper.paperNumberDisabled },
    callback: (values: { paperNumberFormat?: unknown; paperNumberDisabled?: unknown } = {}) => {
      // Falsy answers are stored as undefined, so an unticked switch or an empty pattern counts as
      // unset; a double click stores false instead. Both fields are set before the text is
      // formatted, so that the mark shows the new pattern.
      paper.paperNumberDisabled = values.paperNumberDisabled ? true : undefined;
      paper.paperNumberFormat = values.paperNumberFormat ? String(values.paperNumberFormat) : undefined;
      paper.paperNumberTarget?.text(paper.formatPaperNumber(1, 1));
      paper.resetPaperNumber(paper.paperNumberTarget);
      paper.triggerOnPaperBaseInfoChanged();
    },
  };
}

/**
 * Copied onto the PrintPaper prototype by installPaperDesign, so the methods rely on being called
 * with a page as "this".
 */
export const paperDesign: PaperDesignMembers & ThisType<PrintPaper> = {
  // Call once per page, as each call appends lines and a ruler. The page-number mark has to be
  // built before it is looked up, and the lookup has to precede the handlers bound to it.
  design(this: PrintPaper): void {
    this.createHeaderLine();
    this.createFooterLine();
    this.target.addClass('design');
    // Builds the mark through the print path, which binds its drag (dragHeadLineOrFootLine below).
    this.updatePaperNumber(1, 1);
    const mark = this.target.find('.keprint-paperNumber').first();
    this.paperNumberTarget = mark;
    this.createRuler();
    this.resetPaperNumber(mark);
    mark.on('dblclick.keprint', () => {
      this.paperNumberDisabled = !this.paperNumberDisabled;
      this.resetPaperNumber(mark);
      this.triggerOnPaperBaseInfoChanged();
    });
    mark.on('click.keprint', (event) => {
      // Stops here: the panel's own form would replace this one at once.
      event.stopPropagation();
      vexom.event.trigger(customOptionEventKey(this.templateId), numberForm(this));
    });
  },

  createHeaderLine(this: PrintPaper): void {
    const header = Number(this.paperHeader) || 0;
    // A header of 0, or one that is not a number, puts the line just above the page edge at -1pt
    // and hides it.
    const line = $('<div class="keprint-headerLine"></div>').css({ ...LINE_CSS, top: header ? header + 'pt' : '-1pt' });
    if (!header) line.addClass(HIDE_HEADER);
    this.paperContentTarget.append(line);
    this.headerLinetarget = line;
    this.dragHeadLineOrFootLine(line, (_left, top) => {
      this.paperHeader = top;
      this.triggerOnPaperBaseInfoChanged();
    });
  },

  createFooterLine(this: PrintPaper): void {
    const footer = Number(this.paperFooter);
    // An exact comparison in points: a footer equal to the page height means "not set by the
    // user". It is then placed in millimetres less the trim, so a 150 mm page with a trim of 1
    // puts it at 149mm, the displayed bottom.
    const atBottom = footer === this.height;
    const line = $('<div class="keprint-footerLine"></div>').css({
      ...LINE_CSS,
      top: atBottom ? this.mmheight - trim() + 'mm' : Math.trunc(footer) + 'pt',
    });
    if (atBottom) line.addClass(HIDE_FOOTER);
    this.paperContentTarget.append(line);
    this.footerLinetarget = line;
    this.dragHeadLineOrFootLine(line, (_left, top) => {
      this.paperFooter = top;
      this.triggerOnPaperBaseInfoChanged();
    });
  },

  // The horizontal strip has ticks on its bottom edge and the vertical one on its top edge, the
  // sides that meet the page once placed.
  createRuler(this: PrintPaper): void {
    const wrapper = $('<div class="keprint_rul_wrapper"></div>');
    wrapper.append(
      $('<img class="h_img" alt="">').attr('src', rulerDataUrl('bottom')),
      $('<img class="v_img" alt="">').attr('src', rulerDataUrl('top')),
    );
    this.target.append(wrapper);
  },

  /** Lines move vertically only; the page-number mark (bound without a callback) moves freely. */
  dragHeadLineOrFootLine(this: PrintPaper, node: JQuery, move?: MoveCallback, free?: boolean): void {
    // Having no callback is what identifies the page-number mark; its moves are then written to
    // the page here and reported.
    const mark = !move;
    const onMove: MoveCallback = move ?? ((left, top) => {
      this.paperNumberLeft = left;
      this.paperNumberTop = top;
      this.triggerOnPaperBaseInfoChanged();
    });
    // Needs the plugins from installDesignPlugins. The step size is read at binding, so a later
    // change does not reach nodes already bound.
    node.kedraggable({
      axis: free || mark ? undefined : 'v',
      moveUnit: 'pt',
      minMove: movingDistance(),
      // The flag sits on the shared library instance, so it must be cleared again when the drag
      // stops.
      onBeforeDrag: () => {
        KePrintlib.instance.draging = true;
      },
      onDrag: (_event, left, top) => {
        onMove(left, top);
      },
      onStopDrag: () => {
        KePrintlib.instance.draging = false;
        this.footerLinetarget?.removeClass(HIDE_FOOTER);
        this.headerLinetarget?.removeClass(HIDE_HEADER);
      },
    });
  },

  // There is a single slot: a new subscriber replaces the previous one.
  subscribePaperBaseInfoChanged(this: PrintPaper, callback: (info: PaperBaseInfo) => void): void {
    this.onPaperBaseInfoChanged = callback;
  },

  // Sends the full set of values whichever one changed, and does nothing without a subscriber.
  triggerOnPaperBaseInfoChanged(this: PrintPaper): void {
    this.onPaperBaseInfoChanged?.({
      paperHeader: this.paperHeader,
      paperFooter: this.paperFooter,
      paperNumberLeft: this.paperNumberLeft,
      paperNumberTop: this.paperNumberTop,
      paperNumberDisabled: this.paperNumberDisabled,
      paperNumberFormat: this.paperNumberFormat,
    });
  },

  // Takes millimetres and stores both units. The point sizes come first because the footer,
  // content height and mark position derive from them, and the report comes last so that the panel
  // receives the finished values.
  resize(this: PrintPaper, width: number, height: number): void {
    const mmwidth = Number(width);
    const mmheight = Number(height);
    this.width = vexom.mm.toPt(mmwidth);
    this.height = vexom.mm.toPt(mmheight);
    this.mmwidth = mmwidth;
    this.mmheight = mmheight;
    this.target.css({ width: mmwidth + 'mm', height: mmheight - trim() + 'mm' }).attr('original-height', String(mmheight));
    // The footer returns to the new page end while the header is kept. At 150 mm with a header of
    // 20 the content height is 425.197 - 20 = 405.197 pt.
    this.paperFooter = this.height;
    this.footerLinetarget?.css('top', this.height + 'pt');
    this.contentHeight = this.paperFooter - this.paperHeader;
    this.paperNumberLeft = Math.trunc(this.width - 30);
    this.paperNumberTop = Math.trunc(this.height - 22);
    this.paperNumberTarget?.css({ left: this.paperNumberLeft + 'pt', top: this.paperNumberTop + 'pt' });
    this.triggerOnPaperBaseInfoChanged();
  },

  // Sets the class from the switch rather than flipping it, so repeated calls are harmless;
  // undefined counts as enabled.
  resetPaperNumber(this: PrintPaper, mark?: JQuery): void {
    (mark ?? this.paperNumberTarget)?.toggleClass('keprint-paperNumber-disabled', !!this.paperNumberDisabled);
  },
};
