// The built-in option items, one class per option key ("<Key>Option"). This file holds their
// render-time half; design-time editors attach to the same classes.
import type { JQuery } from '../dom.js';
import { CONTENT_SELECTOR, contentNode, findIn, hasNodes, isEmptyOptionValue, setOrRemove, writeStyle, type StyledNodes } from './styles.js';

import type { PrintElementOptionItem } from './registry.js';

/** An item that only carries a value other parts read. */
abstract class ValueOption implements PrintElementOptionItem {
  /**
   * The key that ties an item to its editor: installation looks the spec up by this name, so it
   * has to match the catalogue entry exactly.
   */
  abstract readonly name: string;
  /**
   * Lets the editors keep target, isSelect and placeholder on an item, and lets their operations
   * be attached, without declaring any of them here.
   */
  [member: string]: unknown;
}

/** One inline property on the target itself. */
abstract class PropertyOption extends ValueOption {
  /**
   * Set by a field initialiser of the subclass, which runs after this class has been constructed;
   * a constructor added here would still find it undefined.
   */
  protected abstract readonly property: string;
  /**
   * Appended to the value; with the empty default, values such as a colour or a font weight go out
   * as they are.
   */
  protected readonly unit: string = '';
  /**
   * A font size of 13.5 becomes '13.5pt' on the target, and an empty value takes the inline
   * property off again so that the style sheet applies.
   */
  css(target: JQuery, value: unknown): void {
    if (hasNodes(target)) setOrRemove(target, this.property, value, this.unit);
  }
}

/**
 * Keep one class per key, even where classes differ in nothing but name. Editors are defined on an
 * item's own prototype, so two keys sharing a class would both end up with the editor installed
 * last.
 */
export class FontFamilyOption extends PropertyOption { readonly name = 'fontFamily'; protected readonly property = 'font-family'; }
export class FontSizeOption extends PropertyOption { readonly name = 'fontSize'; protected readonly property = 'font-size'; protected override readonly unit = 'pt'; }
/**
 * No unit: a stored 700 and the text '700' both have to reach the style as a bare weight.
 */
export class FontWeightOption extends PropertyOption { readonly name = 'fontWeight'; protected readonly property = 'font-weight'; }
export class LetterSpacingOption extends PropertyOption { readonly name = 'letterSpacing'; protected readonly property = 'letter-spacing'; protected override readonly unit = 'pt'; }
/**
 * With the pt unit the line height is an absolute length, not a multiple of the font size: 13.5
 * means 13.5pt for a font of whatever size.
 */
export class LineHeightOption extends PropertyOption { readonly name = 'lineHeight'; protected readonly property = 'line-height'; protected override readonly unit = 'pt'; }
export class ColorOption extends PropertyOption { readonly name = 'color'; protected readonly property = 'color'; }
export class TextDecorationOption extends PropertyOption { readonly name = 'textDecoration'; protected readonly property = 'text-decoration'; }
export class BackgroundColorOption extends PropertyOption { readonly name = 'backgroundColor'; protected readonly property = 'background-color'; }
/**
 * The shorthand colours the four sides together, as borderWidth and borderStyle do for their
 * parts; the side options below then adjust one side.
 */
export class BorderColorOption extends PropertyOption { readonly name = 'borderColor'; protected readonly property = 'border-color'; }
export class BorderWidthOption extends PropertyOption { readonly name = 'borderWidth'; protected readonly property = 'border-width'; protected override readonly unit = 'pt'; }
export class BorderStyleOption extends PropertyOption { readonly name = 'borderStyle'; protected readonly property = 'border-style'; }
// Written onto a table column while designing; no element kind lists them.
export class PaddingLeftOption extends PropertyOption { readonly name = 'paddingLeft'; protected readonly property = 'padding-left'; protected override readonly unit = 'pt'; }
/**
 * Pads the target itself, unlike contentPaddingRight, which writes the same property on the
 * content node inside it.
 */
