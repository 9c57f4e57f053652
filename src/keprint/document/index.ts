// Template documents and element kinds in one import.
export { PrintTemplate, templateDesignHooks, type PrintTemplateOptions, type RenderOptions } from './template.js';
export { PrintPanel, type PanelRenderOptions, type ExtraTemplates } from './panel.js';
export { PrintPaper } from './paper.js';
export { PrintTemplateEntity, PrintPanelEntity, PANEL_KEYS, type ElementEntry } from './template-entity.js';
export { PrintElementType, TextPrintElementType, PrintElementTypeEntity } from './element-type.js';
export { PrintElementTypeFactory, PrintElementTypeGroup, registerTypeClass } from './type-factory.js';
export { PrintElementFactory, registerElementKind, type PrintElementLike, type ElementConstructor } from './element-factory.js';
export { PrintElementTypeRegistry } from './type-registry.js';
export { KeLocalStorage } from './local-storage.js';
export { StringHelper } from './string-helper.js';
export { TextPrintElement } from './elements/text.js';
export { TextPrintElementOption } from './elements/text-option.js';
export { ImagePrintElement } from './elements/image.js';
export { HtmlPrintElement, HtmlPrintElementOption } from './elements/html.js';
export { VlinePrintElement, HlinePrintElement, RectPrintElement, OvalPrintElement } from './elements/shapes.js';
export { generatorFormat } from './elements/barcode.js';
export { PRINT_LOCK_CSS, installPrintStyle } from './print-style.js';
export * from './long-text/index.js';
export {
  keprint, keLocalStorage, getHtml, printChannels, PrintElementTypeManager, publishDocumentGlobals,
  type Keprint, type TemplatesRecord, type PrintChannels,
} from './entry.js';
export * from './custom-table/index.js';
