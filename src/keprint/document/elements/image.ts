// Image element: a picture from the record's field, else the `src` option or the type's data.
import { BasePrintElement, fromMarkup, PrintElementOption, type JQuery, type KindEntry, type PrintPaperLike } from '../../core/index.js';
import { buildKindOptions, kindEntry } from './kind-options.js';

export class ImagePrintElement extends BasePrintElement {
  constructor(type: any, options?: Record<string, any>) {
    super(type);
    this.options = buildKindOptions('image', PrintElementOption, options);
  }

  getConfigOptions(): KindEntry {
    return kindEntry('image');
  }

  /**
   * The record counts only when the element also has a field. Without a field, `src` is used even
   * while a record is printing, and an empty `src` falls through to the type's data.
   */
  override getData(record?: Record<string, any> | null): any {
    let value = record && this.getField() ? super.getData(record) : this.options.src || this.printElementType.getData();
    const formatter = this.getFormatter();
    // The formatter runs before the empty fallback, so it can receive undefined or null, and its
    // third argument is the element's current template data, not the `record` passed in.
    if (formatter) value = formatter(value, this.options, this._currenttemplateData);
    // Only null and undefined become the empty string; a formatter's 0 passes through and
    // updateTargetImage turns it into '0'.
    return value ?? '';
  }

  override getHtml(paper: PrintPaperLike, record?: Record<string, any>) {
    return this.getHtml2(paper, record);
  }

  createTarget(title: string, value: unknown): JQuery {
    const target = fromMarkup(
      '<div class="keprint-printElement keprint-printElement-image" style="position: absolute;">' +
        '<div class="keprint-printElement-image-content" style="height:100%;width:100%"></div></div>',
    );
    this.updateTargetImage(target, title, value);
    return target;
  }

  updateTargetImage(target: JQuery, _title: string, value: unknown): void {
    const content = target.find('.keprint-printElement-image-content');
    const source = value === undefined || value === null ? '' : String(value);
    const existing = content.find('img');
    // An image already in the box only gets a new address, so repeated updates never stack up
    // several images.
    if (existing.length) {
      existing.attr('src', source);
      return;
    }
    content.append(fromMarkup('<img style="width:100%;height:100%">').attr('src', source));
  }
}
