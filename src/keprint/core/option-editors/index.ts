// Design-time editors of the option items.
export { installOptionEditors, editorFor } from './install.js';
export { EDITOR_SPECS, MANUAL_SUBMIT, type EditorSpec } from './catalogue.js';
export { pointSeries, pointChoices, DEFAULT_CHOICE, type Choice } from './controls.js';
export { leadingNumber, type ValueKind } from './values.js';
export { pickerColour, PICKER_CLASS } from './colour.js';
export type { EditorHost, EditorOperations } from './editors.js';
