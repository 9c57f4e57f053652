// The base of every element kind: where an element starts on a page after the one before it, when a
// single-piece element moves to the next page, how options and the template's styler style it, on
// which pages header/footer/fixed elements show, and the one hidden measuring container.
import $, { type JQuery } from './dom.js';
import { KePrintConfig, type KindEntry } from './config.js';
import { KePrintlib } from './library.js';
import { PrintElementEntity, type PrintElementOption } from './option.js';
import { PrintElementOptionItemManager } from './option-items/registry.js';
import { CONTENT_SELECTOR, findIn, inOptionPass } from './option-items/styles.js';
import { applyCssRecord } from './css-record.js';
import { asDataValue } from './data-values.js';
import { resolveTemplateFunction } from './template-function.js';

/** Inline styles set straight on the nodes: jQuery's css() resolves each name anew for every target. */
function setStyles(target: JQuery, styles: Record<string, string>): void {
  for (let i = 0; i < target.length; i++) {
    const style = target[i].style;
    for (const name in styles) style.setProperty(name, styles[name]);
  }
}

/** A size below 0 becomes 0 (as jQuery sets widths and heights). */
function nonNegative(size: string): string {
  if (!size.includes('-')) return size;
  const m = /^(-?(?:\d*\.)?\d+(?:e[+-]?\d+)?)([a-z%]*)$/i.exec(size);
  return m && Number(m[1]) < 0 ? `0${m[2] || 'px'}` : size;
}

// By document: a shape of the document it is cloned into clones in a third of the time a shape
// brought in from the parsing document takes.
const targetShapes = new WeakMap<Document, Map<string, Element>>();

/**
 * The node tree of a fixed piece of markup: parsed once, then cloned for every target (parsing
 * markup is most of what building a target costs). Only for markup written in the code.
 */
export function fromMarkup(markup: string, doc: Document = document): JQuery {
  let shapes = targetShapes.get(doc);
  if (!shapes) targetShapes.set(doc, (shapes = new Map()));
  let shape = shapes.get(markup);
  if (!shape) {
    const holder = doc.createElement('template');
    holder.innerHTML = markup;
    const first = holder.content.firstElementChild;
    if (!first || holder.content.childNodes.length !== 1) throw new Error(`fromMarkup takes one element: ${markup}`);
    shape = doc.importNode(first, true);
    shapes.set(markup, shape);
  }
  return $(shape.cloneNode(true) as HTMLElement);
}

export type TemplateFunction = (...args: any[]) => any;

/** A kind's target in two steps: see BasePrintElement.targetSteps. */
export interface TargetSteps {
  empty(): JQuery;
  /** `contents`: the target's content nodes, as the content selector finds them in the empty target. */
  fill(target: JQuery, data: unknown, contents: HTMLElement[]): void;
  fillWritesContentStyle: boolean;
}

