// Puts the palette manager on the engine entry and gives templates built with a setting container
// their option setting panel. Only designer pages call these.
import { PrintElementTypeManager as entryManager } from '../../document/entry.js';
import { templateDesignHooks, type PrintTemplate, type PrintTemplateOptions } from '../../document/template.js';
import { PrintElementTypeManager } from './element-type-manager.js';
import { PrintElementOptionSettingPanel, type SettingTemplate } from './setting-panel.js';

const MANAGER_OPERATIONS = ['getElementTypeGroups', 'getElementType', 'build', 'buildByHtml', 'enableDrag', 'formatterModule'] as const;

/** The entry object's stand-in takes the manager's operations, so `keprint.PrintElementTypeManager` is the manager. */
export function installElementTypeManager(target: Record<string, unknown> = entryManager): void {
  for (const name of MANAGER_OPERATIONS) target[name] = PrintElementTypeManager[name];
}

export interface TemplateWithSettingPanel {
  printElementOptionSettingPanel?: PrintElementOptionSettingPanel;
}

function attachSettingPanel(template: PrintTemplate, options: PrintTemplateOptions): void {
  if (!options.settingContainer) return;
  const host = template as PrintTemplate & TemplateWithSettingPanel;
  host.printElementOptionSettingPanel = new PrintElementOptionSettingPanel(
    template as unknown as SettingTemplate,
    options.settingContainer,
  );
}

/** Templates built from now on create their setting panel when given `settingContainer`. Safe to call again. */
export function installSettingPanel(): void {
  if (!templateDesignHooks.includes(attachSettingPanel)) templateDesignHooks.push(attachSettingPanel);
}
