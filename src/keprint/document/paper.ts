// One printed page of a panel: its page box and content box, the footer line that holds on it, the
// flow anchor left by the last element placed on it, the lowest content line and its page number.
import $, { appendTo, type JQuery } from '../core/dom.js';
import { KePrintConfig } from '../core/config.js';
import { fromMarkup, PrintReferenceElement } from '../core/element.js';
import { vexom } from '../core/vexom.js';

/**
 * Page 2 of 5 reads "2-5" in this pattern.
 */
const DEFAULT_FORMAT = 'paperNo-paperCount';

/**
 * Gives undefined for 0 as well as for missing, empty or non-numeric input, so callers can chain
 * fallbacks with ??. Text such as "12" becomes 12, and negative values are kept.
 */
function setOrZero(value: unknown): number | undefined {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n !== 0 ? n : undefined;
}

export class PrintPaper {
  defaultPaperNumberFormat = DEFAULT_FORMAT;
  printLine = 0;
  templateId: string;
  width: number;
  height: number;
  mmwidth: number;
  mmheight: number;
  paperHeader: number;
  paperFooter: number;
  target: JQuery;
  paperContentTarget: JQuery;
  index: number;
  paperNumberLeft: number;
  paperNumberTop: number;
  paperNumberDisabled?: boolean;
  paperNumberFormat?: string;
  referenceElement: PrintReferenceElement;
  firstPaperFooter?: number;
  evenPaperFooter?: number;
  oddPaperFooter?: number;
  lastPaperFooter?: number;

  constructor(
    templateId: string,
    mmwidth: number,
    mmheight: number,
    paperHeader: number,
    paperFooter: number,
    paperNumberLeft: number | undefined,
    paperNumberTop: number | undefined,
    paperNumberDisabled: boolean | undefined,
    paperNumberFormat: string | undefined,
    index: number,
    anchor?: PrintReferenceElement,
  ) {
    this.templateId = templateId;
    this.width = vexom.mm.toPt(mmwidth);
    this.height = vexom.mm.toPt(mmheight);
    this.mmwidth = mmwidth;
    this.mmheight = mmheight;
    this.paperHeader = paperHeader;
    this.paperFooter = paperFooter;
    // createTarget reads mmwidth and mmheight, so both must be set before this call.
    this.target = this.createTarget();
    this.paperContentTarget = $(this.target[0].firstElementChild as HTMLElement);
    this.index = index;
    // A position of 0 counts as unset and falls back to 30 pt in from the right edge, which is 565
    // on a page 210 mm wide.
    this.paperNumberLeft = setOrZero(paperNumberLeft) ?? Math.trunc(this.width - 30);
    this.paperNumberTop = setOrZero(paperNumberTop) ?? Math.trunc(this.height - 22);
    this.paperNumberDisabled = paperNumberDisabled;
    this.paperNumberFormat = paperNumberFormat || undefined;
    // Copies the anchor so that this page and the one before it can change theirs independently.
    this.referenceElement = anchor
      ? new PrintReferenceElement({ ...anchor })
      : new PrintReferenceElement({ beginPrintPaperIndex: index, endPrintPaperIndex: index });
  }

  private createTarget(): JQuery {
    const trim = Number(KePrintConfig.instance.paperHeightTrim) || 0;
    // a copy of one parsed box: parsing the markup again per page showed in profiles
    const page = fromMarkup('<div class="keprint-printPaper"><div class="keprint-printPaper-content"></div></div>');
    const node = page[0];
    node.style.width = this.mmwidth + 'mm';
    node.style.height = this.mmheight - trim + 'mm';
    node.setAttribute('original-height', String(this.mmheight));
    return page;
  }

  /**
   * A footer line of 0 is stored as undefined, meaning the page has no special line and
   * getPaperFooter falls through to the next choice.
   */
  setFooter(first?: number, even?: number, odd?: number, last?: number): void {
    this.firstPaperFooter = setOrZero(first);
    this.evenPaperFooter = setOrZero(even);
    this.oddPaperFooter = setOrZero(odd);
    this.lastPaperFooter = setOrZero(last);
  }

  setOffset(left?: number, top?: number): void {
    this.setLeftOffset(left);
    this.setTopOffset(top);
  }

