// One shared item per option key: it styles rendered elements and (in design mode) edits the option.
import type { JQuery } from '../dom.js';
import { BUILTIN_OPTION_ITEMS } from './items.js';

/** Any object with a name is an item; the other members are optional by role. */
export interface PrintElementOptionItem {
  name: string;
  /** Render time: applies the value (option or kind default) to the element's node; empty clears. */
  css?(target: JQuery, value: unknown): unknown;
  /** Design time: builds the editor, keeps it as `target` and returns it. */
  createTarget?(element?: unknown, options?: unknown, printElementType?: unknown): JQuery;
  setValue?(value: unknown, options?: unknown, printElementType?: unknown): void;
  getValue?(): unknown;
  destroy?(): void;
  submit?: (value?: unknown) => void;
  target?: JQuery;
  [member: string]: unknown;
}

export interface StylingItem {
  name: string;
  item: PrintElementOptionItem & { css(target: JQuery, value: unknown): unknown };
}

export class PrintElementOptionItemManager {
  static readonly _printElementOptionItems: readonly PrintElementOptionItem[] = BUILTIN_OPTION_ITEMS;
  static printElementOptionItems?: Record<string, PrintElementOptionItem>;

  static init(): void {
    if (this.printElementOptionItems) return;
    const map: Record<string, PrintElementOptionItem> = Object.create(null);
    for (const item of this._printElementOptionItems) map[item.name] = item;
    this.printElementOptionItems = map;
  }

  static registerItem(item: PrintElementOptionItem): void {
    if (!item || !item.name) throw new Error('styleItem must have name');
    this.init();
    this.printElementOptionItems![item.name] = item;
    this.styling = new WeakMap();
  }

  // The styling items of each option list, in its order: every element of every record asks.
  private static styling = new WeakMap<readonly { name: string }[], StylingItem[]>();

  /** The items of these options that style rendered nodes, each with its option name. */
  static stylingItems(options: readonly { name: string }[]): StylingItem[] {
    let found = this.styling.get(options);
    if (!found) {
      found = [];
      for (const { name } of options) {
        const item = this.getItem(name);
        if (item?.css) found.push({ name, item: item as StylingItem['item'] });
      }
      this.styling.set(options, found);
    }
    return found;
  }

  private static builtIn = new WeakMap<StylingItem[], boolean>();

  /** True when every item is one of the engine's own: they write only the styles and classes of nodes. */
  static allBuiltIn(items: StylingItem[]): boolean {
    let all = this.builtIn.get(items);
    if (all === undefined) {
      all = items.every(({ item }) => BUILTIN_OPTION_ITEMS.includes(item));
      this.builtIn.set(items, all);
    }
    return all;
  }

  static getItem(name: string): PrintElementOptionItem | undefined {
    this.init();
    return this.printElementOptionItems![name];
  }

  /** Test seam: back to the built-in items only. */
  static resetForTests(): void {
    this.printElementOptionItems = undefined;
    this.styling = new WeakMap();
  }
}