export class PaddingRightOption extends PropertyOption { readonly name = 'paddingRight'; protected readonly property = 'padding-right'; protected override readonly unit = 'pt'; }

export class TextAlignOption extends ValueOption {
  readonly name = 'textAlign';
  css(target: JQuery, value: unknown): void {
    if (!hasNodes(target)) return;
    // Justifying needs two helper properties besides text-align, because by default the last line
    // of a justified block, and so a text of one line, is not stretched.
    const justify = value === 'justify';
    setOrRemove(target, 'text-align', value);
    // Written for other values too: changing from justify to center has to clear both helpers, or
    // the last line would stay stretched.
    writeStyle(target, 'text-align-last', justify ? 'justify' : '');
    writeStyle(target, 'text-justify', justify ? 'distribute-all-lines' : '');
  }
}

/** A border side: its style from the value; the width and colour come from elsewhere. */
abstract class BorderSideOption extends ValueOption {
  /**
   * The middle part of the property names: 'top' leads to border-top-style and border-top-width.
   */
  protected abstract readonly side: string;
  css(target: JQuery, value: unknown): void {
    if (!hasNodes(target)) return;
    setOrRemove(target, `border-${this.side}-style`, value);
    // An empty side also gives up its width, so where borderWidth was applied before, that side
    // loses the width it got from the shorthand. A non-empty value leaves the width alone.
    if (isEmptyOptionValue(value)) writeStyle(target, `border-${this.side}-width`, '');
  }
}
export class BorderTopOption extends BorderSideOption { readonly name = 'borderTop'; protected readonly side = 'top'; }
export class BorderLeftOption extends BorderSideOption { readonly name = 'borderLeft'; protected readonly side = 'left'; }
export class BorderRightOption extends BorderSideOption { readonly name = 'borderRight'; protected readonly side = 'right'; }
export class BorderBottomOption extends BorderSideOption { readonly name = 'borderBottom'; protected readonly side = 'bottom'; }

/**
 * Padding goes on the content node within the target, so the element's own box keeps its padding.
 * A target without such a node is left unchanged.
 */
abstract class ContentPaddingOption extends ValueOption {
  protected abstract readonly property: string;
  css(target: JQuery, value: unknown): void {
    const content = contentNode(target);
    if (content) setOrRemove(content, this.property, value, 'pt');
  }
}
export class ContentPaddingLeftOption extends ContentPaddingOption { readonly name = 'contentPaddingLeft'; protected readonly property = 'padding-left'; }
export class ContentPaddingTopOption extends ContentPaddingOption { readonly name = 'contentPaddingTop'; protected readonly property = 'padding-top'; }
export class ContentPaddingRightOption extends ContentPaddingOption { readonly name = 'contentPaddingRight'; protected readonly property = 'padding-right'; }
export class ContentPaddingBottomOption extends ContentPaddingOption { readonly name = 'contentPaddingBottom'; protected readonly property = 'padding-bottom'; }

const TRANSFORM_NAMES = ['-ms-transform', '-moz-transform', '-webkit-transform', '-o-transform'];

export class TransformOption extends ValueOption {
  readonly name = 'transform';
  css(target: JQuery, value: unknown): void {
    const content = contentNode(target);
    if (!content) return;
    // The empty case needs its own branch, since the text built below would otherwise be
    // 'rotate(deg)', which is no valid transform.
    if (isEmptyOptionValue(value)) {
      writeStyle(content, 'transform', '');
      return;
    }
    // The value counts as degrees and is put in as text, so 90 gives 'rotate(90deg)'.
    const rotate = `rotate(${String(value)}deg)`;
    writeStyle(content, 'transform', rotate);
    // Prefixed copies for older engines; Chromium keeps only the standard one.
    for (const name of TRANSFORM_NAMES) content[0]?.style.setProperty(name, rotate);
  }
}