function sameKey(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The child indexes that lead from the root to the node. */
function pathTo(root: Element, node: Element): number[] {
  const path: number[] = [];
  for (let at = node; at !== root; at = at.parentElement!) path.unshift(Array.prototype.indexOf.call(at.parentElement!.children, at));
  return path;
}

/** The node the child indexes lead to from the root (walked: a child list would be built for each). */
function childAt(root: Element, path: number[]): HTMLElement {
  let at = root;
  for (const index of path) {
    at = at.firstElementChild!;
    for (let i = 0; i < index; i++) at = at.nextElementSibling!;
  }
  return at as HTMLElement;
}

function attributesOf(node: Element): string {
  return Array.from(node.attributes, (a) => `${a.name}=${a.value}`).join('\n');
}

/** What an element kind's type gives the element. */
export interface PrintElementTypeLike {
  tid?: string;
  title?: string;
  field?: string;
  getData(): unknown;
  formatter?: TemplateFunction;
  styler?: TemplateFunction;
  onRendered?: (node: JQuery, options: PrintElementOption, paperTarget: JQuery) => void;
  getFields?(): unknown;
  getPrintElementTypeEntity(): Record<string, unknown>;
  [member: string]: any;
}

/** The page an element is placed on. */
export interface PrintPaperLike {
  index: number;
  paperHeader: number;
  referenceElement: PrintReferenceElement;
  getPaperFooter(offset: number): number;
  getContentHeight(offset: number): number;
  getTarget(): JQuery;
}

/** The panel: its design header and footer lines (pt). */
export interface PrintPanelLike {
  paperHeader: number;
  paperFooter: number;
  [member: string]: any;
}

/** The flow anchor: where the element placed before ended. */
export class PrintReferenceElement {
  top = 0;
  left = 0;
  height = 0;
  width = 0;
  bottomInLastPaper = 0;
  beginPrintPaperIndex = 0;
  printTopInPaper = 0;
  endPrintPaperIndex = 0;

  constructor(record: Partial<Omit<PrintReferenceElement, 'isPositionLeftOrRight'>> = {}) {
    Object.assign(this, record);
  }

  /** True when an element starting at this design top lies beside the anchor element, not below it. */
  isPositionLeftOrRight(top: number): boolean {
    return top >= this.top && top < this.top + this.height;
  }
}

/** What an element yields for one page; no target means nothing on that page. */
export class PaperHtmlResult {
  target?: JQuery;
  printLine?: number;
  referenceElement?: PrintReferenceElement;

  constructor(record: { target?: JQuery; printLine?: number; referenceElement?: PrintReferenceElement } = {}) {
    this.target = record.target;
    this.printLine = record.printLine;
    this.referenceElement = record.referenceElement;
  }
}

// Template JSON may carry geometry as texts; arithmetic on them must not concatenate.
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const TEMP_CONTAINER = 'keprint_temp_Container';

export abstract class BasePrintElement {
  printElementType: PrintElementTypeLike;
  id: string;
  declare options: PrintElementOption;
  templateId?: string;
  panel?: PrintPanelLike;
  _currenttemplateData?: Record<string, any>;

  constructor(printElementType: PrintElementTypeLike) {
    this.printElementType = printElementType;
    this.id = KePrintlib.instance.guid();
  }

  /** The kind's configuration entry (option list and defaults). */
  abstract getConfigOptions(): KindEntry;
  /** Builds the element's node for one page. */
  abstract createTarget(title: string, data: unknown): JQuery;

  setTemplateId(id: string): void {
    this.templateId = id;
  }

  setPanel(panel: PrintPanelLike): void {
    this.panel = panel;
  }

  getConfigOptionsByName(name: string): KindEntry | undefined {
    return KePrintConfig.instance.getKindEntry(name);
  }

  getField(): string | undefined {
    return this.options.field || this.printElementType.field;
  }

  getTitle(): string {
    return this.printElementType.title ?? '';
  }

  /** Names the element in failures. */
  displayName(): string {
    return String(this.options.title || this.printElementType.title || this.getField() || this.id);
  }

  getData(record?: Record<string, any> | null): any {
    if (!record) return this.printElementType.getData();
    const field = this.getField();
    return (field !== undefined && Object.hasOwn(record, field) && record[field]) || '';
  }

  setCurrenttemplateData(record: Record<string, any> | undefined): void {
    this._currenttemplateData = record;
  }

  isHeaderOrFooter(): boolean {
    if (!this.panel) return false;
    // Unset lines compare false (NaN), so such an element stays in the body.
    const top = Number(this.options.topInDesign);
    return top < Number(this.panel.paperHeader) || top >= Number(this.panel.paperFooter);
  }

  isFixed(): any {
    return this.options.fixed;
  }

  /** Header, footer and fixed elements keep their design top and take no part in the flow. */
  private isOutOfFlow(): boolean {
    return this.isHeaderOrFooter() || !!this.isFixed();
  }

  getBeginPrintTopInPaperByReferenceElement(paper: PrintPaperLike): number {
    const top = num(this.options.top);
    if (this.isOutOfFlow()) return top;
    const anchor = paper.referenceElement;
    if (anchor.isPositionLeftOrRight(top)) return anchor.printTopInPaper + (top - anchor.top);
    return anchor.bottomInLastPaper + (top - (anchor.top + anchor.height));
  }

  /** Single placement: moves once when the start lies below the footer line; leaves no anchor. */
  getHtml(paper: PrintPaperLike, record?: Record<string, any>): PaperHtmlResult[] {
    this.setCurrenttemplateData(record);
    const results: PaperHtmlResult[] = [];
    let y = this.getBeginPrintTopInPaperByReferenceElement(paper);
    const footer = paper.getPaperFooter(0);
    if (!this.isOutOfFlow() && y > footer) {
      results.push(new PaperHtmlResult());
      y = y - footer + paper.paperHeader;
    }
    const target = this.buildPlacedTarget(record, y);
    results.push(new PaperHtmlResult({ target, printLine: y + num(this.options.height) }));
    return results;
  }

  /** Flow placement: also moves an element that would cross the footer line, and leaves an anchor. */
  getHtml2(paper: PrintPaperLike, record?: Record<string, any>): PaperHtmlResult[] {
    this.setCurrenttemplateData(record);
    const results: PaperHtmlResult[] = [];
    const height = num(this.options.height);
    let y = this.getBeginPrintTopInPaperByReferenceElement(paper);
    let footer = paper.getPaperFooter(0);
    if (!this.isOutOfFlow()) {
      if (y > footer) {
        results.push(new PaperHtmlResult());
        y = y - footer + paper.paperHeader;
        footer = paper.getPaperFooter(1);
      }
      if (y <= footer && y + height > footer) {
        results.push(new PaperHtmlResult());
        y = paper.paperHeader;
      }
    }
    const target = this.buildPlacedTarget(record, y);
    const referenceElement = new PrintReferenceElement({
      top: num(this.options.top),
      left: num(this.options.left),
      height,
      width: num(this.options.width),
      beginPrintPaperIndex: paper.index,
      bottomInLastPaper: y + height,
      printTopInPaper: y,
    });
    results.push(new PaperHtmlResult({ target, printLine: y + height, referenceElement }));
    return results;
  }

  private buildPlacedTarget(record: Record<string, any> | undefined, y: number): JQuery {
    const data = this.getData(record);
    const cloned = this.fromSkeleton(data);
    if (cloned) {
      // placed but for its top, which is the record's
      setStyles(cloned, { top: y + 'pt' });
      return cloned;
    }
    const target = this.styledTarget(data);
    this.place(target);
    setStyles(target, { top: y + 'pt' });
    return target;
  }

  private place(target: JQuery): void {
    setStyles(target, { position: 'absolute', left: this.options.displayLeft() });
    // the page's warnings about a picture name the element by this
    const name = this.displayName();
    for (let i = 0; i < target.length; i++) if (target[i].nodeType === Node.ELEMENT_NODE) target[i].setAttribute('data-keprint-element', name);
  }

  private styledTarget(data: unknown): JQuery {
    const target = this.createTarget(this.getTitle(), data);
    this.updateTargetSize(target);
    this.css(target, data);
    return target;
  }

  /**
   * How a kind builds its target in two steps, when it can for this element: an empty target, and
   * the fill that writes the record's content into it. The fill must touch only the content nodes
   * and below; `fillWritesContentStyle` when it writes their inline style too. Kinds that call a
   * template function with the target while they fill give none.
   */
  protected targetSteps(): TargetSteps | undefined {
    return undefined;
  }

  /**
   * The element's target cloned from one sized and styled once, then filled: every record of every
   * batch would size it and run every option item again to the same end. Only where nothing of the
   * record's can change what the sizing and the options write: the kind fills the content alone,
   * no styler runs, every option item is the engine's own and every value a plain one.
   */
  private fromSkeleton(data: unknown): JQuery | undefined {
    const steps = this.targetSteps();
    if (!steps || this.mayHaveFunction('styler', this.printElementType.styler)) return undefined;
    const key = this.skeletonKey();
    if (!key) return undefined;
    if (!this.skeleton || !sameKey(this.skeleton.key, key)) this.skeleton = { key: [...key], ...this.buildSkeleton(steps) };
    const { node, contentPaths } = this.skeleton;
    if (!node) return undefined;
    const clone = node.cloneNode(true) as HTMLElement;
    const target = $(clone);
    steps.fill(target, data, contentPaths.map((path) => childAt(clone, path)));
    return target;
  }

  // The last sizing and styles with the target they make and where its content nodes are in it;
  // no target where that could differ by record.
  private skeleton?: { key: unknown[]; node?: HTMLElement; contentPaths: number[][] };
  private readonly keyScratch: unknown[] = [];

  /** What the sizing, the option styles and the placing read; undefined when one is not a plain value. */
  private skeletonKey(): unknown[] | undefined {
    const options = this.getConfigOptions()?.supportOptions;
    if (!options) return undefined;
    const items = PrintElementOptionItemManager.stylingItems(options);
    if (!PrintElementOptionItemManager.allBuiltIn(items)) return undefined;
    // written over each time: every element of every record asks
    const key = this.keyScratch;
    key.length = 0;
    key.push(items, this.options.displayWidth(), this.options.displayHeight(), this.options.displayLeft(), this.displayName());
    for (const { name } of items) {
      const value = this.options.getValueFromOptionsOrDefault(name);
      if (value !== null && (typeof value === 'object' || typeof value === 'function')) return undefined;
      key.push(value);
    }
    return key;
  }

  private buildSkeleton(steps: TargetSteps): { node?: HTMLElement; contentPaths: number[][] } {
    const target = steps.empty();
    if (target.length !== 1) return { contentPaths: [] };
    this.updateTargetSize(target);
    const contents = findIn(target, CONTENT_SELECTOR);
    const before = contents.map(attributesOf);
    this.css(target, undefined);
    // the fill's own content styles would come before the option styles in a target built in one go
    if (steps.fillWritesContentStyle && contents.some((node, i) => attributesOf(node) !== before[i])) return { contentPaths: [] };
    this.place(target);
    return { node: target[0], contentPaths: contents.map((node) => pathTo(target[0], node)) };
  }

  updateTargetSize(target: JQuery): void {
    setStyles(target, { width: nonNegative(this.options.displayWidth()), height: nonNegative(this.options.displayHeight()) });
  }

  updateTargetWidth(target: JQuery): void {
    target.css('width', this.options.displayWidth());
  }

  /** The kind's option styles in list order, then the template's styler on top. */
  css(target: JQuery, data: unknown): void {
    inOptionPass(() => {
      const options = this.getConfigOptions()?.supportOptions;
      if (!options) return;
      for (const { name, item } of PrintElementOptionItemManager.stylingItems(options)) {
        item.css(target, this.options.getValueFromOptionsOrDefault(name));
      }
    });
    this.stylerCss(target, data);
  }

  stylerCss(target: JQuery, data: unknown): void {
    const styler = this.getStyler();
    if (!styler) return;
    const record = styler(asDataValue(data), this.options, target, asDataValue(this._currenttemplateData));
    if (record && typeof record === 'object') applyCssRecord(target, record);
  }

  getFormatter(): TemplateFunction | undefined {
    return this.functionOption('formatter', this.printElementType.formatter);
  }

  getStyler(): TemplateFunction | undefined {
    return this.functionOption('styler', this.printElementType.styler);
  }

  /**
   * False only when `functionOption` would surely give nothing, told without evaluating a source
   * (each evaluation runs it in the sandbox).
   */
  protected mayHaveFunction(name: string, fallback: TemplateFunction | undefined): boolean {
    const source = this.options[name];
    return fallback !== undefined || (typeof source === 'string' && source.trim() !== '');
  }

  /**
   * The type's function, replaced by the option's source text when it evaluates in the sandbox.
   * Evaluated anew on every request (no cache), so an edited source takes effect at once.
   */
  protected functionOption(name: string, fallback: TemplateFunction | undefined): TemplateFunction | undefined {
    return resolveTemplateFunction(this.options[name], fallback);
  }


  /** Page rule for header, footer and fixed elements: page index i of n pages. */
  showInPage(index: number, count: number): boolean {
    const show = this.options.showInPage;
    const unShow = this.options.unShowInPage;
    const last = index === count - 1;
    if (show === 'first') return index === 0;
    if (show && last && unShow === 'last') return false;
    if (show === 'odd') return index % 2 === 0 && !(index === 0 && unShow === 'first');
    if (show === 'even') return index % 2 === 1;
    if (show === 'last') return last;
    return !(index === 0 && unShow === 'first') && !(last && unShow === 'last');
  }

  onRendered(paper: PrintPaperLike, target: JQuery): void {
    this.printElementType.onRendered?.(target, this.options, paper.getTarget());
  }

  /** Kinds that split over pages render inside the one hidden measuring container, always removed after. */
  renderMeasured(record: Record<string, any> | undefined, render: () => PaperHtmlResult[]): PaperHtmlResult[] {
    this.setCurrenttemplateData(record);
    this.createTempContainer();
    try {
      return render();
    } finally {
      this.removeTempContainer();
    }
  }

  createTempContainer(): JQuery {
    this.removeTempContainer();
    const container = $('<div></div>')
      .addClass(`${TEMP_CONTAINER} keprint-printPaper`)
      .css({ height: '0', overflow: 'hidden', 'box-sizing': 'border-box' });
    $('body').append(container);
    return container;
  }

  getTempContainer(): JQuery {
    return $('.' + TEMP_CONTAINER);
  }

  removeTempContainer(): void {
    $('.' + TEMP_CONTAINER).remove();
  }

  getPrintElementEntity(withType?: boolean): PrintElementEntity {
    const options = this.options.getPrintElementOptionEntity();
    if (withType) return new PrintElementEntity(undefined, options, this.printElementType.getPrintElementTypeEntity());
    return new PrintElementEntity(this.printElementType.tid, options);
  }

  getPrintElementSelectEventKey(): string {
    return 'PrintElementSelectEventKey_' + this.templateId;
  }

  /** The type's field list, else the owning template's (design mode's field editor). */
  getFields(): unknown {
    const own = this.printElementType.getFields?.();
    if (own) return own;
    const template = this.templateId ? KePrintlib.instance.getPrintTemplateById(this.templateId) : undefined;
    return (template as { getFields?: () => unknown } | undefined)?.getFields?.();
  }

  getOrderIndex(): number | undefined {
    return this.options.getTop();
  }
}
