// `kecontextMenu`: a right-click menu of a node's own, with sub-menus, separators and entries that
// are disabled by the state at each opening. At most one menu is open on the page.
import type { ContextMenuOptions, ContextMenuOptionsInput, ContextMenuPlugin, MenuEntry, PluginEvent } from './types.js';
import { setSafeHtml } from '../../core/safe-markup.js';

/**
 * Event namespace that lets the handlers on body be taken off again without touching other click
 * handlers there.
 */
const NS = '.kecontextMenu';
/**
 * The class sits on the outermost list alone, so removing what matches takes the sub-menus away
 * with their root.
 */
const ROOT_SELECTOR = '.kecontextmenuroot';
const POINTER_GAP_PX = 2;

export const CONTEXT_MENU_DEFAULTS: ContextMenuOptions = { menus: undefined, target() {} };

/**
 * Sub-menus open through the :hover rule at the end; no script shows or hides them.
 */
export const CONTEXT_MENU_CSS = `
.kecontextmenu { position: absolute; z-index: 10000; width: 215px; margin: 0; padding: 0; list-style: none;
  background: #fff; border: 1px solid #bebebe; border-radius: 2px; font-size: 13px; box-sizing: border-box; }
.kecontextmenu .kecontextmenuitem { position: relative; user-select: none; cursor: default; }
.kecontextmenu .kecontextmenuitem > a { display: block; padding: 0 12px; line-height: 22px; color: inherit; text-decoration: none; }
.kecontextmenu .kecontextmenuitem:hover { background: #f3f3f3; }
.kecontextmenu .kecontextmenuitem.borderBottom { border-bottom: 1px solid #efe6e6; }
.kecontextmenu .kecontextmenuitem.disable, .kecontextmenu .kecontextmenuitem.disable > a { color: #ccc; }
.kecontextmenu .kecontextmenuitem.disable:hover { background: transparent; }
.kecontextmenu .kecontextmenu { display: none; left: 100%; top: -1px; }
.kecontextmenu .kecontextsubmenu:hover > .kecontextmenu { display: block; }
`;
const STYLE_ID = 'kecontextmenu-style';

/** Adds the menu's style sheet to the page once. */
export function addContextMenuStyle(doc: Document): void {
  // The id on the style element is the marker, so a second call for the same document adds
  // nothing.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CONTEXT_MENU_CSS;
  doc.head.appendChild(style);
}

/**
 * Documents that already have the press listener. Held weakly, so an entry does not keep a
 * discarded document alive.
 */
const closing = new WeakSet<Document>();

// Cells and elements stop their clicks from bubbling, so presses are watched on the way down.
function closeOnPressOutside(doc: Document): void {
  if (closing.has(doc)) return;
  closing.add(doc);
  // The final true asks for the capture phase, which runs before a handler further down can stop
  // the event.
  doc.addEventListener('mousedown', (event) => {
    // A target without closest, such as the document itself, counts as outside and closes the
    // menu.
    const inside = (event.target as Element | null)?.closest?.(ROOT_SELECTOR);
    if (!inside) doc.querySelectorAll(ROOT_SELECTOR).forEach((menu) => menu.remove());
  }, true);
}

/** The menu bound to one node set. */
export class ContextMenu {
  constructor(private readonly $: JQueryStatic, readonly target: JQuery, readonly options: ContextMenuOptions) {}

  bind(): void {
    const $ = this.$;
    // The handler stays bound and builds a new menu at each opening, so nothing has to be kept in
    // step between openings.
    this.target.on('contextmenu' + NS, (event) => this.open(event));
    // One closing handler serves every bound menu.
    $(document.body).off('click' + NS).on('click' + NS, () => $(ROOT_SELECTOR).remove());
    closeOnPressOutside(document);
  }

  private open(event: PluginEvent): void {
    const $ = this.$;
    // Any open menu goes first, whichever node it belonged to; this keeps the page at one menu
    // even when this one has no entries.
    $(ROOT_SELECTOR).remove();
    event.preventDefault();
    const root = this.buildList(this.options.menus, true);
    if (root) {
      // The list is attached hidden and shown once it has its place, so it does not appear
      // elsewhere first.
      root.hide().appendTo(document.body);
      root.css({ left: (event.pageX ?? 0) + POINTER_GAP_PX, top: (event.pageY ?? 0) + POINTER_GAP_PX }).show();
    }
    // Runs after the menu is shown, and also when there were no entries to show.
    this.options.target($(event.currentTarget as HTMLElement));
  }

  /**
   * Calls itself through buildItem for nested entries; a missing or empty array gives undefined,
   * so no empty box is drawn.
   */
  private buildList(entries: MenuEntry[] | undefined, root: boolean): JQuery | undefined {
    if (!Array.isArray(entries) || entries.length === 0) return undefined;
    const list = this.$('<ul class="kecontextmenu"></ul>').toggleClass('kecontextmenuroot', root);
    for (const entry of entries) list.append(this.buildItem(entry));
    return list;
  }

  private buildItem(entry: MenuEntry): JQuery {
    const $ = this.$;
    const item = $('<li class="kecontextmenuitem"></li>');
    const label = $('<a></a>').appendTo(item);
    setSafeHtml(label, entry.text ?? '');
    // Evaluated while building, so the answer holds until the menu is opened again.
    if (typeof entry.disable === 'function' && entry.disable()) item.addClass('disable');
    if (entry.borderBottom) item.addClass('borderBottom');
    const sub = this.buildList(entry.menus, false);
    // An empty menus array still gets this class, although buildList returned no list for it.
    if (entry.menus) item.addClass('kecontextsubmenu');
    if (sub) item.append(sub);
    const callback = entry.callback;
    if (typeof callback === 'function') {
      item.on('click' + NS, (event) => {
        // A sub-menu lies inside its parent's item, so without this a click would also run the
        // parent's callback.
        event.stopPropagation();
        // The click was already stopped above, so pressing a disabled entry leaves the menu open.
        if (item.hasClass('disable')) return;
        // Closed before the callback, so the menu is gone even if the callback throws or opens
        // something itself.
        $(ROOT_SELECTOR).remove();
        callback();
      });
    }
    return item;
  }
}

export function installContextMenu($: JQueryStatic): ContextMenuPlugin {
  const plugin = function (this: JQuery, options?: ContextMenuOptionsInput): JQuery {
    // The deep merge into a fresh object keeps one call's options from changing the defaults or
    // another call's record.
    const merged = $.extend(true, {}, plugin.defaults, options) as ContextMenuOptions;
    new ContextMenu($, this, merged).bind();
    return this;
  } as ContextMenuPlugin;
  plugin.defaults = { ...CONTEXT_MENU_DEFAULTS };
  return plugin;
}
