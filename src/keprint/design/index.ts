// Design mode, installed only by the full engine bundle that designer pages load: the client's own
// print and preview pages load the plain engine and never carry it.
import { $ } from '../core/index.js';
import { installOptionEditors } from '../core/option-editors/index.js';
import { installDesignPlugins } from './plugins/index.js';

export * from './plugins/index.js';

export function installDesignMode(): void {
  installDesignPlugins($);
  installOptionEditors();
}
