// Per-kind design hooks: which resize handles a kind shows and how its design view follows the
// options after a submit or a resize.
import type { JQuery } from '../../core/dom.js';
import { BasePrintElement } from '../../core/element.js';
import { TextPrintElement } from '../../document/elements/text.js';
import { ImagePrintElement } from '../../document/elements/image.js';
import { HtmlPrintElement } from '../../document/elements/html.js';
import { HlinePrintElement, OvalPrintElement, RectPrintElement, VlinePrintElement } from '../../document/elements/shapes.js';
import { LongTextPrintElement } from '../../document/long-text/long-text.js';
import { elementDesign, type DesignPaper } from './element-design.js';

const LONG_TEXT_CONTENT = '.keprint-printElement-longText-content';
const HTML_CONTENT = '.keprint-printElement-html-content';

/** Size and option styles again, with the sample data the design view shows. */
function restyle(element: BasePrintElement, target: JQuery): void {
  element.updateTargetSize(target);
  element.css(target, element.getData());
}

// Drawn in design for a barcode or QR code bound to a field whose type has no test data.
export const DESIGN_CODE_SAMPLE = '123456789012';

/** The value the design view shows: the test data, else a sample for a code that would be empty. */
function designValue(element: TextPrintElement): unknown {
  const data = element.getData();
  if ((data !== undefined && data !== null && data !== '') || !element.getField()) return data;
  return element.options.getTextType() === 'text' ? data : DESIGN_CODE_SAMPLE;
}

/** Barcodes and QR codes are drawn at the element's size from the value design shows. */
function redrawCode(element: TextPrintElement, target: JQuery | undefined): void {
  if (target && element.options.getTextType() !== 'text') element.updateTargetText(target, element.getTitle(), designValue(element));
}

function textDesignTarget(this: TextPrintElement, paper?: DesignPaper): JQuery | undefined {
  const target = elementDesign.getDesignTarget.call(this, paper);
  redrawCode(this, target);
  return target;
}

function refreshText(this: TextPrintElement): void {
  const target = this.designTarget;
  if (!target) return;
  restyle(this, target);
  this.updateTargetText(target, this.getTitle(), designValue(this));
}

/** Barcodes and QR codes are drawn at the element's size, so a resize redraws them. */
function resizeText(this: TextPrintElement, event: unknown, height?: number, width?: number, top?: number, left?: number): void {
  elementDesign.onResize.call(this, event, height, width, top, left);
  redrawCode(this, this.designTarget);
}

function longTextDesignTarget(this: LongTextPrintElement, paper?: DesignPaper): JQuery | undefined {
  const target = elementDesign.getDesignTarget.call(this, paper);
  target?.find('.keprint-printElement-content').css({ overflow: 'hidden', border: '1px dashed #cebcbc' });
  return target;
}

function refreshLongText(this: LongTextPrintElement): void {
  const target = this.designTarget;
  if (!target || !this.designPaper) return;
  const fresh = this.getHtml(this.designPaper).find((result) => result.target)?.target;
  if (fresh) target.find(LONG_TEXT_CONTENT).empty().append(fresh.find(LONG_TEXT_CONTENT).contents());
  restyle(this, target);
}

function refreshImage(this: ImagePrintElement): void {
  const target = this.designTarget;
  if (!target) return;
  restyle(this, target);
  this.updateTargetImage(target, this.getTitle(), this.getData());
}

/** The measured size arrives after the node was styled at no size: style it again. */
function imageInitSize(this: ImagePrintElement, target: JQuery | undefined): void {
  elementDesign.initSizeByHtml.call(this, target);
  if (target?.length) restyle(this, target);
}

function refreshHtml(this: HtmlPrintElement): void {
  const target = this.designTarget;
  if (!target) return;
  restyle(this, target);
  const fresh = this.createTarget(this.getTitle(), this.getData());
  target.find(HTML_CONTENT).empty().append(fresh.find(HTML_CONTENT).contents());
}

function refreshShape(this: BasePrintElement): void {
  if (this.designTarget) restyle(this, this.designTarget);
}

const points = (names: string[]) => () => [...names];

type Hooks = Partial<Record<keyof typeof elementDesign, unknown>>;

export const KIND_DESIGN_HOOKS: [{ prototype: object }, Hooks][] = [
  [TextPrintElement, { getDesignTarget: textDesignTarget, updateDesignViewFromOptions: refreshText, onResize: resizeText }],
  [LongTextPrintElement, { getDesignTarget: longTextDesignTarget, updateDesignViewFromOptions: refreshLongText }],
  [ImagePrintElement, { getReizeableShowPoints: points(['se']), initSizeByHtml: imageInitSize, updateDesignViewFromOptions: refreshImage }],
  [HtmlPrintElement, { updateDesignViewFromOptions: refreshHtml }],
  [VlinePrintElement, { getReizeableShowPoints: points(['s']), updateDesignViewFromOptions: refreshShape }],
  [HlinePrintElement, { getReizeableShowPoints: points(['e']), updateDesignViewFromOptions: refreshShape }],
  [RectPrintElement, { updateDesignViewFromOptions: refreshShape }],
  [OvalPrintElement, { updateDesignViewFromOptions: refreshShape }],
];
