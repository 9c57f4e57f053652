// A minimal element kind for tests of the base class: a text-like box styled by the text entry.
import $, { type JQuery } from '../dom.js';
import { KePrintConfig, type KindEntry } from '../config.js';
import { BasePrintElement, PrintReferenceElement, type PrintElementTypeLike, type PrintPaperLike } from '../element.js';
import { PrintElementOption, PrintElementOptionEntity } from '../option.js';
import { setSafeHtml } from '../safe-markup.js';

/**
 * Overrides are spread last, so a test can replace a single member, getData for instance, and keep
 * the rest.
 */
export function boxType(extra: Partial<PrintElementTypeLike> = {}): PrintElementTypeLike {
  return {
    tid: 'box',
    title: 'Box',
    field: 'name',
    getData: () => 'test data',
    getPrintElementTypeEntity: () => ({ title: 'Box', type: 'text' }),
    ...extra,
  };
}

/**
 * Supplies the three things the base class is given here: options, a configuration entry and a
 * target. The defaults are set on the options after these exist, and the panel comes last.
 */
export class BoxElement extends BasePrintElement {
  constructor(record: Record<string, unknown>, type: PrintElementTypeLike = boxType(), panel = { paperHeader: 20, paperFooter: 400 }) {
    super(type);
    this.options = new PrintElementOption(record);
    this.options.setDefault(new PrintElementOptionEntity(this.getConfigOptions().default));
    this.setPanel(panel);
  }

  getConfigOptions(): KindEntry {
    return KePrintConfig.instance.text;
  }

  createTarget(_title: string, data: unknown): JQuery {
    const target = $('<div class="keprint-printElement keprint-printElement-text"><div class="keprint-printElement-content"></div></div>');
    // The data goes into the inner content box, the target's one child, so the outer box keeps its
    // structure.
    setSafeHtml(target.children(), data);
    return target;
  }
}

/** A page with footer lines per page index (the last one repeats) and a given anchor. */
export function paperAt(index: number, paperHeader: number, footers: number[], anchor: Partial<PrintReferenceElement> = {}): PrintPaperLike {
  // Indexes past the end are held at the last footer. With footers [400, 300] and page index 0,
  // offset 0 gives 400 and offsets 1 and 5 both give 300. The list must not be empty.
  const footerOf = (i: number) => footers[Math.min(i, footers.length - 1)]!;
  return {
    index,
    paperHeader,
    referenceElement: new PrintReferenceElement(anchor),
    getPaperFooter: (offset) => footerOf(index + offset),
    // The same header line applies to all pages, so a footer at 400 with a header at 20 leaves
    // 380.
    getContentHeight: (offset) => footerOf(index + offset) - paperHeader,
    getTarget: () => $('<div class="keprint-printPaper"></div>'),
  };
}
