// Option records and call shapes of the design-mode plug-ins on the DOM layer.
import type { LiteralValue } from './object-literal.js';

export type PluginEvent = JQuery.TriggeredEvent;

/** Drag data recorded at the press; every event of the drag carries it as `data`. */
export interface DragData {
  startPosition: string;
  startLeft: number;
  startTop: number;
  left: number;
  top: number;
  startX: number;
  startY: number;
  offsetWidth: number;
  offsetHeight: number;
  target: HTMLElement;
  parent: ParentNode | null;
}

export type ProxyFactory = (this: HTMLElement, source: HTMLElement) => JQuery | Element | null | undefined;

export interface DragOptions {
  proxy?: 'clone' | ProxyFactory | null;
  revert: boolean;
  cursor: string;
  deltaX?: number | null;
  deltaY?: number | null;
  handle?: string | JQuery | Element | null;
  disabled: boolean;
  edge: number;
  axis?: string | null;
  moveUnit?: string | null;
  minMove?: number | null;
  onBeforeDrag(this: HTMLElement, event: PluginEvent): unknown;
  onStartDrag(this: HTMLElement, event: PluginEvent): unknown;
  onDrag(this: HTMLElement, event: PluginEvent, left: number, top: number): unknown;
  onStopDrag(this: HTMLElement, event: PluginEvent): unknown;
}
export type DragOptionsInput = Partial<DragOptions>;

/** Per draggable node, under the plug-in's name. */
export interface DragState {
  options: DragOptions;
  handle: JQuery;
  proxy?: JQuery;
  droppables?: HTMLElement[];
}

export interface DraggablePlugin {
  (this: JQuery, options?: DragOptionsInput): JQuery;
  (this: JQuery, method: 'options'): DragOptions | undefined;
  (this: JQuery, method: 'proxy'): JQuery | undefined;
  (this: JQuery, method: 'enable' | 'disable'): JQuery;
  defaults: DragOptions;
  parseOptions(element: Element): DragOptionsInput;
  /** One flag for the page: true from the start of a drag until its end. */
  isDragging: boolean;
}

export type DropHandler = (this: HTMLElement, event: PluginEvent, source: HTMLElement) => unknown;

export interface DropOptions {
  accept?: string | null;
  disabled: boolean;
  onDragEnter: DropHandler;
  onDragOver: DropHandler;
  onDragLeave: DropHandler;
  onDrop: DropHandler;
}
export type DropOptionsInput = Partial<DropOptions>;

export interface DropState {
  options: DropOptions;
  /** Set while a drag's pointer is inside the target. */
  entered?: boolean;
}

export interface DroppablePlugin {
  (this: JQuery, options?: DropOptionsInput): JQuery;
  (this: JQuery, method: 'options'): DropOptions | undefined;
  (this: JQuery, method: 'enable' | 'disable'): JQuery;
  defaults: DropOptions;
  parseOptions(element: Element): DropOptionsInput;
}

export type HandleName = 'n' | 's' | 'w' | 'e' | 'ne' | 'nw' | 'se' | 'sw';

export interface ResizeOptions {
  stage?: JQuery<any> | Document | Element | null;
  reizeUnit: string;
  minResize: number;
  showPoints: string[];
  noContainer: boolean;
  noDrag: boolean;
  onBeforeResize(this: HTMLElement): unknown;
  /** Snapped points; a value the held handle does not change is absent. */
  onResize(this: HTMLElement, event: PluginEvent, height?: number, width?: number, top?: number, left?: number): unknown;
  onStopResize(this: HTMLElement): unknown;
}
export type ResizeOptionsInput = Partial<ResizeOptions>;

export interface ResizablePlugin {
  (this: JQuery, options?: ResizeOptionsInput): JQuery;
  defaults: ResizeOptions;
}

export interface MenuEntry {
  text?: string;
  disable?: () => unknown;
  borderBottom?: boolean;
  menus?: MenuEntry[];
  callback?: () => unknown;
}

export interface ContextMenuOptions {
  menus?: MenuEntry[];
  target(node: JQuery): unknown;
}
export type ContextMenuOptionsInput = Partial<ContextMenuOptions>;

export interface ContextMenuPlugin {
  (this: JQuery, options?: ContextMenuOptionsInput): JQuery;
  defaults: ContextMenuOptions;
}

/** A property list entry: an attribute (or inline size) name, or names with the type to read. */
export type ParserProperty = string | Record<string, 'boolean' | 'number' | string>;
export type ParsedOptions = Record<string, LiteralValue | undefined>;

export interface OptionsParser {
  parseOptions(element: Element, properties?: ParserProperty[]): ParsedOptions;
}

export interface SnapOptions {
  moveUnit?: string | null;
  minMove?: number | null;
}

declare global {
  // Same type parameter as the declaration it merges with.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface JQuery<TElement = HTMLElement> {
    kedraggable: DraggablePlugin;
    kedroppable: DroppablePlugin;
    kereizeable: ResizablePlugin;
    kecontextMenu: ContextMenuPlugin;
  }
  interface JQueryStatic {
    keprintparser: OptionsParser;
    dragLengthCNum(pixels: number, options: SnapOptions): number;
    dragLengthC(pixels: number, options: SnapOptions): string;
  }
}
