// One panel of a template: a page format with its elements. Given a record it lays the elements out
// over as many pages as the content needs, then draws header, footer and fixed elements and numbers.
import { $, appendTo, checkLayoutTime, countLayoutPage, PrintReferenceElement, vexom, type JQuery, type LayoutLimits, type PaperHtmlResult } from '../core/index.js';
import type { PrintElementLike } from './element-factory.js';
import { PrintPaper } from './paper.js';
import { PrintPanelEntity, type ElementEntry, type PlainRecord } from './template-entity.js';
import { PrintElementTypeFactory } from './type-factory.js';
import { PrintElementTypeRegistry } from './type-registry.js';
import './kinds.js';

/**
 * The panel itself reads only the paper number toggle and the two offsets, and reads them in
 * `finish`, after all pages exist.
 */
export interface PanelRenderOptions {
  paperNumberToggleInEven?: boolean;
  leftOffset?: number;
  topOffset?: number;
  imgToBase64?: boolean;
  /** Bounds of this render's time and pages; past one, the render throws `LayoutLimitError`. */
  layoutLimits?: LayoutLimits;
  [key: string]: unknown;
}

/**
 * Templates whose panels are laid out after the main panel's body, on the same page list, each
 * with its own data.
 */
export interface ExtraTemplates {
  templates: { template: { printPanels: PrintPanel[] }; data?: PlainRecord; options?: PanelRenderOptions }[];
}

type ElementTypeLike = { tid?: unknown; field?: string; createPrintElement(options?: PlainRecord): PrintElementLike | undefined };

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a number from loose template data: '12.5' gives 12.5, while undefined or 'abc' gives 0, so
 * sorting and page sizes do not meet NaN.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The type an entry names: built from its embedded type record, else registered under its tid. */
function typeOfEntry(entry: ElementEntry, preferTid: boolean): ElementTypeLike | undefined {
  // Both lookups are functions so that the registry or the factory is asked only when its answer
  // is needed.
  const record = entry.printElementType;
  const fromRecord = () => (isRecord(record) ? PrintElementTypeFactory.createPrintElementType(record) : undefined);
  const fromTid = () => (entry.tid !== undefined ? PrintElementTypeRegistry.instance.getElementType(entry.tid) : undefined);
  // With `preferTid`, an entry that has a tid stands or falls by the registry: an unknown tid
  // gives undefined even if a type record is embedded. Without it, the record goes first and the
  // tid is tried when the record yields nothing.
  return preferTid ? (entry.tid !== undefined ? fromTid() : fromRecord()) : (fromRecord() ?? fromTid());
}

/**
 * Holds the page format and the live elements. Rendering works on a list of pages whose `index`
 * equals their place in the list; panels of extra templates continue the same list, and the panel
 * that started it does the numbering, headers and footers.
 */
export class PrintPanel {
  templateId: string;
  index?: number;
  width?: number;
  height?: number;
  paperType?: string;
  paperHeader: number;
  paperFooter: number;
  printElements: PrintElementLike[] = [];
  paperNumberLeft?: number;
  paperNumberTop?: number;
  paperNumberDisabled?: boolean;
  paperNumberFormat?: string;
  panelPaperRule?: string;
  firstPaperFooter?: number;
  evenPaperFooter?: number;
  oddPaperFooter?: number;
  lastPaperFooter?: number;
  topOffset?: number;
  leftOffset?: number;
  fontFamily?: string;
  orient?: number;
  rotate?: boolean;
  /**
   * Cached for design mode only; `getHtml` makes a fresh box for its output, so printed pages do
   * not end up in the design box.
   */
  private box?: JQuery;