  setLeftOffset(value?: number): void {
    const n = setOrZero(value);
    // An empty string removes the inline property, so a cleared offset leaves nothing behind.
    this.paperContentTarget.css('left', n === undefined ? '' : n + 'pt');
  }

  setTopOffset(value?: number): void {
    const n = setOrZero(value);
    this.paperContentTarget.css('top', n === undefined ? '' : n + 'pt');
  }

  /** Footer line of the page `index` + offset: first, even-numbered and odd-numbered pages. */
  getPaperFooter(offset = 0): number {
    const i = this.index + offset;
    // Index 0 is page 1, an odd page, so it tries the odd footer before the general one.
    if (i === 0) return this.firstPaperFooter ?? this.oddPaperFooter ?? this.paperFooter;
    // The index is zero-based, so index 2 is page 3 and takes the odd footer.
    if (i % 2 === 0) return this.oddPaperFooter ?? this.paperFooter;
    return this.evenPaperFooter ?? this.paperFooter;
  }

  /**
   * Space in points between header and footer line. With offset 1 it answers for the following
   * page, which need not exist yet.
   */
  getContentHeight(offset = 0): number {
    return this.getPaperFooter(offset) - this.paperHeader;
  }

  getTarget(): JQuery {
    return this.target;
  }

  /**
   * Finds the panel box only after the page has been attached to it; continueOn depends on that.
   */
  getPanelTarget(): JQuery {
    return this.target.closest('.keprint-printPanel');
  }

  append(node: JQuery | Element): void {
    appendTo(this.paperContentTarget, node);
  }

  /**
   * Stores the given object itself, not a copy; without one the current anchor stays.
   */
  updateReferenceElement(anchor?: PrintReferenceElement): void {
    if (anchor) this.referenceElement = anchor;
  }

  /**
   * The line can only move down the page, so a short element placed after a tall one does not
   * lower it. The panel compares it with the last-page footer line.
   */
  updatePrintLine(line?: number): void {
    if (line !== undefined && line !== null && line >= this.printLine) this.printLine = line;
  }

  formatPaperNumber(no: number, count: number): string {
    // Template JSON may carry a non-text pattern; it still reads as text.
    const pattern = String(this.paperNumberFormat || this.defaultPaperNumberFormat);
    // A string pattern makes replace change only the first match: "paperNo paperNo" on page 1
    // becomes "1 paperNo".
    return pattern.replace('paperNo', String(no)).replace('paperCount', String(count));
  }

  updatePaperNumber(no: number, count: number, toggleInEven?: boolean): void {
    const span = this.createPaperNumber(this.formatPaperNumber(no, count));
    if (this.paperNumberDisabled) {
      span.hide();
    } else if (toggleInEven && this.index % 2 === 1) {
      span.css({ left: '', right: this.paperNumberLeft + 'pt' });
    }
  }

  private createPaperNumber(text: string): JQuery {
    // A second call only rewrites the text, so a page keeps one number span at its existing
    // position.
    const existing = this.target[0].querySelector('.keprint-paperNumber');
    if (existing) {
      existing.textContent = text;
      return $(existing as HTMLElement);
    }
    const span = document.createElement('span');
    span.className = 'keprint-paperNumber';
    span.style.position = 'absolute';
    span.style.display = 'none';
    span.style.top = this.paperNumberTop + 'pt';
    span.style.left = this.paperNumberLeft + 'pt';
    span.textContent = text;
    this.paperContentTarget[0].append(span);
    const node = $(span);
    // Runs once per span, because the reuse path above has already returned.
    this.dragHeadLineOrFootLine(node);
    return node;
  }

  /** Design mode binds dragging here; printed markup stays as it is. */
  dragHeadLineOrFootLine(_node: JQuery, _move?: (left: number, top: number) => void, _free?: boolean): void {}

  displayWidth(): string {
    return this.mmwidth + 'mm';
  }

  /**
   * Must subtract the same trim as createTarget, or this would differ from the height of the page
   * box.
   */
  displayHeight(): string {
    return this.mmheight - (Number(KePrintConfig.instance.paperHeightTrim) || 0) + 'mm';
  }
}
