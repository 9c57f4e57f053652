// Text element: one value of a record, optionally after its label, or the value as a barcode or QR code.
import { asDataValue, BasePrintElement, fromMarkup, setSafeHtml, setTemplateHtml, vexom, type JQuery, type KindEntry, type PrintPaperLike, type TargetSteps } from '../../core/index.js';
import { CONTENT_SELECTOR, findIn } from '../../core/option-items/styles.js';
import { StringHelper } from '../string-helper.js';
import { drawBarcode } from './barcode.js';
import { buildKindOptions, kindEntry } from './kind-options.js';
import { createQrSvg, nextQrId } from './qrcode.js';
import { TextPrintElementOption } from './text-option.js';

const BARCODE_REJECTED = '此格式不支持该文本';
const QRCODE_FAILED = '二维码生成失败';
/** The bars keep at least this share of a barcode element's height; its value's line has the rest at most. */
const BAR_SHARE = 0.6;
/** A value's line set smaller than this would not read: it goes, and the bars take its room. */
const MIN_VALUE_FONT_PT = 4;
/** The print sheet's type for text elements, where the template sets none. */
const TEXT_FONT_PT = 9;
const TEXT_LINE_PT = 9.75;
const BARCODE_IMAGE_ATTRIBUTES = [['width', '100%'], ['height', '100%'], ['display', 'block'], ['preserveAspectRatio', 'none slice']];

const TEXT_MARKUP =
  '<div class="keprint-printElement keprint-printElement-text" style="position: absolute;">' +
  '<div class="keprint-printElement-text-content keprint-printElement-content" style="height:100%;width:100%"></div></div>';

/**
 * Missing, zero and non-numeric sizes all take the fallback; the pixel result is cut to a whole
 * number.
 */
