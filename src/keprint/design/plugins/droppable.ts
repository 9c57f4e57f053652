// `kedroppable`: drop targets that drags find by their class and tell enter, over, leave and drop.
import type { DropOptions, DropOptionsInput, DroppablePlugin, DropState } from './types.js';
import { layerOptions, mergeDefined } from './merge.js';
import { parseOptions } from './parser.js';
import { callOption } from './call-option.js';

/**
 * The key under which each target's `DropState` is kept in `$.data`. Having that record is what
 * marks an element as already set up, so `applyTo` binds its handlers once per element.
 */
export const DROP_NAME = 'kedroppable';
export const DROP_CLASS = 'kedroppable';
const NS = '.kedroppable';

export type DropNotice = 'enter' | 'over' | 'leave' | 'drop';
const NOTICE_HANDLERS = { enter: 'onDragEnter', over: 'onDragOver', leave: 'onDragLeave', drop: 'onDrop' } as const;
/**
 * Builds the name that `notifyTarget` triggers and `applyTo` binds, so the two cannot drift apart:
 * 'enter' gives '_dropenter', bound as '_dropenter.kedroppable'.
 */
const noticeEvent = (notice: DropNotice) => `_drop${notice}`;

export const DROP_DEFAULTS: DropOptions = {
  accept: undefined,
  disabled: false,
  onDragEnter() {},
  onDragOver() {},
  onDragLeave() {},
  onDrop() {},
};

export function dropState($: JQueryStatic, target: Element): DropState | undefined {
  return $.data(target, DROP_NAME) as DropState | undefined;
}

export function parseDropOptions(element: Element): DropOptionsInput {
  const parsed = parseOptions(element, ['accept']) as DropOptionsInput;
  // The attribute's mere presence disables the target, so disabled="false" does too. Without it
  // the literal's value stands, and an undefined one is skipped when the options are layered.
  return { ...parsed, disabled: element.hasAttribute('disabled') ? true : parsed.disabled };
}

/**
 * Tells a target about the drag without bubbling (an enclosing target hears only its own notices).
 * The notice carries the pointer's page position of the drag event.
 */
export function notifyTarget($: JQueryStatic, target: Element, notice: DropNotice, pointer: JQuery.TriggeredEvent, source: HTMLElement): void {
  const event = $.Event(noticeEvent(notice), { pageX: pointer.pageX, pageY: pointer.pageY, clientX: pointer.clientX, clientY: pointer.clientY });
  $(target).triggerHandler(event, [source]);
}

function applyTo($: JQueryStatic, plugin: DroppablePlugin, target: HTMLElement, given: DropOptionsInput): void {
  const state = dropState($, target);
  if (state) {
    // Merges in place because the bound handlers hold on to this same state; a new options record
    // would never reach them. The element's attributes are not read again.
    mergeDefined(state.options, given);
    return;
  }
  // Later layers win: plug-in defaults, then the element's markup, then the options of this call.
  const fresh: DropState = { options: layerOptions(plugin.defaults, plugin.parseOptions(target), given) };
  $.data(target, DROP_NAME, fresh);
  const $target = $(target).addClass(DROP_CLASS);
  for (const notice of Object.keys(NOTICE_HANDLERS) as DropNotice[]) {
    // The current options are read at each notice, so later merges take effect.
    $target.on(noticeEvent(notice) + NS, function (this: HTMLElement, event: JQuery.TriggeredEvent, source: HTMLElement) {
      callOption(fresh.options[NOTICE_HANDLERS[notice]], this, event, source);
    });
  }
}

export function installDroppable($: JQueryStatic): DroppablePlugin {
  const plugin = function (this: JQuery, options?: DropOptionsInput | string): unknown {
    if (typeof options !== 'string') return this.each((_i, node) => applyTo($, plugin, node, options ?? {}));
    // Returns the live record, not a copy, and undefined for an empty set or an element that is
    // not a target.
    if (options === 'options') return this[0] ? dropState($, this[0])?.options : undefined;
    if (options === 'enable' || options === 'disable') {
      // On an element that is not yet a target this also sets it up, with the given `disabled`
      // overriding its attribute.
      return this.each((_i, node) => applyTo($, plugin, node, { disabled: options === 'disable' }));
    }
    throw new Error(`kedroppable has no method ${options}`);
  } as DroppablePlugin;
  // A copy, so changing the plug-in's defaults leaves `DROP_DEFAULTS` alone; targets set up
  // afterwards read the changed values.
  plugin.defaults = { ...DROP_DEFAULTS };
  plugin.parseOptions = parseDropOptions;
  return plugin;
}