/**
 * Vertical alignment is expressed through these two classes and not through inline styles; at most
 * one of them should be on a node at a time.
 */
const MIDDLE = 'keprint-text-content-middle';
const BOTTOM = 'keprint-text-content-bottom';

// Classes added and dropped for each alignment; other values leave the classes as they are.
const VERTICAL_CLASSES: Record<string, [string[], string[]]> = { middle: [[MIDDLE], [BOTTOM]], bottom: [[BOTTOM], [MIDDLE]] };

export class TextContentVerticalAlignOption extends ValueOption {
  readonly name = 'textContentVerticalAlign';
  css(target: JQuery, value: unknown): void {
    if (!hasNodes(target)) return;
    // Picks what to add and what to drop. 'middle' adds the middle class and drops the bottom one,
    // an empty value drops both, and an unknown word yields two empty lists, which turn the loop
    // below into a no-op.
    const [add, drop] = isEmptyOptionValue(value) ? [[], [MIDDLE, BOTTOM]] : (VERTICAL_CLASSES[String(value)] ?? [[], []]);
    for (let i = 0; i < target.length; i++) {
      target[i].classList.add(...add);
      target[i].classList.remove(...drop);
    }
  }
}

/**
 * Neither text names a colour, and the border shorthand resets a colour left out to the text
 * colour.
 */
const ONE_PX = '1px solid';
const NO_PX = '0px solid';

// What each border keyword writes, in order. Widths are CSS pixels on purpose: the page style
// sheet draws 1px borders, so "noBorder" hides them and an empty value shows them again.
const BORDER_RULES: Record<string, [string, string][]> = {
  border: [['border', ONE_PX]],
  noBorder: [['border', NO_PX]],
  topBorder: [['border', NO_PX], ['border-top', ONE_PX]],
  bottomBorder: [['border', NO_PX], ['border-bottom', ONE_PX]],
  topBottomBorder: [['border', NO_PX], ['border-top', ONE_PX], ['border-bottom', ONE_PX]],
};

/**
 * A keyword counts only if the item lists it. 'topBorder' on the whole table is not listed, so it
 * gets no rules and acts like an empty value: borders written earlier are cleared and nothing
 * replaces them.
 */
function applyTableBorder(nodes: StyledNodes, value: unknown, keywords: readonly string[]): void {
  const rules = typeof value === 'string' && keywords.includes(value) ? BORDER_RULES[value] : undefined;
  // Clearing the shorthand removes the four sides as well, so a change from topBottomBorder to
  // topBorder leaves no bottom line behind.
  writeStyle(nodes, 'border', '');
  // The order matters, since the border shorthand overwrites the sides: for topBorder, writing
  // border after border-top would wipe out the 1px line again.
  for (const [property, text] of rules ?? []) writeStyle(nodes, property, text);
}

/**
 * Tables and cells accept the two whole-box keywords, while rows also accept the one-sided ones.
 * An entry here needs a rule of the same name above, or choosing it would just clear the border.
 */
const CELL_KEYWORDS = ['border', 'noBorder'] as const;
const ROW_KEYWORDS = ['border', 'noBorder', 'topBorder', 'bottomBorder', 'topBottomBorder'] as const;

abstract class TableBorderItem extends ValueOption {
  protected abstract readonly selector: string;
  protected abstract readonly keywords: readonly string[];
  /**
   * Looks up the nodes on each call, so a table that has been rebuilt is styled by applying the
   * option again.
   */
  css(target: JQuery, value: unknown): void {
    if (!hasNodes(target)) return;
    const nodes = findIn(target, this.selector);
    if (nodes.length) applyTableBorder(nodes, value, this.keywords);
  }
}
export class TableBorderOption extends TableBorderItem { readonly name = 'tableBorder'; protected readonly selector = 'table'; protected readonly keywords = CELL_KEYWORDS; }
export class TableHeaderBorderOption extends TableBorderItem { readonly name = 'tableHeaderBorder'; protected readonly selector = 'thead tr'; protected readonly keywords = ROW_KEYWORDS; }
/**
 * Header cells are matched as td, here and in the other header items; a th cell would not be
 * styled.
 */
