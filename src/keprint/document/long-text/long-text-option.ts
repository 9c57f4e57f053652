import { PrintElementOption } from '../../core/index.js';

export class LongTextPrintElementOption extends PrintElementOption {
  declare leftSpaceRemoved?: unknown;

  getHideTitle(): boolean {
    const own = this.hideTitle;
    return Boolean(own !== null && own !== undefined ? own : this.defaultOptions?.hideTitle);
  }

  /** Only an explicit false keeps white space at the start of the value and of each line. */
  keepsLeadingSpace(): boolean {
    return this.leftSpaceRemoved === false;
  }
}
