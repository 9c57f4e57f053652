// The design view runs an element's template functions on its sample data. One that fails there is
// left out of the view (the element still shows, its source stays in the options and the saved
// template) and reported on the template's "keprintDesignFaults" event with the element's name and
// the error's own text, so a host page can say what to mend: over file:// an error left to reach
// the window arrives there as "Script error." without its text.
import { vexom } from '../../core/vexom.js';
import type { BasePrintElement } from '../../core/element.js';
import { withFunctionFaultsLeftOut, type TemplateFunctionFault } from '../../core/function-faults.js';
import { nameOf } from './design-error.js';

export const DESIGN_FAULTS_EVENT_PREFIX = 'keprintDesignFaults_';

export const designFaultsEventKey = (templateId: string | undefined) => DESIGN_FAULTS_EVENT_PREFIX + templateId;

/** One failing function of an element: its source and what it threw, as text. */
export interface DesignFault {
  source: string;
  message: string;
}

/** What the event carries; no faults means the element's last full render ran clean. */
export interface DesignFaults {
  printElement: BasePrintElement;
  elementName: string;
  faults: DesignFault[];
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
}

function publish(element: BasePrintElement, faults: TemplateFunctionFault[]): void {
  const payload: DesignFaults = {
    printElement: element,
    elementName: nameOf(element),
    faults: faults.map((fault) => ({ source: fault.source, message: errorText(fault.error) })),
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
