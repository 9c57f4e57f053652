// Design mode, installed only by the full engine bundle that designer pages load: the client's own
// print and preview pages load the plain engine and never carry it. Everything is installed before
// the first template is built.
import { $ } from '../core/index.js';
import { installOptionEditors } from '../core/option-editors/index.js';
import { installCompoundEditors } from '../core/option-editors/compound/index.js';
import { installDesignPlugins } from './plugins/index.js';
import { installTemplateDesign } from './template/index.js';
import { installTableDesign } from './table/index.js';
import { installElementTypeManager, installSettingPanel } from './setting/index.js';
import { installTableHeaderEditor } from './ketable/index.js';

export * from './plugins/index.js';

export function installDesignMode(): void {
  installDesignPlugins($);
  installOptionEditors();
  installCompoundEditors();
  installTemplateDesign();
  installTableDesign();
  installElementTypeManager();
  installSettingPanel();
  installTableHeaderEditor();
}
