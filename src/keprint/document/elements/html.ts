// HTML element: the formatter's markup, else the `content` markup of the template record; both are
// the template's own markup and keep their formatting.
import { asDataValue, BasePrintElement, fromMarkup, PrintElementOption, setTemplateHtml, type JQuery, type KindEntry, type PrintPaperLike } from '../../core/index.js';
import { buildKindOptions, kindEntry } from './kind-options.js';

/** The html kind adds nothing to the plain option record. */
export class HtmlPrintElementOption extends PrintElementOption {}

export class HtmlPrintElement extends BasePrintElement {
  declare options: HtmlPrintElementOption;

  constructor(type: any, options?: Record<string, any>) {
    super(type);
    // The record's own options take precedence, with the configured defaults of the html kind set
    // behind them.
    this.options = buildKindOptions('html', HtmlPrintElementOption, options);
  }

  getConfigOptions(): KindEntry {
    return kindEntry('html');
  }

  override getHtml(paper: PrintPaperLike, record?: Record<string, any>) {
    return this.getHtml2(paper, record);
  }

  createTarget(_title: string, _value: unknown): JQuery {
    const target = fromMarkup(
      '<div class="keprint-printElement keprint-printElement-html" style="position: absolute;">' +
        '<div class="keprint-printElement-html-content" style="height:100%;width:100%"></div></div>',
    );
    const content = target.children();
    const formatter = this.getFormatter();
    if (formatter) setTemplateHtml(content, formatter(this.printElementType.getData(), this.options, asDataValue(this._currenttemplateData)));
    else if (this.options.content) setTemplateHtml(content, this.options.content, 'written');
    return target;
  }

  /**
   * Deliberately empty, since title and value never reach the markup; changed options show up only
   * in a target built anew by createTarget.
   */
  updateTargetHtml(): void {}
}
