// Long text: a value that may run over several pages. Each page takes the longest beginning of the
// remaining text whose rendered height, measured in the live page, fits the space left there.
import {
  $, asDataValue, BasePrintElement, checkLayoutPages, PaperHtmlResult, PrintReferenceElement, setSafeHtml, setTemplateHtml, toSafeMarkup, toTemplateMarkup, vexom,
  type JQuery, type KindEntry, type PrintPaperLike,
} from '../../core/index.js';
import { releaseFixedHeight } from '../../core/table/index.js';
import { buildKindOptions, kindEntry } from '../elements/kind-options.js';
import { LongTextPrintElementOption } from './long-text-option.js';
import { PieceMeter } from './piece-meter.js';
import { indentMark, tokenize } from './tokens.js';

/** One settled piece, or the direction the search must go on. */
export interface LongTextPiece {
  IsPagination: boolean;
  height?: number;
  length?: number;
  target?: JQuery;
  move?: 'l' | 'r';
}

// Height offered to a piece that must never split (header, footer, fixed, no record).
const UNBOUNDED_PT = 25000;

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text to print, and whether a formatter made it: then it is the template's markup, else data. */
interface LongTextMarkup {
  text: string;
  template: boolean;
}

type SetHtml = (target: JQuery | Element, markup: unknown) => void;

export class LongTextPrintElement extends BasePrintElement {
  declare options: LongTextPrintElementOption;

  constructor(type: any, options?: Record<string, any>) {
    super(type);
    this.options = buildKindOptions('longText', LongTextPrintElementOption, options);
  }

  getConfigOptions(): KindEntry {
    return kindEntry('longText');
  }

  override getTitle(): string {
    return asText(this.options.title || this.printElementType.title);
  }

  override getData(record?: Record<string, any> | null): any {
    if (record) return super.getData(record);
    return this.options.testData || this.printElementType.getData() || '';
  }

  /** Label and value (or the formatter's result) as markup. */
  getText(title: string, value: unknown): string {
    return this.markupOf(title, value).text;
  }

  private markupOf(title: string, value: unknown): LongTextMarkup {
    let shown = asText(value);
    if (shown && !this.options.keepsLeadingSpace()) shown = shown.replace(/^\s+/, '');
    const formatter = this.getFormatter();
    // cleaned only for a formatter, the one that sees it
    const record = formatter ? asDataValue(this._currenttemplateData) : undefined;
    const template = formatter !== undefined;
    if (this.getField()) {
      const label = this.options.getHideTitle() || !title ? '' : title + '：';
      return { text: label + (formatter ? asText(formatter(title, asDataValue(shown), this.options, record)) : shown), template };
    }
    return { text: formatter ? asText(formatter(title, title, this.options, record)) : title || '', template };
  }

  /** How this split's pieces take their markup: at the strength of the text they are cut from. */
  private setPieceHtml: SetHtml = setSafeHtml;

  getLongTextIndent(): string {
    return indentMark(this.options.longTextIndent);
  }

  createTarget(title: string, value: unknown): JQuery {
    const target = this.emptyBox();
    this.updateTargetText(target, title, value);
    return target;
  }

  updateTargetText(target: JQuery, title: string, value: unknown): void {
    const { text, template } = this.markupOf(title, value);
    (template ? setTemplateHtml : setSafeHtml)(target.find('.keprint-printElement-content'), text);
  }

  /** Design mode's node: the print box with its content clipped and outlined. */
  override getDesignTarget(): JQuery {
    const target = this.createTarget(this.getTitle(), this.getData());
    target.find('.keprint-printElement-content').css({ overflow: 'hidden', border: '1px dashed #cebcbc' });
    return target;
  }

  private emptyBox(): JQuery {
    const target = $('<div class="keprint-printElement keprint-printElement-longText" style="position: absolute;"></div>');
    target.append('<div class="keprint-printElement-longText-content keprint-printElement-content" style="height:100%;width:100%"></div>');
    return target;
  }

  override getHtml(paper: PrintPaperLike, record?: Record<string, any>): PaperHtmlResult[] {
    return this.renderMeasured(record, () => this.getPaperHtmlResult(paper, record));
  }

  getPaperHtmlResult(paper: PrintPaperLike, record?: Record<string, any>, replacement?: unknown): PaperHtmlResult[] {
    const value = replacement !== undefined ? replacement : this.getData(record);
    const { text: markup, template } = this.markupOf(this.getTitle(), value);
    this.setPieceHtml = template ? setTemplateHtml : setSafeHtml;
    // The markup parser folds "\r\n" into one line end; each must count as a break of its own.
    const text = (template ? toTemplateMarkup : toSafeMarkup)(markup.replace(/\r/g, '\n'));
    const box = this.measuringBox(value, !!record);
    const indent = this.getLongTextIndent();
    const tokens = tokenize(text, indent, this.options.keepsLeadingSpace());
    if (this.isHeaderOrFooter() || this.isFixed() || !record) return [this.wholePiece(paper, tokens, box)];
    return this.splitPieces(paper, new PieceMeter(box, tokens, indent, this.setPieceHtml));
  }

  private measuringBox(value: unknown, withRecord: boolean): JQuery {
    const box = this.emptyBox();
    this.css(box, value);
    if (withRecord) this.updateTargetWidth(box);
    else this.updateTargetSize(box);
    // A styler's fixed height would measure every piece the same; the box grows with its text.
    if (withRecord) releaseFixedHeight(box);
    this.getTempContainer().empty().append(box);
    return box;
  }

