// `kedraggable`: moves nodes with the pointer and reports their place in snapped points.
import type { DragData, DraggablePlugin, DragOptions, DragOptionsInput, DragState, PluginEvent } from './types.js';
import { layerOptions, mergeDefined } from './merge.js';
import { parseOptions } from './parser.js';
import { dragLengthC, dragLengthCNum } from './snapping.js';
import { DROP_CLASS, dropState, notifyTarget, type DropNotice } from './droppable.js';
import { callOption } from './call-option.js';

const NAME = 'kedraggable';
/**
 * Shared by the handlers on the handles and on the document, so off(NS) clears this plugin's
 * handlers and no others.
 */
const NS = '.kedraggable';
const BODY_CURSOR_DELAY_MS = 100;

/**
 * The lowest layer of every option record. An undefined proxy means the node itself moves, an
 * undefined handle means the whole node, and an undefined axis leaves both directions free.
 */
export const DRAG_DEFAULTS: DragOptions = {
  proxy: undefined,
  revert: false,
  cursor: 'move',
  deltaX: undefined,
  deltaY: undefined,
  handle: undefined,
  disabled: false,
  edge: 0,
  axis: undefined,
  moveUnit: undefined,
  minMove: undefined,
  onBeforeDrag() {},
  onStartDrag() {},
  onDrag() {},
  onStopDrag() {},
};

export function parseDragOptions(element: Element): DragOptionsInput {
  const parsed = parseOptions(element, ['cursor', 'handle', 'axis', { revert: 'boolean', deltaX: 'number', deltaY: 'number', edge: 'number' }]);
  // The bare attribute counts by its presence, whatever its value, and outranks a disabled entry
  // in the parsed options.
  return { ...(parsed as DragOptionsInput), disabled: element.hasAttribute('disabled') ? true : (parsed.disabled as boolean | undefined) };
}

/** One armed drag: from the press that passed the tests to the next release. */
interface DragRun {
  element: HTMLElement;
  /**
   * The record stored on the element, which outlives the run; its proxy and droppables are filled
   * at the start and cleared at the end.
   */
  state: DragState;
  data: DragData;
  /**
   * Becomes true once the press has reached the document; until then move and end call the drag
   * off.
   */
  started: boolean;
}

const pageX = (event: PluginEvent) => event.pageX ?? 0;
const pageY = (event: PluginEvent) => event.pageY ?? 0;
/**
 * jQuery sets are recognised by their inherited jquery property, which the in operator finds on
 * the prototype.
 */
const isNodeOrSet = (value: unknown) => value instanceof Element || (typeof value === 'object' && value !== null && 'jquery' in value);
/**
 * Zero counts as set: a delta of 0 puts the proxy's corner at the pointer, while an absent delta
 * keeps the pointer's offset.
 */
const isSet = (value: number | null | undefined): value is number => value !== undefined && value !== null;

/**
 * One instance serves all nodes of an installed plugin. What belongs to a node lies in its jQuery
 * data, and what belongs to a single drag in a DragRun.
 */
class Dragging {
  // Presses already taken by an inner draggable: the innermost handle wins.
  private readonly armed = new WeakSet<object>();

  constructor(private readonly $: JQueryStatic, private readonly plugin: DraggablePlugin) {}

  /**
   * Used for first set-up, later option changes, enable and disable alike. The old handle is
   * unbound before the new one is resolved, so repeated calls do not stack handlers.
   */
  apply(element: HTMLElement, given: DragOptionsInput): void {
    const $ = this.$;
    let state = $.data(element, NAME) as DragState | undefined;
    if (state) {
      state.handle.off(NS);
      // Changes the record in place, since running drags and callers of the options method hold
      // the same object.
      mergeDefined(state.options, given);
    } else {
      // Later layers win: defaults, then the element's attributes, then the options of this call.
      state = { options: layerOptions(this.plugin.defaults, this.plugin.parseOptions(element), given), handle: $(element) };
      $.data(element, NAME, state);
    }
    state.handle = this.resolveHandle(element, state.options.handle);
    // Leaving before bindHandle is what disables the node, as its handlers were removed above.
    if (state.options.disabled) {
      $(element).css('cursor', '');
      return;
    }
    this.bindHandle(element, state);
  }

  stateOf(element: Element | undefined): DragState | undefined {
    return element ? (this.$.data(element, NAME) as DragState | undefined) : undefined;
  }

  private resolveHandle(element: HTMLElement, handle: DragOptions['handle']): JQuery {
    const $ = this.$;
    // An empty string would make find throw or match nothing, so it is treated like no handle at
    // all.
    if (handle === undefined || handle === null || handle === '') return $(element);
    if (typeof handle !== 'string') return isNodeOrSet(handle) ? $(handle as HTMLElement) : $(element);
    try {
      return $(element).find(handle);
    } catch {
      console.warn(`drag handle "${handle}" is not a selector; the node cannot be dragged`);
      // An empty set keeps the later binding calls valid while giving the node no handle.
      return $();
    }
  }