export class TableHeaderCellBorderOption extends TableBorderItem { readonly name = 'tableHeaderCellBorder'; protected readonly selector = 'thead tr td'; protected readonly keywords = CELL_KEYWORDS; }
export class TableBodyRowBorderOption extends TableBorderItem { readonly name = 'tableBodyRowBorder'; protected readonly selector = 'tbody tr'; protected readonly keywords = ROW_KEYWORDS; }
export class TableBodyCellBorderOption extends TableBorderItem { readonly name = 'tableBodyCellBorder'; protected readonly selector = 'tbody tr td'; protected readonly keywords = CELL_KEYWORDS; }

/** Row height on cells; a cell spanning rows keeps its own height. */
abstract class RowHeightItem extends ValueOption {
  protected abstract readonly selector: string;
  css(target: JQuery, value: unknown): void {
    if (!hasNodes(target)) return;
    const cells = findIn(target, this.selector);
    if (!cells.length) return;
    // Clearing reaches the matched cells with a rowspan too, whereas setting skips them. The test
    // is for the attribute's presence, so a cell with a rowspan of 1 is skipped as well. Setting
    // 18 writes '18pt'.
    if (isEmptyOptionValue(value)) writeStyle(cells, 'height', '');
    else writeStyle(cells.filter((cell) => !cell.hasAttribute('rowspan')), 'height', String(value) + 'pt');
  }
}
export class TableHeaderRowHeightOption extends RowHeightItem { readonly name = 'tableHeaderRowHeight'; protected readonly selector = 'thead tr td'; }
export class TableBodyRowHeightOption extends RowHeightItem { readonly name = 'tableBodyRowHeight'; protected readonly selector = 'tbody tr td'; }

/** Head styling: checked against the thead, written on the nodes named. */
abstract class TableHeadItem extends ValueOption {
  protected abstract readonly selector: string;
  protected abstract readonly property: string;
  protected readonly unit: string = '';
  css(target: JQuery, value: unknown): void {
    // Stops before any style is written when the target has no head, for instance a table whose
    // header is not drawn.
    if (!hasNodes(target) || !findIn(target, 'thead').length) return;
    setOrRemove(findIn(target, this.selector), this.property, value, this.unit);
  }
}
/**
 * The size is written once on the thead and reaches the cells by inheritance, so a cell with a
 * font size of its own keeps it.
 */
export class TableHeaderFontSizeOption extends TableHeadItem { readonly name = 'tableHeaderFontSize'; protected readonly selector = 'thead'; protected readonly property = 'font-size'; protected override readonly unit = 'pt'; }
export class TableHeaderFontWeightOption extends TableHeadItem { readonly name = 'tableHeaderFontWeight'; protected readonly selector = 'thead tr td'; protected readonly property = 'font-weight'; }
/**
 * Uses the background shorthand, which resets a background image or position as well, unlike the
 * plain backgroundColor option.
 */
export class TableHeaderBackgroundOption extends TableHeadItem { readonly name = 'tableHeaderBackground'; protected readonly selector = 'thead'; protected readonly property = 'background'; }

/**
 * The gutter is made of padding on both sides of a column and an equal negative margin on the row.
 * A value of 6 gives columns '6pt' of padding and rows a margin of '-6pt', so neighbouring
 * contents stand 12pt apart while the outer edges stay flush.
 */