  constructor(record: PrintPanelEntity | PlainRecord, templateId: string) {
    const entity = record instanceof PrintPanelEntity ? record : new PrintPanelEntity(record);
    this.templateId = templateId;
    this.index = entity.index;
    this.width = entity.width;
    this.height = entity.height;
    this.paperType = entity.paperType;
    this.paperHeader = entity.paperHeader;
    this.paperFooter = entity.paperFooter as number;
    this.paperNumberLeft = entity.paperNumberLeft;
    this.paperNumberTop = entity.paperNumberTop;
    this.paperNumberDisabled = entity.paperNumberDisabled;
    this.paperNumberFormat = entity.paperNumberFormat;
    this.panelPaperRule = entity.panelPaperRule;
    this.firstPaperFooter = entity.firstPaperFooter;
    this.evenPaperFooter = entity.evenPaperFooter;
    this.oddPaperFooter = entity.oddPaperFooter;
    this.lastPaperFooter = entity.lastPaperFooter;
    this.topOffset = entity.topOffset;
    this.leftOffset = entity.leftOffset;
    this.fontFamily = entity.fontFamily;
    this.orient = entity.orient;
    this.rotate = entity.rotate;
    // Comes last because `adopt` hands `templateId` and this panel to each element, which may then
    // read any of the fields set above.
    this.initPrintElements(entity.printElements);
  }

  /** The panel box that design mode shows; built on first use, so print-only pages never make it. */
  get target(): JQuery {
    // Styled once, when built: a later change of `fontFamily` shows here only after `css` is
    // called on the box again.
    this.box ??= this.createTarget();
    return this.box;
  }

  /**
   * Replaces the element list without removing design nodes of the old elements; `clear` does
   * that.
   */
  initPrintElements(list: ElementEntry[] | undefined): void {
    this.printElements = [];
    for (const entry of list ?? []) {
      const type = typeOfEntry(entry, false);
      const element = type?.createPrintElement(isRecord(entry.options) ? entry.options : {});
      if (!element) {
        // A bad entry is skipped so that the rest still load. The warning prints the whole list,
        // not just the entry that failed.
        console.warn('miss ' + JSON.stringify(list));
        continue;
      }
      this.adopt(element);
    }
  }

  /**
   * Loading and inserting both come through here, so a listed element has been given its template
   * id and panel before anything can render it.
   */
  private adopt(element: PrintElementLike): void {
    element.setTemplateId(this.templateId);
    element.setPanel(this);
    this.printElements.push(element);
  }

  createTarget(): JQuery {
    const node = document.createElement('div');
    node.className = `keprint-printPanel panel-index-${String(this.index)}`;
    const box = $(node);
    this.css(box);
    return box;
  }

  css(box: JQuery): void {
    if (this.fontFamily) box.css('font-family', this.fontFamily);
  }

  getTarget(): JQuery {
    return this.target;
  }

  getPrintStyle(): string {
    return '';
  }

  /**
   * The second sort sets the main key, top; left decides between equal tops as long as `orderBy`
   * keeps the order of equals. The sorted list replaces `printElements`, so an entity exported
   * after a render follows this order.
   */
  orderPrintElements(): void {
    const byLeft = vexom.orderBy(this.printElements, (e) => num(e.options.left));
    this.printElements = vexom.orderBy(byLeft, (e) => num(e.options.top));
  }

  /**
   * `index` counts from 0 and must be the page's place in the list. `anchor` is the reference
   * element carried over from the page before; a first page has none.
   */
  createNewPage(index: number, anchor?: PrintReferenceElement): PrintPaper {
    const page = new PrintPaper(
      this.templateId, num(this.width), num(this.height), this.paperHeader, this.paperFooter,
      this.paperNumberLeft, this.paperNumberTop, this.paperNumberDisabled, this.paperNumberFormat, index, anchor,
    );
    // First pages, overflow pages and pages added by `finish` are all made here, so each of them
    // counts towards the limit.
    countLayoutPage();
    page.setFooter(this.firstPaperFooter, this.evenPaperFooter, this.oddPaperFooter, this.lastPaperFooter);
    page.setOffset(this.leftOffset, this.topOffset);
    return page;
  }

