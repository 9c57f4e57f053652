// Element design: installs the shared design operations on every element kind, then each kind's hooks.
import { $ } from '../../core/index.js';
import { BasePrintElement } from '../../core/element.js';
import { installDesignPlugins } from '../plugins/index.js';
import { elementDesign } from './element-design.js';
import { KIND_DESIGN_HOOKS } from './kind-design.js';

export * from './events.js';
export { elementDesign, arrowMove, movingDistance, type DesignOptions, type DesignPaper, type SelectionRect, type ElementDesignMembers } from './element-design.js';
export { drawGuideLines, removeGuideLines } from './guide-lines.js';

let installed = false;

function define(target: object, members: object): void {
  for (const [name, value] of Object.entries(members)) {
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
  }
}

/** Adds design operations to the element classes; print-only pages never call it. Idempotent. */
export function installElementDesign(): void {
  if (installed) return;
  installed = true;
  installDesignPlugins($);
  define(BasePrintElement.prototype, elementDesign);
  for (const [kind, hooks] of KIND_DESIGN_HOOKS) define(kind.prototype, hooks);
}
