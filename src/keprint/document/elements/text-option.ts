/*
 * Options of the text kind: the title is cleaned once on construction, while the getters look up a
 * value on each call, the element's own before the configured default.
 */
import { PrintElementOption } from '../../core/index.js';
import { StringHelper } from '../string-helper.js';

/**
 * An own false, 0 or empty string still counts as set and hides the default.
 */
function valueOrDefault(options: PrintElementOption, name: string): any {
  const own = options[name];
  return own !== null && own !== undefined ? own : options.defaultOptions?.[name];
}

export class TextPrintElementOption extends PrintElementOption {
  constructor(record?: Record<string, any> | null) {
    super(record);
    if (typeof this.title === 'string') this.title = StringHelper.replaceEnterAndNewlineAndTab(this.title, '');
  }

  getHideTitle(): boolean {
    return Boolean(valueOrDefault(this, 'hideTitle'));
  }

  getTextType(): string {
    return valueOrDefault(this, 'textType') || 'text';
  }

  getbarcodeMode(): string {
    return valueOrDefault(this, 'barcodeMode') || 'CODE128';
  }
}