  private wholePiece(paper: PrintPaperLike, tokens: string[], box: JQuery): PaperHtmlResult {
    const piece = this.getStringBySpecificHeight(tokens, UNBOUNDED_PT, box);
    const top = num(this.options.top);
    const bottom = top + (piece.height ?? 0);
    return this.pieceResult(paper, piece, top, bottom);
  }

  private splitPieces(paper: PrintPaperLike, meter: PieceMeter): PaperHtmlResult[] {
    const results: PaperHtmlResult[] = [];
    const header = paper.paperHeader;
    let top = this.getBeginPrintTopInPaperByReferenceElement(paper);
    // Pages after the first end once nothing printable is left: no page holds only marks.
    for (let k = 0; k === 0 || meter.hasPrintable(); k += 1) {
      checkLayoutPages(k);
      let carry = 0;
      let footer = paper.getPaperFooter(k);
      if (k === 0 && top > footer) {
        top = top - footer + header;
        results.push(new PaperHtmlResult());
        k = 1;
        carry = paper.getContentHeight(1) - (top - header);
        footer = paper.getPaperFooter(1);
      }
      const space = carry > 0 ? carry : k === 0 ? footer - top : paper.getContentHeight(k);
      const freshPage = carry <= 0 && k > 0;
      const length = this.pieceLength(meter, vexom.pt.toPx(space), freshPage, vexom.pt.toPx(paper.getContentHeight(k + 1)));
      const piece = meter.take(length);
      const startsHere = k === 0 || carry > 0;
      const pieceTop = startsHere ? top : header;
      const least = startsHere && meter.done() && this.options.lHeight ? num(this.options.lHeight) : 0;
      results.push(this.pieceResult(paper, piece, pieceTop, pieceTop + Math.max(piece.height ?? 0, least)));
    }
    return results;
  }

  /**
   * How many tokens go on this page. A piece that would hold no printable text takes nothing and
   * the text moves on; a line that no page body can hold goes alone on this page (a fresh one, or
   * the current one when the next would not hold it either), overflowing from its top, so the
   * split always ends and no page is left blank.
   */
  private pieceLength(meter: PieceMeter, limitPx: number, freshPage: boolean, nextBodyPx: number): number {
    const fit = meter.largestFit(limitPx);
    if (fit >= meter.remaining() || meter.hasPrintable(fit)) return fit;
    const line = meter.firstLineHeight();
    if (line === undefined) return meter.remaining();
    if (!freshPage && line <= nextBodyPx) return 0;
    return Math.max(meter.largestFit(line), meter.throughFirstPrintable());
  }

  private pieceResult(paper: PrintPaperLike, piece: LongTextPiece, top: number, bottom: number): PaperHtmlResult {
    const referenceElement = new PrintReferenceElement({
      top: num(this.options.top),
      left: num(this.options.left),
      height: num(this.options.height),
      width: num(this.options.width),
      beginPrintPaperIndex: paper.index,
      printTopInPaper: top,
      bottomInLastPaper: bottom,
    });
    // A page that takes no text gets no box (a bordered empty box would draw a stray line).
    const target = piece.length ? piece.target : undefined;
    target?.css({ position: 'absolute', left: this.options.displayLeft(), top: top + 'pt' });
    return new PaperHtmlResult({ target, printLine: bottom, referenceElement });
  }

  getStringBySpecificHeight(tokens: string[], heightPt: number, box: JQuery): LongTextPiece {
    const limit = vexom.pt.toPx(heightPt);
    const last = tokens.length - 1;
    const whole = this.IsPaginationIndex(tokens, last, limit, box);
    if (whole.IsPagination) return whole;
    return this.BinarySearch(tokens, 0, last, limit, box);
  }

  BinarySearch(tokens: string[], low: number, high: number, limitPx: number, box: JQuery): LongTextPiece {
    while (low <= high) {
      const middle = Math.floor((low + high) / 2);
      const answer = this.IsPaginationIndex(tokens, middle, limitPx, box);
      if (answer.IsPagination) return answer;
      if (answer.move === 'l') high = middle - 1;
      else low = middle + 1;
    }
    return this.settle(box, tokens, 0);
  }

  IsPaginationIndex(tokens: string[], index: number, limitPx: number, box: JQuery): LongTextPiece {
    const next = this.measure(box, tokens.slice(0, index + 2));
    const current = this.measure(box, tokens.slice(0, index + 1));
    const last = index === tokens.length - 1;
    if ((last && current < limitPx) || (current <= limitPx && next >= limitPx)) {
      return { IsPagination: true, height: vexom.px.toPt(current), length: index + 1, target: box.clone() };
    }
    return { IsPagination: false, move: current >= limitPx ? 'l' : 'r' };
  }

  /** Puts the tokens in the measuring box and gives its content height in px. */
  private measure(box: JQuery, tokens: string[]): number {
    this.setPieceHtml(box.find('.keprint-printElement-content'), tokens.join(''));
    return PieceMeter.contentHeight(box);
  }

  private settle(box: JQuery, tokens: string[], length: number): LongTextPiece {
    const height = this.measure(box, tokens.slice(0, length));
    return { IsPagination: true, height: vexom.px.toPt(height), length, target: box.clone() };
  }
}
