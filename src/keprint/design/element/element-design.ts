// Design operations every element kind shares: its node on the design page, dragging and resizing in
// point steps, arrow-key moves, guide lines, option submits and the selection events.
import $, { type JQuery } from '../../core/dom.js';
import { KePrintConfig, type KindEntry } from '../../core/config.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { BasePrintElement, type PrintPaperLike } from '../../core/element.js';
import { PrintElementOptionItemManager, type PrintElementOptionItem } from '../../core/option-items/registry.js';
import type { PrintPaper } from '../../document/paper.js';
import type { PluginEvent } from '../plugins/types.js';
import { publishDataChanged } from './events.js';
import { drawGuideLines, removeGuideLines } from './guide-lines.js';
import { leavingPage } from '../page-leave.js';

/** Design options of a template's `design`; elements read only `axisEnabled`. */
export interface DesignOptions {
  axisEnabled?: boolean;
  [key: string]: unknown;
}

/** Page pixels of a rubber-band selection. */
export interface SelectionRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export type DesignPaper = PrintPaper;

/**
 * What design mode adds to an element. getDesignTarget sets designTarget and designPaper, and it
 * has to run before design, which does nothing without a target.
 */
export interface ElementDesignMembers {
  designTarget?: JQuery;
  designPaper?: DesignPaper;
  _printElementOptionItems?: PrintElementOptionItem[];
  getDesignTarget(paper?: DesignPaper): JQuery | undefined;
  design(options: DesignOptions | undefined, paper: DesignPaper): void;
  initSizeByHtml(target: JQuery | undefined): void;
  updateSizeAndPositionOptions(left?: number, top?: number, width?: number, height?: number): void;
  onResize(event: unknown, height?: number, width?: number, top?: number, left?: number): void;
  getReizeableShowPoints(): string[];
  createLineOfPosition(paper: DesignPaper): void;
  removeLineOfPosition(): void;
  bingKeyboardMoveEvent(target: JQuery, paper: DesignPaper): void;
  bingCopyEvent(target: JQuery): void;
  submitOption(): void;
  updateDesignViewFromOptions(): void;
  getPrintElementOptionItems(): PrintElementOptionItem[];
  getPrintElementOptionItemsByName(name: string): PrintElementOptionItem[];
  filterOptionItems(items: PrintElementOptionItem[]): PrintElementOptionItem[];
  SetProxyTargetOption(record: Record<string, unknown> | undefined): void;
  getProxyTarget(typeOptions?: Record<string, unknown>): JQuery;
  inRect(rect: SelectionRect): boolean;
  updatePositionByMultipleSelect(dx?: number, dy?: number): void;
  multipleSelect(selected: boolean): void;
  delete(): void;
}

declare module '../../core/element.js' {
  // Design mode adds these to every element kind (installElementDesign).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface BasePrintElement extends ElementDesignMembers {}
}

type El = BasePrintElement;

/**
 * Key code to a unit step as [x, y]. Top grows downwards, so the up key, 38, is -1 on y.
 */
const ARROWS: Record<number, [number, number]> = { 37: [-1, 0], 38: [0, -1], 39: [1, 0], 40: [0, 1] };

/**
 * Reads an option as a number for arithmetic. Missing or unreadable values count as 0, so "12pt"
 * gives 0 while "12" gives 12.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The step in points shared by drags and arrow keys. A setting that is missing, zero or not
 * numeric gives 1.5.
 */
export function movingDistance(): number {
  return Number(KePrintConfig.instance.movingDistance) || 1.5;
}

/** Arrow key codes to a unit move, or nothing for any other key. */
export function arrowMove(event: { keyCode?: number; which?: number }): [number, number] | undefined {
  return ARROWS[event.keyCode ?? event.which ?? 0];
}

