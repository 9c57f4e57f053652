// Row pagination shared by the table kinds: rows move one at a time from the full table into the
// empty copy standing in the live page, which is measured after each move.
import type { JQuery } from '../dom.js';
import { PaperHtmlResult, PrintReferenceElement, type BasePrintElement, type PrintPaperLike } from '../element.js';
import $ from '../dom.js';
import { ROW_DATA } from './excel-helper.js';

/** What one page takes of the table. */
export interface RowsPart {
  target?: JQuery;
  /** Body rows in the part. */
  length: number;
  /** Measured height in pt. */
  height: number;
  isEnd: boolean;
}

type Row = Record<string, any>;

/** Rows placed so far on the current page, and whether a row is kept although it overflows. */
export interface FillState {
  placed: Row[];
  /** The whole content height of a page was offered: the first row stays even when it overflows. */
  force: boolean;
  forced: boolean;
}

// Whole pages always take a row, so this only stops a page whose layout never settles.
const MAX_PARTS = 100000;

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function outerHeightPx(node: JQuery): number {
  const element = node[0];
  return element ? element.getBoundingClientRect().height : 0;
}

/** The table's body, made when the markup has none. */
export function bodyOf(table: JQuery): JQuery {
  if (!table.length) return $('<tbody></tbody>');
  const body = table.children('tbody').first();
  if (body.length) return body;
  const made = $('<tbody></tbody>');
  const foot = table.children('tfoot').first();
  if (foot.length) foot.before(made);
  else table.append(made);
  return made;
}

/**
 * Moves the source's first rows to the end of `body` while the measured height stays within the
 * limit; the row that crosses it goes back to the front of the source. Returns the last height.
 */
export function fillRows(body: JQuery, source: JQuery, limit: number, measure: () => number, height: number, part: Row[], state: FillState): number {
  let h = height;
  for (;;) {
    const forcing = state.force && state.placed.length === 0;
    if (h > limit && !forcing) return h;
    // The first row straight from the DOM: the source may hold thousands of rows.
    const first = firstRow(source);
    if (!first) return h;
    const row = $(first);
    const data = (row.data(ROW_DATA) as Row | undefined) ?? {};
    body.append(row);
    part.push(data);
    state.placed.push(data);
    h = measure();
    if (h <= limit) continue;
    if (forcing) {
      state.forced = true;
      return h;
    }
    source.prepend(row);
    part.pop();
    state.placed.pop();
    return measure();
  }
}

/**
 * Appends empty rows to the table while the measured box stays below the limit; the row that
 * reaches it is removed again. Stops when a row adds no height (no style sheet), instead of looping.
 */
export function padWithEmptyRows(table: JQuery, box: JQuery, limit: number, emptyRow: () => JQuery): void {
  // An unbounded part (header, footer or fixed tables) is never padded.
  if (!Number.isFinite(limit)) return;
  const body = bodyOf(table);
  let own = outerHeightPx(table);
  while (outerHeightPx(box) < limit) {
    const row = emptyRow();
    body.append(row);
    const grown = outerHeightPx(table);
    if (outerHeightPx(box) >= limit || grown <= own) {
      row.remove();
      return;
    }
    own = grown;
  }
}

function firstRow(source: JQuery): Element | undefined {
  let node = source[0]?.firstElementChild;
  while (node && node.nodeName !== 'TR') node = node.nextElementSibling;
  return node ?? undefined;
}

export function hasRows(source: JQuery): boolean {
  return firstRow(source) !== undefined;
}

/** Where a part ends and the anchor it leaves for the next element. */
function partResult(element: BasePrintElement, paper: PrintPaperLike, part: RowsPart, partTop: number, bottom: number, anchorTop: number): PaperHtmlResult {
  const options = element.options;
  if (part.target) part.target.css({ left: options.displayLeft(), top: partTop + 'pt' });
  const referenceElement = new PrintReferenceElement({
    top: num(options.top),
    left: num(options.left),
    height: num(options.height),
    width: num(options.width),
    beginPrintPaperIndex: paper.index,
    bottomInLastPaper: bottom,
    printTopInPaper: anchorTop,
  });
  return new PaperHtmlResult({ target: part.target, printLine: bottom, referenceElement });
}

/**
 * One result per page from the start page on: the first part starts at the element's flow top (or
 * the carried offset after a skipped page), later parts at the header line. Header, footer and
 * fixed tables are drawn on each page by the panel from their first result: they get one part
 * with every row at their design top, so a table in the footer zone is not lost to a next page.
 */
export function paginateRows(
  element: BasePrintElement,
  paper: PrintPaperLike,
  takePart: (spacePt: number, force: boolean) => RowsPart,
): PaperHtmlResult[] {
  let top = element.getBeginPrintTopInPaperByReferenceElement(paper);
  if (element.isHeaderOrFooter() || element.isFixed()) {
    const part = takePart(Infinity, false);
    return [partResult(element, paper, part, top, top + part.height, top)];
  }
  const lHeight = num(element.options.lHeight);
  const results: PaperHtmlResult[] = [];
  let lastPartTop = top;
  let ended = false;
  for (let k = 0; !ended; k++) {
    let carry = 0;
    let footer = paper.getPaperFooter(k);
    if (k === 0 && top > footer) {
      top = top - footer + paper.paperHeader;
      results.push(new PaperHtmlResult());
      k = 1;
      carry = paper.getContentHeight(1) - (top - paper.paperHeader);
      footer = paper.getPaperFooter(1);
    }
    const space = carry > 0 ? carry : k === 0 ? footer - top : paper.getContentHeight(k);
    const part = takePart(space, k > 0 && carry <= 0);
    ended = part.isEnd || k >= MAX_PARTS;
    const onFirst = k === 0 || carry > 0;
    const partTop = onFirst ? top : paper.paperHeader;
    const height = onFirst && part.isEnd && lHeight > 0 ? Math.max(part.height, lHeight) : part.height;
    if (part.target) lastPartTop = partTop;
    results.push(partResult(element, paper, part, partTop, partTop + height, lastPartTop));
  }
  return results;
}