  private bindHandle(element: HTMLElement, state: DragState): void {
    const $ = this.$;
    state.handle
      .on('mousemove' + NS, (event) => {
        // While a drag runs the cursor belongs to the body, so hovering over handles must not
        // change it.
        if (this.plugin.isDragging) return;
        const inside = this.passesEdge(event.currentTarget, event, state.options.edge);
        $(event.currentTarget).css('cursor', inside ? state.options.cursor : '');
      })
      .on('mouseleave' + NS, (event) => {
        $(event.currentTarget).css('cursor', '');
      })
      .on('mousedown' + NS, (event) => this.press(event, element, state));
  }

  /** True when the pointer is further than `edge` pixels inside every border of the handle. */
  private passesEdge(handle: Element, event: PluginEvent, edge: number): boolean {
    const $handle = this.$(handle);
    const offset = $handle.offset() ?? { left: 0, top: 0 };
    const width = $handle.outerWidth() ?? 0;
    const height = $handle.outerHeight() ?? 0;
    const x = pageX(event);
    const y = pageY(event);
    // The smallest of the four distances to the borders; it is negative outside. A box at 100
    // pressed at x 104 gives 4, which fails an edge of 5. At edge 0 the border line itself fails
    // too.
    const nearest = Math.min(y - offset.top, offset.left + width - x, offset.top + height - y, x - offset.left);
    return nearest > (edge || 0);
  }

  /**
   * Tests the press and arms the document, but moves nothing yet. Handlers run from the inside
   * out, so an inner draggable decides before an outer one sees the same press.
   */
  private press(event: PluginEvent, element: HTMLElement, state: DragState): void {
    // jQuery wraps the event, so the native one underneath is the identity that nested handles
    // share.
    const native = event.originalEvent ?? event;
    if (this.armed.has(native) || !this.passesEdge(event.currentTarget, event, state.options.edge)) return;
    this.$(event.currentTarget).css('cursor', '');
    const run: DragRun = { element, state, data: this.recordDragData(event, element), started: false };
    // Gives onBeforeDrag the same data object that the later callbacks get.
    event.data = run.data;
    if (callOption(state.options.onBeforeDrag, element, event) === false) return;
    // Marked only after onBeforeDrag agreed, so a press refused by an inner node can still drag an
    // outer one.
    this.armed.add(native);
    // The press itself bubbles on to the document, where the drag starts.
    this.$(document)
      .off(NS)
      .on('mousedown' + NS, run.data, (e) => this.start(e, run))
      .on('mousemove' + NS, run.data, (e) => this.move(e, run))
      .on('mouseup' + NS, run.data, (e) => this.end(e, run));
  }

  /**
   * Keeps two coordinate systems: position is relative to the offset parent and serves CSS left
   * and top, while offset is relative to the page and gives the pointer's place in the node. A
   * node at 100, 100 pressed at 110, 120 yields offsets 10 and 20.
   */
  private recordDragData(event: PluginEvent, element: HTMLElement): DragData {
    const $element = this.$(element);
    const position = $element.position();
    const offset = $element.offset() ?? { left: 0, top: 0 };
    return {
      startPosition: $element.css('position'),
      startLeft: position.left,
      startTop: position.top,
      left: position.left,
      top: position.top,
      startX: pageX(event),
      startY: pageY(event),
      offsetWidth: pageX(event) - offset.left,
      offsetHeight: pageY(event) - offset.top,
      target: element,
      parent: element.parentNode,
    };
  }

  private start(event: PluginEvent, run: DragRun): void {
    // A second button pressed during the drag brings another mousedown, which must not set the
    // drag up again.
    if (run.started) return;
    run.started = true;
    this.plugin.isDragging = true;
    const { element, state } = run;
    // Collected once per drag, so a target added or an accept changed while dragging has no effect
    // until the next one.
    state.droppables = this.collectTargets(element);
    // The proxy must exist before track runs, because its parent decides how the coordinates are
    // worked out.
    state.proxy ??= this.makeProxy(element, state.options);
    (state.proxy ?? this.$(element)).css('position', 'absolute');
    this.track(event, run);
    this.place(run);
    callOption(state.options.onStartDrag, element, event);
    event.preventDefault();
    event.stopPropagation();
  }

  /**
   * Returns the targets in document order, which later decides who gets the drop when several
   * overlap.
   */
  private collectTargets(element: HTMLElement): HTMLElement[] {
    const $ = this.$;
    return $(`.${DROP_CLASS}`).toArray().filter((target) => {
      // A node that is both draggable and a target cannot be dropped on itself.
      if (target === element) return false;
      const accept = dropState($, target)?.options.accept;
      if (!accept) return true;
      try {
        return $(element).is(accept);
      } catch {
        return false;
      }
    });
  }