export class GridColumnsGutterOption extends ValueOption {
  readonly name = 'gridColumnsGutter';
  css(target: JQuery, value: unknown): void {
    if (!hasNodes(target)) return;
    const rows = findIn(target, '.table-grid-row');
    const columns = findIn(target, '.tableGridColumnsGutterRow');
    const empty = isEmptyOptionValue(value);
    const gutter = empty ? '' : String(value) + 'pt';
    // The minus sign is joined on as text, so the empty case has to skip it: a lone '-' is no
    // valid length and would not clear the margin.
    for (const side of ['margin-left', 'margin-right']) writeStyle(rows, side, empty ? '' : '-' + gutter);
    for (const side of ['padding-left', 'padding-right']) writeStyle(columns, side, gutter);
  }
}

/** The long text kind indents its own lines; the item's style has nothing to do. */
export class LongTextIndentOption extends ValueOption {
  readonly name = 'longTextIndent';
  css(_target: JQuery, _value: unknown): void {}
}

/**
 * From here on the items carry a name and no css. Each still needs its own class as the place
 * where its editor is installed.
 */
export class HideTitleOption extends ValueOption { readonly name = 'hideTitle'; }
export class TextTypeOption extends ValueOption { readonly name = 'textType'; }
export class BarcodeModeOption extends ValueOption { readonly name = 'barcodeMode'; }
/**
 * The one key whose editor is not made from a catalogue entry: it is chosen by this name, because
 * its control depends on the fields of the element being edited.
 */
export class FieldOption extends ValueOption { readonly name = 'field'; }
export class TitleOption extends ValueOption { readonly name = 'title'; }
export class TestDataOption extends ValueOption { readonly name = 'testData'; }
export class SrcOption extends ValueOption { readonly name = 'src'; }
export class PaperNumberFormatOption extends ValueOption { readonly name = 'paperNumberFormat'; }
/**
 * Reads back as true or as unset, so choosing 启用 stores no value instead of false.
 */
export class PaperNumberDisabledOption extends ValueOption { readonly name = 'paperNumberDisabled'; }
export class ShowInPageOption extends ValueOption { readonly name = 'showInPage'; }
export class PanelPaperRuleOption extends ValueOption { readonly name = 'panelPaperRule'; }
/**
 * The reverse of the flags that store true: false is the value kept, and choosing 移除 leaves the
 * option unset.
 */
export class LeftSpaceRemovedOption extends ValueOption { readonly name = 'leftSpaceRemoved'; }
/**
 * Its editor reads a number, so the typed text '200' is stored as 200 and an emptied input as
 * unset.
 */
export class FirstPaperFooterOption extends ValueOption { readonly name = 'firstPaperFooter'; }
export class LastPaperFooterOption extends ValueOption { readonly name = 'lastPaperFooter'; }
export class EvenPaperFooterOption extends ValueOption { readonly name = 'evenPaperFooter'; }
export class OddPaperFooterOption extends ValueOption { readonly name = 'oddPaperFooter'; }
export class FixedOption extends ValueOption { readonly name = 'fixed'; }
export class AxisOption extends ValueOption { readonly name = 'axis'; }
export class TopOffsetOption extends ValueOption { readonly name = 'topOffset'; }
export class LeftOffsetOption extends ValueOption { readonly name = 'leftOffset'; }
export class LHeightOption extends ValueOption { readonly name = 'lHeight'; }
export class UnShowInPageOption extends ValueOption { readonly name = 'unShowInPage'; }
/**
 * A heading among the options: its editor block has a label but no control, so it yields no value.
 */
export class OptionsGroupOption extends ValueOption { readonly name = 'optionsGroup'; }
/**
 * The stored value is a number such as 2. A number outside the offered choices is not added to
 * them and reads back as unset.
 */
export class OrientOption extends ValueOption { readonly name = 'orient'; }
/**
 * Has no entry among the simple editors, so installation passes it by and leaves the class without
 * createTarget; dataType is the other such key.
 */
export class ColumnsOption extends ValueOption { readonly name = 'columns'; }
/**
 * The choices stop at 4, yet a stored 5 is added to them and comes back as the number 5.
 */