function pxOf(pt: unknown, fallbackPt: number): number {
  const value = Number(pt) || fallbackPt;
  return Math.trunc(vexom.pt.toPx(value));
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class TextPrintElement extends BasePrintElement {
  declare options: TextPrintElementOption;

  constructor(type: any, options?: Record<string, any>) {
    super(type);
    this.options = buildKindOptions('text', TextPrintElementOption, options);
  }

  getConfigOptions(): KindEntry {
    return kindEntry('text');
  }

  /**
   * The option's title is already cleaned by its class, but the type's title is not, so the
   * cleaning is applied to whichever was chosen.
   */
  override getTitle(): string {
    const title = this.options.title || this.printElementType.title || '';
    return StringHelper.replaceEnterAndNewlineAndTab(String(title), '');
  }

  override getData(record?: Record<string, any> | null): any {
    // Test data and the type's data stand in only when there is no record; a record with an empty
    // field does not fall back to them.
    const value = record
      ? super.getData(record)
      : this.options.testData || this.printElementType.getData() || '';
    const format = this.options.format;
    if (!format) return value;
    if (this.options.dataType === 'datetime') return vexom.dateFormat(value, String(format));
    if (this.options.dataType === 'boolean') {
      // The format 'Yes:No' gives 'Yes' for true or 'true' and 'No' for everything else, including
      // 1 and undefined. A format without a colon leaves the second text empty.
      const [yes, no = ''] = String(format).split(':');
      return value === true || value === 'true' ? yes : no;
    }
    // For other data types a format has no effect.
    return value;
  }

  override getHtml(paper: PrintPaperLike, record?: Record<string, any>) {
    return this.getHtml2(paper, record);
  }

  createTarget(title: string, value: unknown): JQuery {
    const target = fromMarkup(TEXT_MARKUP);
    this.updateTargetText(target, title, value);
    return target;
  }

  // A formatter is handed the target as it fills; without one the fill writes only the content.
  protected override targetSteps(): TargetSteps | undefined {
    if (this.mayHaveFunction('formatter', this.printElementType.formatter)) return undefined;
    return {
      empty: () => fromMarkup(TEXT_MARKUP),
      fill: (target, value, contents) => this.updateTargetText(target, this.getTitle(), value, contents),
      fillWritesContentStyle: this.options.getTextType() === 'barcode',
    };
  }

  updateTargetText(target: JQuery, title: string, value: unknown, contents = findIn(target, CONTENT_SELECTOR)): void {
    const { display, code, formatted } = this.displayAndCode(target, title, value);
    const type = this.options.getTextType();
    for (const content of contents) {
      // a formatter's result is the template's markup, the values in it data already (asDataValue)
      if (type === 'text') (formatted ? setTemplateHtml : setSafeHtml)(content, display);
      else if (type === 'barcode') this.fillBarcode(content, code);
      else if (type === 'qrcode') this.fillQrCode(content, code);
      else content.replaceChildren();
    }
  }

  private displayAndCode(target: JQuery, title: string, value: unknown): { display: string; code: string; formatted: boolean } {
    const formatter = this.getFormatter();
    // cleaned only for a formatter, the one that sees it
    const record = formatter ? asDataValue(this._currenttemplateData) : undefined;
    const formatted = Boolean(formatter);
    if (this.getField()) {
      const label = this.options.getHideTitle() || !title ? '' : title + '：';
      const shown = formatter ? asText(formatter(title, asDataValue(value), this.options, record, target)) : asText(value);
      return { display: label + shown, code: asText(value), formatted };
    }
    const display = formatter ? asText(formatter(title, title, this.options, record, target)) : title;
    return { display, code: display, formatted };
  }

  // The code boxes are built with plain DOM calls: a waybill carries several and each is new.
  private fillBarcode(content: HTMLElement, code: string): void {
    content.replaceChildren();
    if (!code) return;
    const doc = content.ownerDocument;
    const image = doc.createElement('img');
    image.className = 'kebarcode_imgcode';
    const displayValue = doc.createElement('div');
    displayValue.className = 'kebarcode_displayValue';
    content.append(image, displayValue);
    try {
      drawBarcode(image, code, {
        format: this.options.getbarcodeMode(),
        lineColor: this.options.color || '#000000',
        heightPx: pxOf(this.options.height, 10),
      });
    } catch (error) {
      console.error(error);
      content.textContent = BARCODE_REJECTED;
      return;
    }
    for (const [name, text] of BARCODE_IMAGE_ATTRIBUTES) image.setAttribute(name, text);
    if (this.options.hideTitle || !this.fitValueLine(displayValue)) return;
    displayValue.textContent = code;
    // The value's line takes its own height inside the element; the picture stretches over the rest.
    content.style.display = 'flex';
    content.style.flexDirection = 'column';
    image.style.flex = '1 1 0';
    image.style.minHeight = '0';
    displayValue.style.flex = 'none';
  }

  /**
   * Bars come first: the value's line keeps its type while it leaves the bars their share of the
   * element, is set smaller when it would not, and goes when it would be too small to read.
   * False when it goes.
   */
  private fitValueLine(line: HTMLElement): boolean {
    const room = (Number(this.options.height) || 0) * (1 - BAR_SHARE);
    const linePt = Number(this.options.lineHeight) || TEXT_LINE_PT;
    if (linePt <= room) return true;
    const fontPt = ((Number(this.options.fontSize) || TEXT_FONT_PT) * room) / linePt;
    if (!(fontPt >= MIN_VALUE_FONT_PT)) {
      line.remove();
      return false;
    }
    line.style.fontSize = `${fontPt}pt`;
    line.style.lineHeight = `${room}pt`;
    return true;
  }

  private fillQrCode(content: HTMLElement, code: string): void {
    content.replaceChildren();
    if (!code) return;
    const width = pxOf(this.options.width, 20);
    const height = pxOf(this.options.height, 20);
    // Every fill takes a new id, so a refreshed box does not keep its earlier one.
    content.id = nextQrId();
    // The value and pixel size are written on the box before drawing, so they remain there even
    // when drawing fails.
    content.setAttribute('qrVal', code);
    content.setAttribute('qrWidth', String(width));
    content.setAttribute('qrHeight', String(height));
    content.classList.add('qrSvg');
    try {
      content.append(createQrSvg(code, width, height, this.options.color || '#000000'));
    } catch (error) {
      console.error(error);
      // Replaces only the box's children; its id, class and attributes stay.
      content.textContent = QRCODE_FAILED;
    }
  }
}
