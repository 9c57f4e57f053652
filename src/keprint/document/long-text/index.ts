export { LongTextPrintElement, type LongTextPiece } from './long-text.js';
export { LongTextPrintElementOption } from './long-text-option.js';
export { indentMark, tokenize } from './tokens.js';
