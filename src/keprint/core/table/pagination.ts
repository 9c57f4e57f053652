// Row pagination shared by the table kinds: rows, built when a page needs them, move one at a time
// into the empty copy standing in the live page, which is measured after each move.
import type { JQuery } from '../dom.js';
import { PaperHtmlResult, PrintReferenceElement, type BasePrintElement, type PrintPaperLike } from '../element.js';
import $ from '../dom.js';
import { vexom } from '../vexom.js';
import { checkLayoutPages, checkLayoutTime } from '../layout-limits.js';
import { ROW_DATA, type RowMaker } from './excel-helper.js';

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

// Whole pages always take a row, so this only stops a page whose layout never settles.
const MAX_PARTS = 100000;
// Padding stops here at the latest, whatever the rows measure.
const MAX_PADDING_ROWS = 5000;
// Rows laid out at once while a column is filled.
const MIN_WINDOW = 8;
const MAX_WINDOW = 4096;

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
 * A box height fixed by a styler would hide how tall the rows are: the box keeps it as its least
 * height and grows with its rows, so measuring it measures the table.
 */
export function releaseFixedHeight(box: JQuery): void {
  const style = box[0]?.style;
  if (!style) return;
  if (style.height) {
    if (!style.minHeight) style.minHeight = style.height;
    style.removeProperty('height');
  }
  style.removeProperty('max-height');
}

/** Rows waiting for a page: built on demand, and given back in front when a page cannot take them. */
export class RowSource {
  private back: HTMLElement[] = [];
  private at = 0;

  constructor(private makers: RowMaker[]) {}

  /** The body rows of a ready table: taken out of their bodies once, then moved one by one. */
  static ofTable(table: Element): RowSource {
    const bodies = Array.from(table.children).filter((node) => node.nodeName === 'TBODY');
    const rows = bodies.flatMap((body) => Array.from(body.children).filter((node): node is HTMLElement => node.nodeName === 'TR'));
    for (const row of rows) row.remove();
    return new RowSource(rows.map((row) => () => row));
  }

  next(): HTMLElement | undefined {
    const given = this.back.pop();
    if (given) return given;
    return this.at < this.makers.length ? this.makers[this.at++]!() : undefined;
  }

  giveBack(row: HTMLElement): void {
    this.back.push(row);
  }

  hasRows(): boolean {
    return this.back.length > 0 || this.at < this.makers.length;
  }
}

/** The skeleton standing in the live page: its grid columns and, per column, its copy of each table. */
export interface TableLayout {
  box: JQuery;
  holders: HTMLElement[];
  /** tables[g][t]: grid column g's copy of table t. */
  tables: HTMLElement[][];
  /** One source of rows per table. */
  sources: RowSource[];
  /** Names the element in a failure. */
  name: string;
}

export interface FlowHooks {
  /** The footer of a table part, for the rows it holds; nothing when the table has no footer formatter. */
  footer?: (part: Row[]) => JQuery | undefined;
  /** Writes the footer under the grid columns for every row placed on the page. */
  gridFooter?: (placed: Row[]) => void;
  /** Pads a table that ends the element with empty rows (autoCompletion). */
  pad?: (table: HTMLElement, limitPx: number) => void;
}

interface Placement {
  g: number;
  t: number;
  row: HTMLElement;
  data: Row;
}

function rowDataOf(row: HTMLElement): Row {
  return ($.data(row, ROW_DATA) as Row | undefined) ?? {};
}

function emptyBodies(table: HTMLElement): void {
  for (const body of Array.from(table.children)) if (body.nodeName === 'TBODY') body.replaceChildren();
}

function bodyNode(table: HTMLElement): HTMLElement {
  return bodyOf($(table))[0] as HTMLElement;
}

/**
 * Row pagination over one or more tables (several tables of template markup each keep their own
 * rows under their own header). Rows move one at a time into the skeleton, which is measured after
 * each move; footers are written for the part and measured again, and the part gives back rows
 * until it fits. On a page whose whole body is offered the first row always stays, so every split
 * ends; a header alone taller than such a page fails the render.
 */
export class TableFlow {
  private current = 0;
  private shown: boolean[];
  private attached: { g: number; t: number }[] = [];
  private forced = false;
  /** Rows pulled at once: what the last column took, so a page is laid out a few times only. */
  private window = MIN_WINDOW;
  private edits = 0;
  private measured = { edits: -1, height: 0 };

  constructor(
    private layout: TableLayout,
    private hooks: FlowHooks,
  ) {
    this.shown = layout.sources.map(() => false);
    for (const table of layout.tables.flat()) emptyBodies(table);
  }