export class GridColumnsOption extends ValueOption { readonly name = 'gridColumns'; }
export class DataTypeOption extends ValueOption { readonly name = 'dataType'; }
/**
 * A placeholder set on this item is picked up the next time its textarea is built, because the
 * catalogue gives none for the key.
 */
export class FormatterOption extends ValueOption { readonly name = 'formatter'; }
export class StylerOption extends ValueOption { readonly name = 'styler'; }
export class FooterFormatterOption extends ValueOption { readonly name = 'footerFormatter'; }
export class GridColumnsFooterFormatterOption extends ValueOption { readonly name = 'gridColumnsFooterFormatter'; }
export class RowStylerOption extends ValueOption { readonly name = 'rowStyler'; }
export class AlignOption extends ValueOption { readonly name = 'align'; }
export class HalignOption extends ValueOption { readonly name = 'halign'; }
export class VAlignOption extends ValueOption { readonly name = 'vAlign'; }
/**
 * A key of its own beside styler, as formatter2 is beside formatter, so its editor and its live
 * block are kept apart from the other's.
 */
export class Styler2Option extends ValueOption { readonly name = 'styler2'; }
export class Formatter2Option extends ValueOption { readonly name = 'formatter2'; }
export class AutoCompletionOption extends ValueOption { readonly name = 'autoCompletion'; }
export class TableFooterRepeatOption extends ValueOption { readonly name = 'tableFooterRepeat'; }

/** Every built-in item once, in registry order. */
export const BUILTIN_OPTION_ITEMS: readonly PrintElementOptionItem[] = [
  new FontFamilyOption(), new FontSizeOption(), new FontWeightOption(), new LetterSpacingOption(),
  new LineHeightOption(), new TextAlignOption(), new HideTitleOption(), new TextTypeOption(),
  new TableBorderOption(), new TableHeaderBorderOption(), new TableHeaderCellBorderOption(),
  new TableHeaderRowHeightOption(), new TableHeaderFontSizeOption(), new TableHeaderFontWeightOption(),
  new TableBodyCellBorderOption(), new TableBodyRowHeightOption(), new TableHeaderBackgroundOption(),
  new BorderWidthOption(), new BarcodeModeOption(), new ColorOption(), new TextDecorationOption(),
  new FieldOption(), new TitleOption(), new TestDataOption(), new SrcOption(), new BorderColorOption(),
  new PaperNumberFormatOption(), new PaperNumberDisabledOption(), new LongTextIndentOption(),
  new ShowInPageOption(), new PanelPaperRuleOption(), new LeftSpaceRemovedOption(), new FirstPaperFooterOption(),
  new LastPaperFooterOption(), new EvenPaperFooterOption(), new OddPaperFooterOption(), new FixedOption(),
  new AxisOption(), new TopOffsetOption(), new LeftOffsetOption(), new LHeightOption(), new UnShowInPageOption(),
  new TableBodyRowBorderOption(), new TransformOption(), new OptionsGroupOption(), new BorderTopOption(),
  new BorderLeftOption(), new BorderRightOption(), new BorderBottomOption(), new ContentPaddingTopOption(),
  new ContentPaddingLeftOption(), new ContentPaddingRightOption(), new ContentPaddingBottomOption(),
  new BorderStyleOption(), new BackgroundColorOption(), new OrientOption(), new TextContentVerticalAlignOption(),
  new ColumnsOption(), new GridColumnsOption(), new GridColumnsGutterOption(), new PaddingLeftOption(),
  new PaddingRightOption(), new DataTypeOption(), new FormatterOption(), new StylerOption(),
  new FooterFormatterOption(), new GridColumnsFooterFormatterOption(), new RowStylerOption(), new AlignOption(),
  new HalignOption(), new VAlignOption(), new Styler2Option(), new Formatter2Option(), new AutoCompletionOption(),
  new TableFooterRepeatOption(),
];

/**
 * Passed on from the style helpers for importers of this module; no class above reads it.
 */
export { CONTENT_SELECTOR };
