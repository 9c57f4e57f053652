// A designed template on the test page: a container at the page's top-left corner, panels from short
// element entries, and the design mode installed.
import $, { type JQuery } from '../../../core/dom.js';
import { KePrintlib } from '../../../core/library.js';
import { vexom } from '../../../core/vexom.js';
import type { BasePrintElement } from '../../../core/element.js';
import { PrintTemplate } from '../../../document/template.js';
import { installTemplateDesign } from '../index.js';

/**
 * One element in short form: kind, options, and optional extra keys for its `printElementType`,
 * such as table columns.
 */
export type Entry = [kind: string, options: Record<string, unknown>, type?: Record<string, unknown>];

export interface Designed {
  template: PrintTemplate;
  container: JQuery;
  elements: BasePrintElement[];
  /** Counts of the template's data-changed events. */
  changes: () => number;
}

/**
 * `panel` is spread after the defaults and so replaces them, but `printElements` comes last and is
 * taken from `entries`. The default footer line is 150 mm in points, about 425.2; it does not
 * follow an overridden `height`, so pass `paperFooter` along with one.
 */
export function panelRecord(entries: Entry[], panel: Record<string, unknown> = {}): Record<string, unknown> {
  const printElements = entries.map(([type, options, extra]) => ({ options, printElementType: { type, title: String(options.title ?? ''), ...extra } }));
  return { index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: vexom.mm.toPt(150), ...panel, printElements };
}

/**
 * With no body margin and the container at 0,0, page coordinates match container coordinates.
 * `panels` needs at least one entry, because `elements` is read from the first panel.
 */
export function design(panels: Record<string, unknown>[], designOptions: Record<string, unknown> = {}, templateOptions: Record<string, unknown> = {}): Designed {
  installTemplateDesign();
  document.body.style.margin = '0';
  const container = $('<div class="test-designer"></div>').css({ position: 'absolute', left: '0', top: '0' }).appendTo(document.body);
  const template = new PrintTemplate({ template: { panels }, ...templateOptions });
  template.design(container[0], designOptions);
  let count = 0;
  // Subscribed after `design()`, so events raised while designing are not counted.
  vexom.event.on('keprintTemplateDataChanged_' + template.id, () => (count += 1));
  const elements = template.printPanels[0]!.printElements as unknown as BasePrintElement[];
  return { template, container, elements, changes: () => count };
}

/**
 * The drag flag sits on the shared library instance, so one left set would carry over into the
 * next test.
 */
export function cleanDesigner(): void {
  $('.test-designer, .test-palette').remove();
  $(document).off('.kedraggable');
  KePrintlib.instance.draging = false;
}

export const text = (title: string, left: number, top: number, extra: Record<string, unknown> = {}): Entry => ['text', { title, left, top, width: 60, height: 15, ...extra }];