  /** The skeleton's height in px; laid out again only after the flow changed it. */
  private measure(): number {
    if (this.measured.edits === this.edits) return this.measured.height;
    const height = outerHeightPx(this.layout.box);
    this.measured = { edits: this.edits, height };
    return height;
  }

  /** Every change the flow makes to the skeleton counts, so a stale height is never read. */
  private edited(): void {
    this.edits += 1;
  }

  private appendRow(g: number, t: number, row: HTMLElement, placed: Placement[]): void {
    bodyNode(this.layout.tables[g]![t]!).appendChild(row);
    placed.push({ g, t, row, data: rowDataOf(row) });
    this.edited();
  }

  private attach(g: number, t: number): void {
    const table = this.layout.tables[g]![t]!;
    this.layout.holders[g]!.appendChild(table);
    this.attached.push({ g, t });
    this.edited();
  }

  private detach(g: number, t: number): void {
    this.layout.tables[g]![t]!.remove();
    this.attached = this.attached.filter((a) => a.g !== g || a.t !== t);
    this.edited();
  }

  private reset(): void {
    for (const { g, t } of this.attached) {
      const table = this.layout.tables[g]![t]!;
      emptyBodies(table);
      table.remove();
    }
    this.attached = [];
    this.edited();
  }

  takePart(spacePt: number, force: boolean): RowsPart {
    const limit = vexom.pt.toPx(spacePt);
    // Markup without any table: the element prints what it holds, once.
    if (!this.layout.sources.length || !this.layout.holders.length) {
      return { target: this.layout.box.clone(), length: 0, height: vexom.px.toPt(this.measure()), isEnd: true };
    }
    if (!this.startPart(limit, spacePt, force)) return { length: 0, height: 0, isEnd: false };
    const placed = this.fill(limit, force);
    let h = this.giveBackUntilFits(placed, limit, force);
    if (h > limit && !force && !placed.length) return { length: 0, height: 0, isEnd: false };
    this.forced ||= h > limit;
    for (const { t } of this.attached) this.shown[t] = true;
    this.current = this.firstOpen();
    const isEnd = this.current >= this.layout.sources.length;
    if (isEnd && this.hooks.pad) h = this.pad(limit);
    if (this.forced) console.warn(`table "${this.layout.name}": a row taller than the page body is printed alone on its page`);
    const { tables } = this.layout;
    const length = this.attached.reduce((n, { g, t }) => n + bodyNode(tables[g]![t]!).children.length, 0);
    return { target: this.layout.box.clone(), length, height: vexom.px.toPt(h), isEnd };
  }

  /** Every grid column shows the current table, empty; false when that does not fit a page part. */
  private startPart(limit: number, spacePt: number, force: boolean): boolean {
    this.reset();
    this.forced = false;
    this.layout.holders.forEach((_, g) => this.attach(g, this.current));
    const empty = this.measure();
    if (empty <= limit) return true;
    if (!force) return false;
    const needs = vexom.px.toPt(empty).toFixed(1);
    throw new Error(`table "${this.layout.name}": its header alone takes ${needs} pt, more than the page body of ${spacePt.toFixed(1)} pt`);
  }

  private fill(limit: number, force: boolean): Placement[] {
    const placed: Placement[] = [];
    let t = this.current;
    for (let g = 0; g < this.layout.holders.length && !this.forced; g++) {
      if (t !== this.current) {
        this.detach(g, this.current);
        this.attach(g, t);
      }
      t = this.fillHolder(g, t, limit, force, placed);
    }
    return placed;
  }

  /** Footers are measured as they print: the part gives back its last rows until it fits. */
  private giveBackUntilFits(placed: Placement[], limit: number, force: boolean): number {
    let h = this.writeFooters(placed);
    while (h > limit && placed.length > (force ? 1 : 0)) {
      const last = placed[placed.length - 1]!;
      this.putBack(last.t, placed);
      this.dropEmptyFollower(last.g, last.t, placed);
      h = this.writeFooters(placed);
    }
    return h;
  }

  private pad(limit: number): number {
    const { tables } = this.layout;
    const lastTable = tables[0]!.length - 1;
    for (const { g, t } of [...this.attached]) if (t === lastTable) this.hooks.pad!(tables[g]![t]!, limit);
    this.edited();
    return this.measure();
  }

