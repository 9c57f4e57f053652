// `kereizeable`: handles around a node that change its size (and for top or left handles its place)
// in snapped points while held.
import type { HandleName, PluginEvent, ResizablePlugin, ResizeOptions, ResizeOptionsInput } from './types.js';
import { layerOptions, mergeDefined } from './merge.js';
import { snapToPoints } from './snapping.js';

const NAME = 'kereizeable';
const NS = '.kereizeable';
const STAGE_NS = '.kereizeableStage';
const DEFAULT_STEP = 1.5;
const HANDLE_ORDER: HandleName[] = ['n', 's', 'w', 'e', 'ne', 'nw', 'se', 'sw'];

// Where each handle sits: 12 px outside its side or corner; the middle ones centred by a -4 px margin.
const HANDLE_PLACES: Record<HandleName, Record<string, string>> = {
  n: { top: '-12px', left: '50%', marginLeft: '-4px' },
  s: { bottom: '-12px', left: '50%', marginLeft: '-4px' },
  w: { left: '-12px', top: '50%', marginTop: '-4px' },
  e: { right: '-12px', top: '50%', marginTop: '-4px' },
  ne: { top: '-12px', right: '-12px' },
  nw: { top: '-12px', left: '-12px' },
  se: { bottom: '-12px', right: '-12px' },
  sw: { bottom: '-12px', left: '-12px' },
};

/** What a held handle changes: the sign of the pointer movement in each value, 0 for untouched. */
interface HandleEffect { width: -1 | 0 | 1; height: -1 | 0 | 1; moves: { left: boolean; top: boolean } }
const effect = (width: -1 | 0 | 1, height: -1 | 0 | 1): HandleEffect => ({ width, height, moves: { left: width < 0, top: height < 0 } });
export const HANDLE_EFFECTS: Record<HandleName, HandleEffect> = {
  n: effect(0, -1), s: effect(0, 1), w: effect(-1, 0), e: effect(1, 0),
  ne: effect(1, -1), nw: effect(-1, -1), se: effect(1, 1), sw: effect(-1, 1),
};

export const RESIZE_DEFAULTS: ResizeOptions = {
  stage: undefined,
  reizeUnit: 'pt',
  minResize: DEFAULT_STEP,
  showPoints: ['s', 'e'],
  noContainer: false,
  noDrag: false,
  onBeforeResize() {},
  onResize() {},
  onStopResize() {},
};

/** The state of a press: the pointer and the box at that moment (pixels). */
interface Press { x: number; y: number; width: number; height: number; left: number; top: number }

export interface ResizeSizes { width?: number; height?: number; left?: number; top?: number }

/** New size and place in snapped points for a handle moved by dx, dy pixels since the press. */
export function resizedValues(handle: HandleName, press: Press, dx: number, dy: number, step: number, noDrag: boolean): ResizeSizes {
  const { width, height, moves } = HANDLE_EFFECTS[handle];
  const out: ResizeSizes = {};
  if (width) out.width = snapToPoints(press.width + width * dx, step);
  if (height) out.height = snapToPoints(press.height + height * dy, step);
  if (moves.left && !noDrag) out.left = snapToPoints(press.left + dx, step);
  if (moves.top && !noDrag) out.top = snapToPoints(press.top + dy, step);
  return out;
}

// Page-wide: numbers the resize panels; only the first box binds the stage's hide-all click.
const counter = { panels: 0 };

/** For tests that build several first boxes in one page. */
export function resetResizeCounterForTests(): void {
  counter.panels = 0;
}

class ResizeBox {
  readonly panel: JQuery;
  readonly handles: HTMLElement[] = [];
  private held?: HandleName;
  private press?: Press;

  constructor(private readonly $: JQueryStatic, readonly element: HTMLElement, readonly options: ResizeOptions) {
    counter.panels += 1;
    this.panel = options.noContainer ? $(element) : this.createPanel();
    for (const name of HANDLE_ORDER) if (options.showPoints.includes(name)) this.handles.push(this.createHandle(name));
    this.bindResize();
    this.bindSelect();
  }

