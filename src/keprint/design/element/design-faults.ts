// The design view runs an element's template functions on its sample data. One that fails there is
// left out of the view (the element still shows, its source stays in the options and the saved
// template) and reported on the template's "keprintDesignFaults" event with the element's name, the
// options that hold the failing source and the error's own text, so a host page can say what to
// mend: over file:// an error left to reach the window arrives there as "Script error." without its
// text.
import { vexom } from '../../core/vexom.js';
import type { BasePrintElement } from '../../core/element.js';
import { withFunctionFaultsLeftOut, type TemplateFunctionFault } from '../../core/function-faults.js';
import { nameOf } from './design-error.js';

export const DESIGN_FAULTS_EVENT_PREFIX = 'keprintDesignFaults_';

export const designFaultsEventKey = (templateId: string | undefined) => DESIGN_FAULTS_EVENT_PREFIX + templateId;

/** An option holding a failing source: the element's own, or a table column's (named by its title). */
export interface FaultyFunction {
  option: string;
  column?: string;
}

/** One failing function of an element: its source, where it is set and what it threw, as text. */
export interface DesignFault {
  source: string;
  message: string;
  functions: FaultyFunction[];
  /**
   * A table function that failed reading a value of the design view's empty row (a table has no
   * sample): it may well run on real rows, so it is no sign of a fault of its own.
   */
  emptyRow: boolean;
}

/** What the event carries; no faults means the element's last full render ran clean. */
export interface DesignFaults {
  printElement: BasePrintElement;
  elementName: string;
  faults: DesignFault[];
}

const ELEMENT_FUNCTIONS = ['formatter', 'styler', 'rowStyler', 'footerFormatter', 'gridColumnsFooterFormatter'];
const COLUMN_FUNCTIONS = ['formatter2', 'styler2'];

interface ColumnLike {
  title?: unknown;
  field?: unknown;
  [option: string]: unknown;
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
}

/** The header layers of a table element (either table kind), none for other kinds. */
function columnLayers(element: BasePrintElement): ColumnLike[][] | undefined {
  const table = element as unknown as { getColumns?: () => unknown; columns?: unknown };
  let layers: unknown;
  try {
    layers = typeof table.getColumns === 'function' ? table.getColumns() : table.columns;
  } catch {
    return undefined;
  }
  if (!Array.isArray(layers)) return undefined;
  return layers.map((layer) => {
    const columns = (layer as { columns?: unknown } | undefined)?.columns;
    return Array.isArray(columns) ? (columns as ColumnLike[]) : [];
  });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A title is markup ("数量<br>(件)"): its text, read in an inert fragment that loads and runs nothing. */
function markupText(markup: string): string {
  const fragment = document.createElement('template');
  fragment.innerHTML = markup;
  return text(fragment.content.textContent);
}

function columnName(column: ColumnLike, position: number): string {
  return markupText(text(column.title)) || text(column.field) || `第${position + 1}列`;
}

function functionsHolding(element: BasePrintElement, layers: ColumnLike[][] | undefined, source: string): FaultyFunction[] {
  const options = (element.options ?? {}) as unknown as Record<string, unknown>;
  const found: FaultyFunction[] = ELEMENT_FUNCTIONS.filter((option) => options[option] === source).map((option) => ({ option }));
  for (const layer of layers ?? []) {
    layer.forEach((column, position) => {
      for (const option of COLUMN_FUNCTIONS) if (column[option] === source) found.push({ option, column: columnName(column, position) });
    });
  }
  return found;
}

/**
 * Going through one of the empty row's missing values: "cannot read property 'x' of null", "cannot
 * convert to object", "not iterable". A function that is not there ("not a function") or a throw
 * of the author's own fails on real rows too.
 */
function readsEmptyValue(error: unknown): boolean {
  return error instanceof Error && error.name === 'TypeError' && /\b(?:undefined|null)\b|to object|not iterable/.test(error.message);
}

function publish(element: BasePrintElement, faults: TemplateFunctionFault[]): void {
  const layers = columnLayers(element);
  const payload: DesignFaults = {
    printElement: element,
    elementName: nameOf(element),
    faults: faults.map((fault) => ({
      source: fault.source,
      message: errorText(fault.error),
      functions: functionsHolding(element, layers, fault.source),
      emptyRow: layers !== undefined && readsEmptyValue(fault.error),
    })),
  };
  vexom.event.trigger(designFaultsEventKey(element.templateId), payload);
}

/**
 * Runs one design render of the element. `full`: the render runs every function the view shows, so
 * a clean run clears what was reported before; a partial one (a resize step) only adds faults.
 */
export function designRender<T>(element: BasePrintElement, full: boolean, render: () => T): T {
  const { result, faults } = withFunctionFaultsLeftOut(render);
  if (faults && (full || faults.length)) publish(element, faults);
  return result;
}