  private makeProxy(element: HTMLElement, options: DragOptions): JQuery | undefined {
    // Placed next to the node, the clone shares its parent and can use the same left and top.
    if (options.proxy === 'clone') return this.$(element).clone().insertAfter(element);
    if (typeof options.proxy !== 'function') return undefined;
    const node = options.proxy.call(element, element);
    // A factory result that is no node or set gives undefined, and the node itself is then
    // dragged.
    return isNodeOrSet(node) ? this.$(node as HTMLElement) : undefined;
  }

  private track(event: PluginEvent, run: DragRun): void {
    const { data, state } = run;
    const { deltaX, deltaY, axis } = state.options;
    // Start place plus pointer travel, the basis for the node itself and for a proxy beside it.
    let left = data.startLeft + pageX(event) - data.startX;
    let top = data.startTop + pageY(event) - data.startY;
    const proxy = state.proxy;
    if (proxy && proxy.parent()[0] === document.body) {
      // In the body the page coordinates apply directly: with the pointer at 210 and an offset of
      // 10 the proxy goes to 200, or to 210 plus deltaX when that is set.
      left = isSet(deltaX) ? pageX(event) + deltaX : pageX(event) - data.offsetWidth;
      top = isSet(deltaY) ? pageY(event) + deltaY : pageY(event) - data.offsetHeight;
    } else if (proxy) {
      // Adding the offset turns the node's corner into the pointer's own place within the parent,
      // from which the delta is then counted.
      if (isSet(deltaX)) left += data.offsetWidth + deltaX;
      if (isSet(deltaY)) top += data.offsetHeight + deltaY;
    }
    // position() measures the visible place, but CSS left counts from the scrolled content. Shown
    // at 80, moved by 30 and scrolled by 20, the node needs left 130.
    if (data.parent && data.parent !== document.body) {
      left += (data.parent as Element).scrollLeft ?? 0;
      top += (data.parent as Element).scrollTop ?? 0;
    }
    // The locked axis keeps the value recorded at the press; an axis other than h or v locks
    // nothing.
    if (axis !== 'v') data.left = left;
    if (axis !== 'h') data.top = top;
  }

  private place(run: DragRun): void {
    const { data, state } = run;
    (state.proxy ?? this.$(run.element)).css({ left: dragLengthC(data.left, state.options), top: dragLengthC(data.top, state.options) });
    // Set on the body so the drag cursor also shows where the pointer has left the node.
    this.$(document.body).css('cursor', state.options.cursor);
  }

  private move(event: PluginEvent, run: DragRun): void {
    if (!this.checkStarted(run)) return;
    const { element, data, state } = run;
    this.track(event, run);
    const left = dragLengthCNum(data.left, state.options);
    const top = dragLengthCNum(data.top, state.options);
    // Placed after the callback, so changes it makes to the event's data count. Returning false
    // skips the placement but not the notices to the targets.
    if (callOption(state.options.onDrag, element, event, left, top) !== false) this.place(run);
    this.notifyTargets(event, run);
    event.preventDefault();
    event.stopPropagation();
  }

  private notifyTargets(event: PluginEvent, run: DragRun): void {
    for (const target of run.state.droppables ?? []) {
      const drop = dropState(this.$, target);
      // Asked at each move, so a target disabled during the drag falls silent at once.
      if (!drop || drop.options.disabled) continue;
      if (this.holdsPointer(target, event)) {
        // The entered mark lives in the target's own state and turns a stream of moves into one
        // enter and one leave.
        if (!drop.entered) {
          drop.entered = true;
          this.notify(target, 'enter', event, run);
        }
        this.notify(target, 'over', event, run);
      } else if (drop.entered) {
        drop.entered = false;
        this.notify(target, 'leave', event, run);
      }
    }
  }

  private notify(target: HTMLElement, notice: DropNotice, event: PluginEvent, run: DragRun): void {
    // Passes the dragged node as the source even when a proxy is what moves.
    notifyTarget(this.$, target, notice, event, run.element);
  }

  /** Strictly inside the target's outer box. */
  private holdsPointer(target: HTMLElement, event: PluginEvent): boolean {
    const $target = this.$(target);
    const offset = $target.offset() ?? { left: 0, top: 0 };
    const x = pageX(event);
    const y = pageY(event);
    return x > offset.left && x < offset.left + ($target.outerWidth() ?? 0) && y > offset.top && y < offset.top + ($target.outerHeight() ?? 0);
  }