  /**
   * Lays out body elements, then the extra templates, then finishes the pages. With a `parent`,
   * `pages` must already hold at least one page, and the result is a box of that last page rather
   * than a new one.
   */
  getHtml(
    data?: PlainRecord,
    options?: PanelRenderOptions,
    pages?: PrintPaper[],
    parent?: PrintPanel,
    extra?: ExtraTemplates,
  ): JQuery {
    // Must precede placement: each element is positioned against the reference element left by
    // those placed before it.
    this.orderPrintElements();
    const list = pages ?? [];
    // Pages added while an extra panel overflows take the size and footers of the panel that
    // started the list, not its own.
    const maker = parent ?? this;
    const box = parent ? this.continueOn(list) : this.startOn(list);
    for (const element of this.printElements) {
      // These wait for `finish`, since whether they show on a page can depend on the total page
      // count.
      if (element.isFixed() || element.isHeaderOrFooter()) continue;
      checkLayoutTime();
      this.placeBodyElement(element, list, box, maker, data);
    }
    for (const entry of extra?.templates ?? []) {
      for (const panel of entry.template.printPanels) panel.getHtml(entry.data ?? {}, entry.options ?? {}, list, this);
    }
    // The page count is final only once the extra templates are laid out, so a panel with a parent
    // must not finish. Its own fixed, header and footer elements are therefore not drawn.
    if (!parent) this.finish(list, box, data, options);
    return box;
  }

  /**
   * Taking `list.length` as the index keeps index and list position equal, which `nextPage` relies
   * on.
   */
  private startOn(list: PrintPaper[]): JQuery {
    const box = this.createTarget();
    const page = this.createNewPage(list.length);
    list.push(page);
    appendTo(box, page.getTarget());
    return box;
  }

  /** Continues a parent panel's last page: this panel's body starts below what is already there. */
  private continueOn(list: PrintPaper[]): JQuery {
    const last = list[list.length - 1] as PrintPaper;
    const old = last.referenceElement;
    // An anchor without height where the earlier content ended. With a `paperHeader` of 40 and an
    // old bottom of 300, `top` is 40 while `printTopInPaper` and `bottomInLastPaper` are both 300;
    // begin and end are the same page, so the first element starts there.
    last.referenceElement = new PrintReferenceElement({
      top: this.paperHeader,
      bottomInLastPaper: old.bottomInLastPaper,
      printTopInPaper: old.bottomInLastPaper,
      beginPrintPaperIndex: last.index,
      endPrintPaperIndex: last.index,
    });
    return last.getPanelTarget();
  }

  /**
   * Puts one element on the pages: its `getHtml` returns one result per page it covers, and each
   * result after the first moves on by a page.
   */
  private placeBodyElement(
    element: PrintElementLike,
    list: PrintPaper[],
    box: JQuery,
    maker: PrintPanel,
    data?: PlainRecord,
  ): void {
    const anchor = (list[list.length - 1] as PrintPaper).referenceElement;
    const top = num(element.options.top);
    // An element beside the anchor starts on the page where the anchor began, any other where it
    // ended. For an anchor over pages 1 to 3, that is page 1 or page 3.
    const startIndex = anchor.isPositionLeftOrRight(top) ? anchor.beginPrintPaperIndex : anchor.endPrintPaperIndex;
    let page = list[startIndex] ?? (list[list.length - 1] as PrintPaper);
    const results: PaperHtmlResult[] = element.getHtml(page, data);
    results.forEach((result, k) => {
      if (result.referenceElement) {
        // The span is known only when all results are there: beginning on page 1 with three
        // results, the element ends on page 1 + 3 - 1 = 3.
        result.referenceElement.endPrintPaperIndex = result.referenceElement.beginPrintPaperIndex + results.length - 1;
      }
      // Moves on even if this result has no target, so results and pages stay in step.
      if (k > 0) page = this.nextPage(page, list, box, maker);
      if (result.target) {
        page.append(result.target);
        // `finish` compares this line with the last page's footer, so content appended without it
        // could run past that footer.
        page.updatePrintLine(result.printLine);
        element.onRendered(page, result.target);
      }
      // Later elements follow the end of this one, so only its last result becomes a page's
      // anchor.
      if (k === results.length - 1 && result.referenceElement) page.updateReferenceElement(result.referenceElement);
    });
  }

