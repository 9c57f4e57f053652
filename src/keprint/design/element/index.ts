// Element design: installs the shared design operations on every element kind, then each kind's hooks.
import { $ } from '../../core/index.js';
import { BasePrintElement } from '../../core/element.js';
import { installDesignPlugins } from '../plugins/index.js';
import { designRender } from './design-faults.js';
import { elementDesign } from './element-design.js';
import { KIND_DESIGN_HOOKS } from './kind-design.js';

export * from './events.js';
export { elementDesign, arrowMove, movingDistance, type DesignOptions, type DesignPaper, type SelectionRect, type ElementDesignMembers } from './element-design.js';
export { drawGuideLines, removeGuideLines } from './guide-lines.js';
export { designFaultsEventKey, DESIGN_FAULTS_EVENT_PREFIX, type DesignFault, type DesignFaults, type FaultyFunction } from './design-faults.js';

// The operations that render the element's design view, so run its template functions on the
// sample; true where the whole view is rendered again.
const DESIGN_RENDERS: Record<string, boolean> = {
  getDesignTarget: true,
  updateDesignViewFromOptions: true,
  onResize: false,
  initSizeByHtml: false,
  getProxyTarget: false,
};

type Operation = (this: BasePrintElement, ...args: unknown[]) => unknown;

function renderingOperation(operation: Operation, full: boolean): Operation {
  return function (this: BasePrintElement, ...args: unknown[]) {
    return designRender(this, full, () => operation.apply(this, args));
  };
}

/** Puts design operations on a kind's prototype; those that render catch failing template functions. */
export function defineDesignMembers(target: object, members: object): void {
  for (const [name, value] of Object.entries(members)) {
    const full = DESIGN_RENDERS[name];
    const member = full !== undefined && typeof value === 'function' ? renderingOperation(value as Operation, full) : value;
    Object.defineProperty(target, name, { value: member, writable: true, configurable: true, enumerable: false });
  }
}

let installed = false;

/** Adds design operations to the element classes; print-only pages never call it. Idempotent. */
export function installElementDesign(): void {
  if (installed) return;
  installed = true;
  installDesignPlugins($);
  defineDesignMembers(BasePrintElement.prototype, elementDesign);
  for (const [kind, hooks] of KIND_DESIGN_HOOKS) defineDesignMembers(kind.prototype, hooks);
}