  private end(event: PluginEvent, run: DragRun): void {
    if (!this.checkStarted(run)) return;
    const { element, state } = run;
    this.plugin.isDragging = false;
    // Runs a full move at the release point first, so the place, onDrag and the targets' marks are
    // up to date before the drop is decided.
    this.move(event, run);
    if (state.options.revert) this.endWithRevert(event, run);
    else this.endInPlace(event, run);
    // Overlapping targets that did not take the drop would otherwise miss "enter" on the next drag.
    for (const target of state.droppables ?? []) {
      const drop = dropState(this.$, target);
      if (drop) drop.entered = false;
    }
    // Cleared so the next drag makes a new proxy; a glide still running keeps its own reference.
    state.proxy = undefined;
    state.droppables = undefined;
    // Runs after the drop and the clean-up, so the proxy method already returns undefined here.
    callOption(state.options.onStopDrag, element, event);
    this.$(document).off(NS);
    // The delay keeps the drag cursor on the body for a moment after the release.
    setTimeout(() => this.$(document.body).css('cursor', ''), BODY_CURSOR_DELAY_MS);
    event.preventDefault();
    event.stopPropagation();
  }

  /** A press that never reached the document (something stopped it) starts no drag. */
  private checkStarted(run: DragRun): boolean {
    // Taking the handlers off here keeps a stopped press from following the pointer at a later
    // move.
    if (!run.started) this.$(document).off(NS);
    return run.started;
  }

  private endWithRevert(event: PluginEvent, run: DragRun): void {
    const { element, data, state } = run;
    const proxy = state.proxy;
    // A taken drop has already removed the proxy, so no glide is needed.
    if (this.drop(event, run)) {
      this.restoreStart(run);
    } else if (proxy) {
      const inBody = proxy.parent()[0] === document.body;
      // The target of the glide must be in the proxy's own coordinates: page values for one in the
      // body, such as 110 - 10 = 100, and parent values otherwise.
      const to = inBody ? { left: data.startX - data.offsetWidth, top: data.startY - data.offsetHeight } : { left: data.startLeft, top: data.startTop };
      proxy.animate(to, () => proxy.remove());
    } else {
      const $element = this.$(element);
      // The old CSS position returns only after the glide, which needs the absolute position to
      // run in the same coordinates as the drag.
      $element.animate({ left: data.startLeft, top: data.startTop }, () => $element.css('position', data.startPosition));
    }
  }

  private endInPlace(event: PluginEvent, run: DragRun): void {
    const { data, state } = run;
    // The node is moved to its final place before the drop is announced, so onDrop finds it there.
    this.$(run.element).css({ position: 'absolute', left: dragLengthC(data.left, state.options), top: dragLengthC(data.top, state.options) });
    // A successful drop removes the proxy itself; this covers the release over no target.
    if (!this.drop(event, run)) state.proxy?.remove();
  }

  /** The first enabled collected target under the pointer takes the drop. */
  private drop(event: PluginEvent, run: DragRun): boolean {
    const { state } = run;
    const target = (state.droppables ?? []).find((node) => {
      const drop = dropState(this.$, node);
      return drop !== undefined && !drop.options.disabled && this.holdsPointer(node, event);
    });
    if (!target) return false;
    // Before the notice, so onDrop sees the node at its start and not where the drag had taken it.
    if (state.options.revert) this.restoreStart(run);
    this.notify(target, 'drop', event, run);
    state.proxy?.remove();
    state.proxy = undefined;
    dropState(this.$, target)!.entered = false;
    return true;
  }

  private restoreStart(run: DragRun): void {
    const { data } = run;
    // The start values are plain numbers, which jQuery writes as px.
    this.$(run.element).css({ position: data.startPosition, left: data.startLeft, top: data.startTop });
  }
}

export function installDraggable($: JQueryStatic): DraggablePlugin {
  const plugin = function (this: JQuery, options?: DragOptionsInput | string): unknown {
    // Without a method name the call sets nodes up or updates them, and returns the set for
    // chaining.
    if (typeof options !== 'string') return this.each((_i, node) => dragging.apply(node, options ?? {}));
    // The two getters read the first node of the set and give undefined when it is empty or not
    // yet set up.
    if (options === 'options') return dragging.stateOf(this[0])?.options;
    if (options === 'proxy') return dragging.stateOf(this[0])?.proxy;
    if (options === 'enable' || options === 'disable') {
      // Goes through apply, so a node that was not draggable before is set up by this call as
      // well.
      return this.each((_i, node) => dragging.apply(node, { disabled: options === 'disable' }));
    }
    throw new Error(`kedraggable has no method ${options}`);
  } as DraggablePlugin;
  // A copy, so changing the plugin's defaults leaves DRAG_DEFAULTS as it is.
  plugin.defaults = { ...DRAG_DEFAULTS };
  plugin.isDragging = false;
  plugin.parseOptions = parseDragOptions;
  // Created after the plugin function that uses it; this works because the function does not run
  // before installation is over.
  const dragging = new Dragging($, plugin);
  return plugin;
}
