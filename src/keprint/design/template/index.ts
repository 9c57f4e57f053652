// Template and panel design: installs element, paper, panel and template design on the engine
// classes, the design style sheet, and the construction step for tabs and auto-save.
import { PrintPanel } from '../../document/panel.js';
import { PrintTemplate, templateDesignHooks } from '../../document/template.js';
import { installPrintStyle } from '../../document/print-style.js';
import { installElementDesign } from '../element/index.js';
import { installPaperDesign } from '../paper/index.js';
import { installDesignStyle } from './design-style.js';
import { panelDesign } from './panel-design.js';
import { designConstructionHook, templateDesign } from './template-design.js';

export { MouseRect } from './mouse-rect.js';
export { PrintPaginationCreator } from './pagination.js';
export { panelDesign, PANEL_FORM_KEYS, type PanelDesignMembers } from './panel-design.js';
export { templateDesign, designConstructionHook, AUTO_SAVE_KEY, type AutoSaveOptions, type TemplateDesignMembers, type ContainerInput } from './template-design.js';
export { DESIGN_CSS, installDesignStyle } from './design-style.js';

let installed = false;

function define(target: object, members: object): void {
  for (const [name, value] of Object.entries(members)) {
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
  }
}

/** Puts the whole design mode on the engine classes; only a designer page calls it. Idempotent. */
export function installTemplateDesign(): void {
  if (installed) return;
  installed = true;
  installElementDesign();
  installPaperDesign();
  // The design page shows engine output: it needs the print rules under the design looks.
  if (globalThis.document?.head) installPrintStyle();
  installDesignStyle();
  define(PrintPanel.prototype, panelDesign);
  const proto = PrintTemplate.prototype;
  define(proto, templateDesign({ addPrintPanel: proto.addPrintPanel, deletePanel: proto.deletePanel, deletePrintElement: proto.deletePrintElement }));
  templateDesignHooks.push(designConstructionHook);
}
