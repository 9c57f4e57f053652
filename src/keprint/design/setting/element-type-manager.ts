// The palette of registered element types and the drag that brings a new element onto a design page.
import { $, KePrintlib, type JQuery } from '../../core/index.js';
import { installDesignPlugins } from '../plugins/index.js';
import { PrintElementTypeFactory } from '../../document/type-factory.js';
import { PrintElementTypeRegistry } from '../../document/type-registry.js';
import { installSettingStyle } from './style.js';
import { PrintElementTypeHtmlBuilder, type PaletteGroup } from './type-html-builder.js';

/** Palette steps are coarser than the design step; the drop rounds to the design step. */
const PALETTE_STEP = 4;
const PROXY_Z_INDEX = 9999;

interface NewElement {
  getProxyTarget?(typeOptions?: unknown): JQuery | undefined;
  [member: string]: unknown;
}

interface ElementTypeLike {
  createPrintElement?(options?: Record<string, unknown>): NewElement | undefined;
  getOptions?(): Record<string, unknown>;
  options?: Record<string, unknown>;
  [member: string]: unknown;
}

function attrOf(node: HTMLElement, name: string): string | undefined {
  const value = node.getAttribute(name);
  return value === null || value === '' ? undefined : value;
}

function typeOptions(type: ElementTypeLike): Record<string, unknown> | undefined {
  return typeof type.getOptions === 'function' ? type.getOptions() : type.options;
}

/** The dragged element's rendered copy, on top of the page; nothing when the kind has no copy. */
function proxyOf(element: NewElement, type: ElementTypeLike): JQuery | undefined {
  const proxy = element.getProxyTarget?.(typeOptions(type));
  if (!proxy || !proxy.length) return undefined;
  return proxy.css('z-index', PROXY_Z_INDEX).appendTo(document.body);
}

export class PrintElementTypeManager {
  static getElementTypeGroups(module?: string): PaletteGroup[] {
    return PrintElementTypeRegistry.instance.getElementTypeGroups(PrintElementTypeManager.formatterModule(module));
  }

  /** With a tid: the registered type or nothing; without: a type of that kind made on the spot. */
  static getElementType(tid?: unknown, type?: unknown): ElementTypeLike | undefined {
    if (tid !== undefined && tid !== null && tid !== '') return PrintElementTypeRegistry.instance.getElementType(tid);
    return PrintElementTypeFactory.createPrintElementType({ type: typeof type === 'string' && type ? type : 'text' });
  }

  static build(container: unknown, module?: string): JQuery {
    if (globalThis.document?.head) installSettingStyle(globalThis.document);
    const groups = PrintElementTypeManager.getElementTypeGroups(module);
    const entries = PrintElementTypeHtmlBuilder.createPrintElementTypeHtml(container, groups);
    PrintElementTypeManager.enableDrag(entries);
    return entries;
  }

  static buildByHtml(entries: unknown): JQuery {
    return PrintElementTypeManager.enableDrag(entries);
  }

  static formatterModule(module?: string): string {
    return module || '_default';
  }

  /** Binds the drag of new elements; the entry stays in the palette and its copy follows the pointer. */
  static enableDrag(entries: unknown): JQuery {
    installDesignPlugins($);
    let type: ElementTypeLike | undefined;
    const library = () => KePrintlib.instance;
    return $(entries as HTMLElement).kedraggable({
      revert: true,
      moveUnit: 'pt',
      minMove: PALETTE_STEP,
      onBeforeDrag() {
        type = PrintElementTypeManager.getElementType(attrOf(this, 'tid'), attrOf(this, 'ptype'));
        const element = type?.createPrintElement?.({});
        if (!type || !element) return false;
        library().draging = true;
        library().setDragingPrintElement(element);
        return true;
      },
      proxy() {
        const element = library().getDragingPrintElement()?.printElement as NewElement | undefined;
        return element && type ? proxyOf(element, type) : undefined;
      },
      onDrag(_event, left, top) {
        library().getDragingPrintElement()?.updatePosition(left, top);
      },
      onStopDrag() {
        library().draging = false;
      },
    });
  }
}