  /**
   * Reuses a page that a neighbouring element has already opened, so two long elements side by
   * side share pages; a new one is made only past the end of the list.
   */
  private nextPage(current: PrintPaper, list: PrintPaper[], box: JQuery, maker: PrintPanel): PrintPaper {
    const existing = list[current.index + 1];
    if (existing) return existing;
    const page = maker.createNewPage(list.length, current.referenceElement);
    list.push(page);
    appendTo(box, page.getTarget());
    return page;
  }

  private finish(list: PrintPaper[], box: JQuery, data?: PlainRecord, options?: PanelRenderOptions): void {
    const addPage = () => this.nextPage(list[list.length - 1] as PrintPaper, list, box, this);
    const last = list[list.length - 1] as PrintPaper;
    // With a last footer at 380 and content down to 400, a further page is added to be the last
    // one.
    if (this.lastPaperFooter && last.printLine > this.lastPaperFooter) addPage();
    // Runs after the footer check, which can change the parity: under 'odd', two pages plus one
    // for the footer make three, and no page is added here.
    if (this.panelPaperRule === 'odd' && list.length % 2 === 0) addPage();
    if (this.panelPaperRule === 'even' && list.length % 2 === 1) addPage();
    // Taken after the added pages, so they are included in the printed total.
    const count = list.length;
    for (const page of list) {
      page.updatePaperNumber(page.index + 1, count, options?.paperNumberToggleInEven);
      this.fillPaperHeaderAndFooter(page, data, count);
      // Overrides the panel's own offset set in `createNewPage`. The test is for undefined, so an
      // offset of 0 counts as given.
      if (options && options.leftOffset !== undefined) page.setLeftOffset(options.leftOffset);
      if (options && options.topOffset !== undefined) page.setTopOffset(options.topOffset);
    }
    const style = this.getPrintStyle();
    if (style) box.prepend(style);
  }

  fillPaperHeaderAndFooter(page: PrintPaper, data: PlainRecord | undefined, count: number): void {
    for (const element of this.printElements) {
      if (!(element.isFixed() || element.isHeaderOrFooter())) continue;
      if (!element.showInPage(page.index, count)) continue;
      // Rendered anew for every page, as position and content may depend on it. Only the first
      // result is used: these elements do not flow on to another page.
      const first = element.getHtml(page, data)[0] as PaperHtmlResult | undefined;
      if (first?.target) page.append(first.target);
    }
  }

  /**
   * Describes the panel as it is now, for saving or copying. A false or empty paper number flag,
   * format or rule is passed as undefined.
   */
  getPanelEntity(withTypes: boolean): PrintPanelEntity {
    return new PrintPanelEntity({
      index: this.index,
      width: this.width,
      height: this.height,
      paperType: this.paperType,
      paperHeader: this.paperHeader,
      paperFooter: this.paperFooter,
      paperNumberDisabled: this.paperNumberDisabled ? true : undefined,
      paperNumberFormat: this.paperNumberFormat || undefined,
      panelPaperRule: this.panelPaperRule || undefined,
      paperNumberLeft: this.paperNumberLeft,
      paperNumberTop: this.paperNumberTop,
      printElements: this.printElements.map((element) => elementEntry(element, withTypes)),
      rotate: this.rotate,
      firstPaperFooter: this.firstPaperFooter,
      evenPaperFooter: this.evenPaperFooter,
      oddPaperFooter: this.oddPaperFooter,
      lastPaperFooter: this.lastPaperFooter,
      topOffset: this.topOffset,
      fontFamily: this.fontFamily,
      orient: this.orient,
      leftOffset: this.leftOffset,
    });
  }