  private get stage(): JQuery<any> {
    return this.$((this.options.stage ?? document) as Element);
  }

  private createPanel(): JQuery {
    return this.$('<div class="resize-panel"></div>')
      .attr('panelIndex', String(counter.panels))
      .css({
        position: 'absolute', top: 0, left: 0, width: '100%', height: '100%',
        background: 'rgba(0, 0, 0, 0.5)', cursor: 'move', display: 'none',
      })
      .appendTo(this.element);
  }

  private createHandle(name: HandleName): HTMLElement {
    return this.$('<div></div>')
      .addClass(`${name} resizebtn`)
      .css({
        position: 'absolute', width: '8px', height: '8px', borderRadius: '50%',
        background: '#ff6600', cursor: `${name}-resize`, ...HANDLE_PLACES[name],
      })
      .appendTo(this.panel)[0]!;
  }

  private bindResize(): void {
    this.panel.on('mousedown' + NS, (event) => this.onPress(event));
    this.stage
      .on('mousemove' + NS, (event: PluginEvent) => this.onMove(event))
      .on('mouseup' + NS, () => {
        this.held = undefined;
        this.options.onStopResize.call(this.element);
      });
  }

  private onPress(event: PluginEvent): void {
    const handle = this.handles.find((node) => node === event.target);
    if (handle) this.held = HANDLE_ORDER.find((name) => handle.classList.contains(name));
    // Left open: the start place is the node's place in its offset parent, the same one CSS left and top set.
    const place = this.$(this.element).position();
    // The start size is the node's own CSS size (what a resize sets), not the panel's inner box,
    // which a style sheet's border makes smaller.
    const style = getComputedStyle(this.element);
    this.press = {
      x: event.pageX ?? 0, y: event.pageY ?? 0,
      width: parseFloat(style.width) || 0, height: parseFloat(style.height) || 0,
      left: place.left, top: place.top,
    };
    this.options.onBeforeResize.call(this.element);
  }

  private onMove(event: PluginEvent): void {
    if (!this.held || !this.press) return;
    const dx = (event.pageX ?? 0) - this.press.x;
    const dy = (event.pageY ?? 0) - this.press.y;
    const values = resizedValues(this.held, this.press, dx, dy, this.options.minResize || DEFAULT_STEP, this.options.noDrag);
    const $element = this.$(this.element);
    for (const [key, value] of Object.entries(values)) $element.css(key, `${value}pt`);
    // Without a panel the node is its own panel: 100 % would undo the size just set.
    if (this.panel[0] !== this.element) {
      if (values.width !== undefined) this.panel.css('width', '100%');
      if (values.height !== undefined) this.panel.css('height', '100%');
    }
    this.options.onResize.call(this.element, event, values.height, values.width, values.top, values.left);
  }

  private bindSelect(): void {
    const $ = this.$;
    $(this.element).on('click' + NS, (event) => {
      event.stopPropagation();
      $(this.element).siblings().children('.resize-panel').hide();
      if (this.panel[0] !== this.element) this.panel.show();
    });
    if (counter.panels < 2) {
      this.stage.off('click' + STAGE_NS).on('click' + STAGE_NS, (event: PluginEvent) => {
        event.stopPropagation();
        $('.resize-panel').hide();
      });
    }
  }
}

function applyTo($: JQueryStatic, plugin: ResizablePlugin, element: HTMLElement, given: ResizeOptionsInput): void {
  const existing = $.data(element, NAME) as ResizeBox | undefined;
  // A second application takes the new options; the handles built the first time stay.
  if (existing) {
    mergeDefined(existing.options, given);
    return;
  }
  $.data(element, NAME, new ResizeBox($, element, layerOptions(plugin.defaults, given)));
}

export function installResizable($: JQueryStatic): ResizablePlugin {
  const plugin = function (this: JQuery, options?: ResizeOptionsInput): JQuery {
    return this.each((_i, node) => applyTo($, plugin, node, options ?? {}));
  } as ResizablePlugin;
  plugin.defaults = { ...RESIZE_DEFAULTS };
  return plugin;
}