/** Keys typed in an input (a header title, say) edit the input; they never move the element. */
function typedInField(target: unknown): boolean {
  const node = target as HTMLElement | null;
  // Some event targets, the document for one, have no closest method and cannot be a field.
  if (!node || typeof node.closest !== 'function') return false;
  return node.isContentEditable || !!node.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/**
 * One flag on the shared library instance covers both drags and resizes, so every start below is
 * paired with a stop that clears it.
 */
function setDraging(on: boolean): void {
  KePrintlib.instance.draging = on;
}

/** A press on a resize handle resizes; it must not drag the element as well. */
function pressedResizeHandle(event: PluginEvent): boolean {
  return $(event.target as Element).hasClass('resizebtn');
}

/** The registered items of an entry's visible options, in list order. */
function optionItemsOf(entry: KindEntry | undefined): PrintElementOptionItem[] {
  const items: PrintElementOptionItem[] = [];
  for (const option of entry?.supportOptions ?? []) {
    if (option.hidden === true) continue;
    // An option name with no registered item is skipped without an error.
    const item = PrintElementOptionItemManager.getItem(option.name);
    if (item) items.push(item);
  }
  return items;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Default behaviour for all kinds. getDesignTarget makes the node and design attaches dragging,
 * resizing and keys to it. Every move or resize then goes through updateSizeAndPositionOptions,
 * which stores the geometry and announces the change. Calls go through this, so a kind that
 * replaces a member is used here too.
 */
export const elementDesign: ElementDesignMembers & ThisType<El> = {
  getDesignTarget(this: El, paper?: DesignPaper): JQuery | undefined {
    const results = this.getHtml(paper as PrintPaperLike);
    // getHtml can return several page parts, and a skipped page has no node. The first part with a
    // node stands for the element on the design page.
    const target = results.find((result) => result.target)?.target;
    this.designTarget = target;
    this.designPaper = paper;
    target?.on('click.keprint', () => {
      vexom.event.trigger(this.getPrintElementSelectEventKey(), { printElement: this });
    });
    return target;
  },

  design(this: El, options: DesignOptions | undefined, paper: DesignPaper): void {
    const target = this.designTarget;
    if (!target) return;
    // Dragging is tied to an axis only when the designer enables it and the element has an axis
    // option of its own.
    const axis = options?.axisEnabled && this.options.axis ? String(this.options.axis) : undefined;
    target.kedraggable({
      moveUnit: 'pt',
      minMove: movingDistance(),
      axis,
      onBeforeDrag: (event) => {
        // Tested before the flag is set and lines are drawn, so a refused drag leaves nothing to
        // undo.
        if (pressedResizeHandle(event)) return false;
        setDraging(true);
        // Arrow keys are heard on the node itself, so it needs the focus for them to work after a
        // drag.
        target.trigger('focus');
        this.createLineOfPosition(paper);
        return true;
      },
      onDrag: (_event, left, top) => {
        this.updateSizeAndPositionOptions(left, top);
        this.createLineOfPosition(paper);
      },
      onStopDrag: () => {
        setDraging(false);
        this.removeLineOfPosition();
      },
    });
    target.kereizeable({
      showPoints: this.getReizeableShowPoints(),
      onBeforeResize: () => setDraging(true),
      onResize: (event, height, width, top, left) => {
        this.onResize(event, height, width, top, left);
        this.createLineOfPosition(paper);
      },
      onStopResize: () => {
        setDraging(false);
        this.removeLineOfPosition();
      },
    });
    this.bingCopyEvent(target);
    this.bingKeyboardMoveEvent(target, paper);
  },

  // Takes the element's size from its rendered node. A clone is measured in a temporary container,
  // which leaves the original where it is, and the container goes once the size is stored.
  initSizeByHtml(this: El, target: JQuery | undefined): void {
    if (!target || !target.length) return;
    const container = this.createTempContainer();
    const copy = target.clone();
    container.append(copy);
    const box = (copy[0] as HTMLElement).getBoundingClientRect();
    // Pixels become whole points, rounded down: at 96 pixels per inch a box 101 pixels wide is
    // 75.75pt and is stored as 75.
    const width = Math.trunc(vexom.px.toPt(box.width));
    const height = Math.trunc(vexom.px.toPt(box.height));
    this.options.initSizeByHtml(width, height);
    this.removeTempContainer();
  },

  // The single place where geometry is written. Callers pass only the values they changed. It
  // announces a change on each call, so a drag announces one for each step.
  updateSizeAndPositionOptions(this: El, left?: number, top?: number, width?: number, height?: number): void {
    this.options.setLeft(left);
    this.options.setTop(top);
    this.options.setWidth(width);
    this.options.setHeight(height);
    // Has to follow setTop, since it copies the top that was just set.
    this.options.copyDesignTopFromTop();
    publishDataChanged(this.templateId);
  },

  onResize(this: El, _event: unknown, height?: number, width?: number, top?: number, left?: number): void {
    // The order differs on purpose: the resize plugin reports height, width, top, left, while the
    // options call takes left, top, width, height. All are numbers, so the compiler would not
    // notice a swap.
    this.updateSizeAndPositionOptions(left, top, width, height);
  },

  getReizeableShowPoints(): string[] {
    return ['s', 'e'];
  },

  createLineOfPosition(this: El, paper: DesignPaper): void {
    // Lines are drawn inside the paper's content box, so a node that is not placed on a paper gets
    // none.
    const content = this.designTarget?.closest('.keprint-printPaper-content');
    if (!content?.length || !paper) return;
    const { left, top, width, height } = this.options;
    // The id given here is the one removeLineOfPosition uses to find the lines again.
    drawGuideLines(this.id, content, paper, { left: num(left), top: num(top), width: num(width), height: num(height) });
  },

  removeLineOfPosition(this: El): void {
    removeGuideLines(this.id);
  },

  bingKeyboardMoveEvent(this: El, target: JQuery, paper: DesignPaper): void {
    // Without a tabindex an ordinary block element cannot take the focus and would receive no key
    // events.
    target.attr('tabindex', '1');
    target.on('keydown.keprint', (event) => {
      const move = arrowMove(event as { keyCode?: number });
      // Leaving before preventDefault keeps the browser's own handling, such as moving the caret
      // in an input.
      if (!move || typedInField(event.target)) return;
      const step = movingDistance();
      // With left at 10 and a step of 1.5, the right arrow gives 11.5 and the left arrow 8.5.
      const left = num(this.options.left) + move[0] * step;
      const top = num(this.options.top) + move[1] * step;
      // An arrow moves along one axis, so only that coordinate is passed on and the other is left
      // undefined.
      if (move[0]) this.updateSizeAndPositionOptions(left);
      else this.updateSizeAndPositionOptions(undefined, top);
      // The node is moved directly, to the same value that went to the options, without rendering
      // it again.
      target.css(move[0] ? 'left' : 'top', (move[0] ? left : top) + 'pt');
      this.createLineOfPosition(paper);
      // Stops the arrow key from scrolling the page as well.
      event.preventDefault();
    });
  },

  // Empty by default; design calls it for every element, so a kind can supply its own.
  bingCopyEvent(): void {},

  submitOption(this: El): void {
    // Items are applied in list order, so when two of them set the same option the later one wins.
    for (const item of this.getPrintElementOptionItems()) {
      const value = item.getValue?.();
      // Compound editors give several options at once; lists (table header rows) are one option.
      if (isPlainRecord(value)) this.options.init(value);
      else this.options[item.name] = value;
    }
    if (leavingPage()) {
      // The page is going: the edit is saved before anything slow (a function running out its
      // time on the sample) can outlast the page; the view follows if the page stays.
      publishDataChanged(this.templateId);
      setTimeout(() => this.updateDesignViewFromOptions());
      return;
    }
    // The usual order is redraw, then announce, so listeners hear of the change once the view has
    // been updated.
    this.updateDesignViewFromOptions();
    publishDataChanged(this.templateId);
  },

  // Empty by default. submitOption relies on a kind's own version to bring the design node in line
  // with the options.
  updateDesignViewFromOptions(): void {},

  // Built on first use and kept on the element, so later calls return the same list and later
  // configuration changes do not reach it.
  getPrintElementOptionItems(this: El): PrintElementOptionItem[] {
    if (this._printElementOptionItems) return this._printElementOptionItems;
    this._printElementOptionItems = this.filterOptionItems([...optionItemsOf(this.getConfigOptions())]);
    return this._printElementOptionItems;
  },

  // Looks the entry up by name and builds a new list each time, without the cache or
  // filterOptionItems.
  getPrintElementOptionItemsByName(name: string): PrintElementOptionItem[] {
    return optionItemsOf(KePrintConfig.instance.getKindEntry(name));
  },

  // When the element type already fixes the field, its editor is dropped so that the element
  // cannot be given another one.
  filterOptionItems(this: El, items: PrintElementOptionItem[]): PrintElementOptionItem[] {
    return this.printElementType.field ? items.filter((item) => item.name !== 'field') : items;
  },

  SetProxyTargetOption(this: El, record: Record<string, unknown> | undefined): void {
    if (record) this.options.init(record);
  },

  // Builds a node from the element's data without touching designTarget. The type options go in
  // first, because the title, data, size and style are read after them.
  getProxyTarget(this: El, typeOptions?: Record<string, unknown>): JQuery {
    this.SetProxyTargetOption(typeOptions);
    const data = this.getData();
    const target = this.createTarget(this.getTitle(), data);
    this.updateTargetSize(target);
    this.css(target, data);
    return target;
  },

  inRect(this: El, rect: SelectionRect): boolean {
    const offset = this.designTarget?.offset();
    if (!offset) return false;
    // Only the top left corner counts, and the edges are excluded. In a selection from 0 to 100
    // both ways, an element at 90, 90 is inside however far it extends, while one at 0, 0 is not.
    return rect.minX < offset.left && offset.left < rect.maxX && rect.minY < offset.top && offset.top < rect.maxY;
  },

  // Shifts are in points and a missing one counts as 0. Options and node get the same result, so
  // they stay together.
  updatePositionByMultipleSelect(this: El, dx?: number, dy?: number): void {
    const left = num(this.options.left) + num(dx);
    const top = num(this.options.top) + num(dy);
    this.updateSizeAndPositionOptions(left, top);
    this.designTarget?.css({ left: left + 'pt', top: top + 'pt' });
  },

  multipleSelect(this: El, selected: boolean): void {
    this.designTarget?.toggleClass('multipleSelect', !!selected);
  },

  // Takes only the node off the page; the element object and its options are not changed here.
  delete(this: El): void {
    this.designTarget?.remove();
  },
};
