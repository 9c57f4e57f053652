// Paper design: installs the design-page operations on the page class.
import { $ } from '../../core/index.js';
import { PrintPaper } from '../../document/paper.js';
import { installDesignPlugins } from '../plugins/index.js';
import { paperDesign } from './paper-design.js';

export { paperDesign, type PaperBaseInfo, type PaperDesignMembers, type MoveCallback } from './paper-design.js';
export { rulerDataUrl, encodeRulerPng } from './ruler-image.js';

let installed = false;

/** Adds design operations to `PrintPaper`; print-only pages never call it. Idempotent. */
export function installPaperDesign(): void {
  if (installed) return;
  installed = true;
  installDesignPlugins($);
  for (const [name, value] of Object.entries(paperDesign)) {
    Object.defineProperty(PrintPaper.prototype, name, { value, writable: true, configurable: true, enumerable: false });
  }
}
