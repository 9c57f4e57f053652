// The engine core in one import.
export { $, appendTo, type JQuery } from './dom.js';
export { vexom, type Vexom, type GroupRecord, type EventHandler } from './vexom.js';
export {
  KePrintConfig, KIND_NAMES, BUILTIN_OPTION_LISTS, BUILTIN_DEFAULTS,
  type KindName, type KindEntry, type SupportOption, type ElementTypeProvider,
} from './config.js';
export { KePrintlib, DragingPrintElement, PAPER_SIZES, type PaperSize } from './library.js';
export { PrintElementOption, PrintElementOptionEntity, PrintElementEntity, type OptionEntityValue } from './option.js';
export {
  BasePrintElement, PaperHtmlResult, PrintReferenceElement, fromMarkup, type TargetSteps,
  type PrintElementTypeLike, type PrintPaperLike, type PrintPanelLike, type TemplateFunction,
} from './element.js';
export { PrintElementOptionItemManager, type PrintElementOptionItem } from './option-items/registry.js';
export * from './option-items/items.js';
export { isEmptyOptionValue } from './option-items/styles.js';
export {
  loadSandbox, isSandboxLoaded, configureSandbox, compileTemplateFunction, withRenderScope, TemplateBudgetError,
  type SandboxSource, type SandboxLimits, type SandboxedFunction, type RenderScope,
} from './sandbox.js';
export {
  withLayoutLimits, checkLayoutTime, checkLayoutPages, countLayoutPage, LayoutLimitError,
  type LayoutLimits, type LayoutLimitKind,
} from './layout-limits.js';
export { resolveTemplateFunction, withRenderLimits } from './template-function.js';
export { withFunctionFaultsLeftOut, type TemplateFunctionFault } from './function-faults.js';
export { toPlainData, type NodeStandIn } from './plain-data.js';
export { asDataValue } from './data-values.js';
export {
  toSafeFragment, toSafeMarkup, setSafeHtml, toTemplateFragment, toTemplateMarkup, setTemplateHtml, toPageFragment, scopedStyleText,
  type TemplateOrigin,
} from './safe-markup.js';
export { applyCssRecord, cssPropertyName, cssValueText } from './css-record.js';
export { safeKeys, assignOwn, shadowsMethod } from './own-keys.js';
