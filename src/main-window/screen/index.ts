// The settings screen's side of the print service.
export { createScreenController, runScreenOp, isScreenOp, OPEN_LOG_FAILED_TEXT, type ScreenController, type ScreenHooks, type VersionHooks } from './controller.js';
export { screenSnapshot } from './snapshot.js';
export { checkPrintSettings, SCALE_RANGE_TEXT, NOT_NUMERIC_TEXT } from './validate.js';
export { BindTexts } from './binding.js';
export * from './protocol.js';