  /**
   * Fills one grid column from table t on; answers the table the next column continues. Rows come
   * in windows as large as the last page took: one layout of a window shows where it crosses the
   * limit, the rows after that go back, and the rows at the cut are then measured one at a time.
   */
  private fillHolder(g: number, first: number, limit: number, force: boolean, placed: Placement[]): number {
    let t = first;
    const count = this.layout.sources.length;
    for (;;) {
      checkLayoutTime();
      const window = this.pullWindow(t);
      if (!window.length) {
        if (t + 1 >= count) return t;
        t += 1;
        this.attach(g, t);
        if (this.measure() > limit) {
          this.detach(g, t);
          return t;
        }
        continue;
      }
      for (const row of window) this.appendRow(g, t, row, placed);
      if (this.measure() <= limit) {
        this.window = Math.min(this.window * 2, MAX_WINDOW);
        continue;
      }
      const kept = this.cutWindow(window, limit);
      for (let i = window.length - 1; i >= kept; i--) this.putBack(t, placed);
      if (this.stepToLimit(g, t, limit, force, placed)) return t;
    }
  }

  private pullWindow(t: number): HTMLElement[] {
    const source = this.layout.sources[t]!;
    const rows: HTMLElement[] = [];
    for (let row = source.next(); row; row = rows.length < this.window ? source.next() : undefined) rows.push(row);
    return rows;
  }

  /**
   * How many rows of a window that crossed the limit fit, read off the rendered rows: the column
   * with the window is the one past the limit, so it ends the box and shrinks by each row's height.
   * A guess only; the caller measures the rows at the cut.
   */
  private cutWindow(window: HTMLElement[], limit: number): number {
    const over = this.measure() - limit;
    const end = window[window.length - 1]!.getBoundingClientRect().bottom;
    // Rows from `kept` on go back: the fewest whose heights together make up the excess.
    let kept = window.length - 1;
    while (kept > 0 && end - window[kept]!.getBoundingClientRect().top < over) kept--;
    return kept;
  }

  /** The last placed row goes back to its source, to come first on the next page. */
  private putBack(t: number, placed: Placement[]): void {
    const last = placed.pop()!;
    last.row.remove();
    this.layout.sources[t]!.giveBack(last.row);
    this.edited();
  }

  /**
   * From a guessed cut, rows go back while the column is past the limit, then come one at a time
   * until one does not fit; true when the column is full. The first row of a whole page stays.
   */
  private stepToLimit(g: number, t: number, limit: number, force: boolean, placed: Placement[]): boolean {
    const own = () => placed.length > 0 && placed[placed.length - 1]!.g === g && placed[placed.length - 1]!.t === t;
    let h = this.measure();
    while (h > limit && own() && placed.length > (force ? 1 : 0)) {
      this.putBack(t, placed);
      h = this.measure();
    }
    if (h > limit) {
      this.forced = true;
      return true;
    }
    this.window = placed.filter((p) => p.g === g).length + MIN_WINDOW;
    for (;;) {
      const row = this.layout.sources[t]!.next();
      if (!row) return false;
      this.appendRow(g, t, row, placed);
      const longer = this.measure();
      if (longer <= limit) {
        h = longer;
        continue;
      }
      if (force && placed.length === 1) {
        this.forced = true;
        return true;
      }
      this.putBack(t, placed);
      // The row taken out again leaves the skeleton as it was last measured.
      this.measured = { edits: this.edits, height: h };
      this.dropEmptyFollower(g, t, placed);
      return true;
    }
  }

  /** A table that follows another in a column but got no row there leaves the column. */
  private dropEmptyFollower(g: number, t: number, placed: Placement[]): void {
    const firstInColumn = this.attached.find((a) => a.g === g)?.t;
    if (t === firstInColumn || placed.some((p) => p.g === g && p.t === t)) return;
    if (this.layout.sources[t]!.hasRows()) this.detach(g, t);
  }

  /** Writes every footer for the rows of its part and measures the skeleton with them. */
  private writeFooters(placed: Placement[]): number {
    const footer = this.hooks.footer;
    if (footer) {
      for (const { g, t } of this.attached) {
        const foot = $(this.layout.tables[g]![t]!).children('tfoot').first();
        if (!foot.length) continue;
        const part = placed.filter((p) => p.g === g && p.t === t).map((p) => p.data);
        const built = footer(part);
        if (built) foot.empty().append(built.contents());
      }
    }
    this.hooks.gridFooter?.(placed.map((p) => p.data));
    if (footer || this.hooks.gridFooter) this.edited();
    return this.measure();
  }

  private firstOpen(): number {
    const { sources } = this.layout;
    let t = 0;
    while (t < sources.length && !sources[t]!.hasRows() && this.shown[t]) t++;
    return t;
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
  for (let i = 0; i < MAX_PADDING_ROWS && outerHeightPx(box) < limit; i++) {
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
    checkLayoutPages(k);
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
