// Lines, rectangle and oval: a bordered box and nothing inside; size and border options are the element.
import { BasePrintElement, fromMarkup, PrintElementOption, type JQuery, type KindEntry, type PrintPaperLike, type TargetSteps } from '../../core/index.js';
import { buildKindOptions, kindEntry } from './kind-options.js';

abstract class ShapePrintElement extends BasePrintElement {
  protected readonly kind: string;
  protected abstract readonly boxStyle: string;

  constructor(type: any, options: Record<string, any> | undefined, kind: string) {
    super(type);
    this.kind = kind;
    this.options = buildKindOptions(kind, PrintElementOption, options);
  }

  getConfigOptions(): KindEntry {
    return kindEntry(this.kind);
  }

  override getHtml(paper: PrintPaperLike, record?: Record<string, any>) {
    return this.getHtml2(paper, record);
  }

  createTarget(_title: string, _value: unknown): JQuery {
    // the style is part of the parsed markup, so a clone carries it without parsing it again
    return fromMarkup(`<div class="keprint-printElement keprint-printElement-${this.kind}" style="position: absolute; ${this.boxStyle}"></div>`);
  }

  // Nothing of a record's goes into a shape.
  protected override targetSteps(): TargetSteps {
    return { empty: () => this.createTarget('', undefined), fill: () => undefined, fillWritesContentStyle: false };
  }
}

export class VlinePrintElement extends ShapePrintElement {
  protected readonly boxStyle = 'border-left: 1px solid;';
  constructor(type: any, options?: Record<string, any>) {
    super(type, options, 'vline');
  }
}

/** Keeps single placement: moves only when it starts below the footer, and leaves no anchor. */
export class HlinePrintElement extends ShapePrintElement {
  protected readonly boxStyle = 'border-top: 1px solid;';
  constructor(type: any, options?: Record<string, any>) {
    super(type, options, 'hline');
  }

  override getHtml(paper: PrintPaperLike, record?: Record<string, any>) {
    return BasePrintElement.prototype.getHtml.call(this, paper, record);
  }
}

export class RectPrintElement extends ShapePrintElement {
  protected readonly boxStyle = 'border: 1px solid;';
  constructor(type: any, options?: Record<string, any>) {
    super(type, options, 'rect');
  }
}

export class OvalPrintElement extends ShapePrintElement {
  protected readonly boxStyle = 'border: 1px solid; border-radius: 50%;';
  constructor(type: any, options?: Record<string, any>) {
    super(type, options, 'oval');
  }
}