  // Element adders: each names the kind and inserts the entry.
  addPrintText(entry: ElementEntry): void { this.addOfKind(entry, 'text'); }
  addPrintHtml(entry: ElementEntry): void { this.addOfKind(entry, 'html'); }
  addPrintTable(entry: ElementEntry): void { this.addOfKind(entry, 'table'); }
  addPrintImage(entry: ElementEntry): void { this.addOfKind(entry, 'image'); }
  addPrintLongText(entry: ElementEntry): void { this.addOfKind(entry, 'longText'); }
  addPrintVline(entry: ElementEntry): void { this.addOfKind(entry, 'vline'); }
  addPrintHline(entry: ElementEntry): void { this.addOfKind(entry, 'hline'); }
  addPrintRect(entry: ElementEntry): void { this.addOfKind(entry, 'rect'); }
  addPrintOval(entry: ElementEntry): void { this.addOfKind(entry, 'oval'); }

  /**
   * Changes the caller's entry: it gets a new type record with the kind set and other fields kept.
   * An entry with a tid is still looked up by that tid, whatever the kind.
   */
  private addOfKind(entry: ElementEntry, kind: string): void {
    entry.printElementType = { ...(entry.printElementType ?? {}), type: kind };
    this.insertPrintElementToPanel(entry);
  }

  getPrintElementTypeByEntity(entry: ElementEntry): ElementTypeLike | undefined {
    return typeOfEntry(entry, true);
  }

  /**
   * Appends at the end of the list; `orderPrintElements` sorts the element into place at the next
   * render.
   */
  insertPrintElementToPanel(entry: ElementEntry): void {
    const type = this.getPrintElementTypeByEntity(entry);
    if (!type) {
      console.warn('miss ' + JSON.stringify(entry));
      return;
    }
    const element = type.createPrintElement(isRecord(entry.options) ? entry.options : {});
    if (element) this.adopt(element);
  }

  /**
   * Compares strictly, so a tid of 1 does not find '1'.
   */
  getElementByTid(tid: unknown): PrintElementLike[] {
    return this.printElements.filter((e) => e.printElementType.tid === tid);
  }

  getElementByName(name: unknown): PrintElementLike[] {
    return this.printElements.filter((e) => e.options.name === name);
  }

  /**
   * The element's own field wins over its type's. Fields used twice are listed twice, and elements
   * without one are left out.
   */
  getFieldsInPanel(): string[] {
    const fields: string[] = [];
    for (const e of this.printElements) {
      const field = e.options.field || e.printElementType.field;
      if (field) fields.push(field);
    }
    return fields;
  }

  deletePrintElement(element: PrintElementLike): void {
    this.printElements = this.printElements.filter((e) => {
      // Matched by id, not by object, so a copy with the same id works as the argument.
      if (e.id !== element.id) return true;
      // Elements that were not drawn in design mode may have no such node, hence the optional
      // call.
      (e as { designTarget?: JQuery }).designTarget?.remove();
      return false;
    });
  }

  clear(): void {
    for (const e of this.printElements) (e as { designTarget?: JQuery }).designTarget?.remove();
    this.printElements = [];
  }

  enable(): void {
    // Going through `target` builds the design box if it does not exist yet.
    this.target.removeClass('kepanel-disable');
  }

  disable(): void {
    this.target.addClass('kepanel-disable');
  }
}

function elementEntry(element: PrintElementLike, withTypes: boolean): ElementEntry {
  // The JSON round trip gives a deep copy that shares nothing with the live element and drops
  // undefined values and functions.
  return JSON.parse(JSON.stringify(element.getPrintElementEntity(withTypes))) as ElementEntry;
}
