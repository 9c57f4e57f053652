// Option setting panel, palette and element type manager of design mode.
export { PrintElementTypeManager } from './element-type-manager.js';
export { PrintElementTypeHtmlBuilder, type PaletteGroup, type PaletteType } from './type-html-builder.js';
export {
  PrintElementOptionSettingPanel, type CustomOptionForm, type SelectPayload, type SettingElement, type SettingTemplate,
} from './setting-panel.js';
export { installElementTypeManager, installSettingPanel, type TemplateWithSettingPanel } from './install.js';
export { SETTING_CSS, installSettingStyle } from './style.js';
