/*
 * Runs the option styles against small boxes in a real browser page and reads back what they
 * wrote. Each case builds a box from a markup fixture, passes a value through the registered
 * item's css operation, and compares the styles, classes or markup that result. Setting, clearing,
 * boxes without the addressed nodes, sets of two boxes and computed layout are covered. Boxes are
 * attached to the shared document body, so a case removes its own at the end.
 */
import { describe, expect, it } from 'vitest';
import $, { type JQuery } from '../dom.js';
import { PrintElementOptionItemManager as Manager } from './registry.js';

/**
 * The table has a rowspan cell in its head and in its body because row heights go only to cells
 * without one: 18 on the body rows gives 18pt, nothing, 18pt for b, bs and b2. The bare box has no
 * content node, image or table, for the cases where an option finds nothing to style.
 */
const FIXTURES = {
  text: '<div><div class="keprint-printElement-content">t</div></div>',
  image: '<div><img></div>',
  table:
    '<div><table><thead><tr><td>h</td><td rowspan="2">hs</td></tr></thead>' +
    '<tbody><tr><td>b</td><td rowspan="2">bs</td></tr><tr><td>b2</td></tr></tbody></table></div>',
  bare: '<div><span></span></div>',
  grid: '<div><div class="table-grid-row"><div class="tableGridColumnsGutterRow"></div><div class="tableGridColumnsGutterRow"></div></div></div>',
};
type Fixture = keyof typeof FIXTURES;

function box(fixture: Fixture): JQuery {
  const target = $(FIXTURES[fixture]);
  $('body').append(target);
  return target;
}

function css(name: string, target: JQuery, value: unknown): void {
  Manager.getItem(name)!.css!(target, value);
}

/** Inline values of the nodes a selector picks inside the target ('' = the target itself). */
function inline(target: JQuery, selector: string, property: string): string[] {
  const nodes = selector ? target.find(selector).toArray() : [target[0]!];
  // Reads the inline declaration rather than the computed style, so pt units survive and a
  // property that was never written, or was removed, comes back as the empty text.
  return nodes.map((node) => node.style.getPropertyValue(property));
}

describe('option item styles', () => {
  // The last column has one entry for each node the selector matches, in document order. A font
  // size gains pt whether it is 13.5 or the text '10'. The gutter value 3 becomes -3pt margins on
  // the row and 3pt left padding on both gutter nodes inside it. A tableBorder of dashed leaves
  // the border unset.
  it.each<[string, Fixture, unknown, string, string, string[]]>([
    ['fontFamily', 'text', 'SimHei', '', 'font-family', ['SimHei']],
    ['fontSize', 'text', 13.5, '', 'font-size', ['13.5pt']],
    ['fontSize', 'text', '10', '', 'font-size', ['10pt']],
    ['fontWeight', 'text', 'bold', '', 'font-weight', ['bold']],
    ['letterSpacing', 'text', 1.5, '', 'letter-spacing', ['1.5pt']],
    ['lineHeight', 'text', 12, '', 'line-height', ['12pt']],
    ['color', 'text', 'red', '', 'color', ['red']],
    ['textDecoration', 'text', 'underline', '', 'text-decoration', ['underline']],
    ['backgroundColor', 'text', '#00ff00', '', 'background-color', ['rgb(0, 255, 0)']],
    ['borderColor', 'text', 'blue', '', 'border-color', ['blue']],
    ['borderWidth', 'text', 0.75, '', 'border-width', ['0.75pt']],
    ['borderStyle', 'text', 'dotted', '', 'border-style', ['dotted']],
    ['borderLeft', 'text', 'solid', '', 'border-left-style', ['solid']],
    ['borderBottom', 'text', 'dotted', '', 'border-bottom-style', ['dotted']],
    ['contentPaddingTop', 'text', 3, '.keprint-printElement-content', 'padding-top', ['3pt']],
    ['contentPaddingRight', 'text', 2, '.keprint-printElement-content', 'padding-right', ['2pt']],
    ['transform', 'text', 90, '.keprint-printElement-content', 'transform', ['rotate(90deg)']],
    ['tableBorder', 'table', 'noBorder', 'table', 'border', ['0px solid']],
    ['tableBorder', 'table', 'dashed', 'table', 'border', ['']],
    ['tableHeaderCellBorder', 'table', 'border', 'thead tr td', 'border', ['1px solid', '1px solid']],
    ['tableBodyCellBorder', 'table', 'noBorder', 'tbody td', 'border-top-width', ['0px', '0px', '0px']],
    ['tableHeaderBorder', 'table', 'topBottomBorder', 'thead tr', 'border-top', ['1px solid']],
    ['tableHeaderBorder', 'table', 'topBottomBorder', 'thead tr', 'border-left-width', ['0px']],
    ['tableBodyRowBorder', 'table', 'bottomBorder', 'tbody tr', 'border-bottom', ['1px solid', '1px solid']],
    ['tableBodyRowBorder', 'table', 'bottomBorder', 'tbody tr', 'border-top-width', ['0px', '0px']],
    ['tableHeaderRowHeight', 'table', 20, 'thead td', 'height', ['20pt', '']],
    ['tableBodyRowHeight', 'table', 18, 'tbody td', 'height', ['18pt', '', '18pt']],
    ['tableHeaderFontSize', 'table', 11, 'thead', 'font-size', ['11pt']],
    ['tableHeaderFontWeight', 'table', 700, 'thead td', 'font-weight', ['700', '700']],
    ['tableHeaderBackground', 'table', 'yellow', 'thead', 'background-color', ['yellow']],
    ['gridColumnsGutter', 'grid', 3, '.table-grid-row', 'margin-left', ['-3pt']],
    ['gridColumnsGutter', 'grid', 3, '.table-grid-row', 'margin-right', ['-3pt']],
    ['gridColumnsGutter', 'grid', 3, '.tableGridColumnsGutterRow', 'padding-left', ['3pt', '3pt']],
    ['paddingLeft', 'text', 4, '', 'padding-left', ['4pt']],
  ])('%s on a %s box with %j sets %s %s', (name, fixture, value, selector, property, expected) => {
    const target = box(fixture);
    css(name, target, value);
    expect(inline(target, selector, property)).toEqual(expected);
    target.remove();
  });

  it.each<[string, Fixture, unknown, string, string[]]>([
    ['fontSize', 'text', 13.5, '', ['font-size']],
    ['color', 'text', 'red', '', ['color']],
    ['borderLeft', 'text', 'solid', '', ['border-left-style', 'border-left-width']],
    ['textAlign', 'text', 'justify', '', ['text-align', 'text-align-last', 'text-justify']],
    ['contentPaddingLeft', 'text', 2, '.keprint-printElement-content', ['padding-left']],
    ['transform', 'text', 45, '.keprint-printElement-content', ['transform']],
    ['tableBodyRowBorder', 'table', 'topBottomBorder', 'tbody tr', ['border-top-width', 'border-bottom-style']],
    ['tableHeaderRowHeight', 'table', 20, 'thead td', ['height']],
    ['tableHeaderFontSize', 'table', 11, 'thead', ['font-size']],
    ['gridColumnsGutter', 'grid', 3, '.table-grid-row, .tableGridColumnsGutterRow', ['margin-left', 'margin-right', 'padding-left', 'padding-right']],
  ])('%s on a %s box: an empty value after %j removes what it set', (name, fixture, value, selector, properties) => {
    // These five values all count as unset in isEmptyOptionValue, so 0 clears a style instead of
    // writing 0pt. A new box for each keeps one round from hiding what another left behind.
    for (const empty of ['', 0, NaN, undefined, null]) {
      const target = box(fixture);
      // Clearing borderLeft must take the side's width away along with its style. Starting with
      // 2pt gives the clear a width to remove, whatever borderLeft itself writes.
      if (name === 'borderLeft') target.css('border-left-width', '2pt');
      css(name, target, value);
      css(name, target, empty);
      // Joining the values of the matched nodes gives the empty text only if none of them kept the
      // property.
      for (const property of properties) expect(inline(target, selector, property).join(''), `${property} after ${String(empty)}`).toBe('');
      target.remove();
    }
  });

  it('justify sets the last-line rules and another alignment removes them', () => {
    const target = box('text');
    css('textAlign', target, 'justify');
    expect(['text-align', 'text-align-last'].map((p) => inline(target, '', p)[0])).toEqual(['justify', 'justify']);
    css('textAlign', target, 'center');
    expect(['text-align', 'text-align-last', 'text-justify'].map((p) => inline(target, '', p)[0])).toEqual(['center', '', '']);
    target.remove();
  });

  it('switches the vertical alignment classes and ignores unknown values', () => {
    const target = box('text');
    // Lists the classes present, so a box with both would give 'middle,bottom'; a plain 'bottom'
    // therefore also shows that middle was taken off.
    const classes = () => ['middle', 'bottom'].filter((k) => target.hasClass(`keprint-text-content-${k}`)).join();
    css('textContentVerticalAlign', target, 'middle');
    expect(classes()).toBe('middle');
    css('textContentVerticalAlign', target, 'bottom');
    expect(classes()).toBe('bottom');
    css('textContentVerticalAlign', target, 'top');
    expect(classes()).toBe('bottom');
    css('textContentVerticalAlign', target, '');
    expect(classes()).toBe('');
    target.remove();
  });

  it.each<[string, Fixture, unknown]>([
    ['transform', 'image', 90],
    ['contentPaddingLeft', 'image', 5],
    ['tableHeaderFontSize', 'bare', 11],
    ['tableHeaderBackground', 'bare', 'red'],
    ['tableBorder', 'bare', 'border'],
    ['tableBodyRowHeight', 'bare', 18],
    ['longTextIndent', 'text', 20],
  ])('%s changes nothing on a %s box that lacks what it addresses', (name, fixture, value) => {
    const target = box(fixture);
    // Comparing the whole markup also catches a stray class or an empty style attribute that a
    // look at single properties would miss. The longTextIndent case does have a content node and
    // still has to leave it alone.
    const before = target.prop('outerHTML');
    css(name, target, value);
    expect(target.prop('outerHTML')).toBe(before);
    target.remove();
  });

  it.each<[string, Fixture, unknown, string, string, string]>([
    ['fontSize', 'text', 12, '', 'font-size', '12pt'],
    ['textAlign', 'text', 'justify', '', 'text-align-last', 'justify'],
    ['contentPaddingBottom', 'text', 4, '.keprint-printElement-content', 'padding-bottom', '4pt'],
    ['transform', 'text', 180, '.keprint-printElement-content', 'transform', 'rotate(180deg)'],
    ['tableBodyRowHeight', 'table', 16, 'tbody td:not([rowspan])', 'height', '16pt'],
    ['tableHeaderFontWeight', 'table', 'bold', 'thead td', 'font-weight', 'bold'],
  ])('%s styles every box of a set of two, nested ones once', (name, fixture, value, selector, property, expected) => {
    const first = box(fixture);
    const second = box(fixture);
    // a set holding a box and a node inside it must not style that node's content twice over
    const inner = selector ? first.find(selector).first() : first;
    // Without a selector the first box is in this list twice, as jQuery keeps the entries of an
    // array as given; writing the same inline value again ends in the same style.
    const set = $([first[0]!, second[0]!, ...(selector ? [] : [inner[0]!])]);
    css(name, set, value);
    for (const target of [first, second]) expect(inline(target, selector, property).every((v) => v === expected), `${name} ${property}`).toBe(true);
    css(name, set, '');
    for (const target of [first, second]) expect(inline(target, selector, property).join('')).toBe('');
    first.remove();
    second.remove();
  });

  it('does nothing at all for an empty node set', () => {
    for (const item of Manager._printElementOptionItems) {
      // The value 'x' is not empty, so the operations are asked to set, not to clear, with no node
      // to work on. One that used target[0] unchecked would throw here, and the item name labels
      // the failure.
      if (item.css) expect(() => item.css!($(), 'x'), item.name).not.toThrow();
    }
  });

  it('draws the set border at its width in real layout', () => {
    const target = box('text');
    css('borderWidth', target, 1.5);
    css('borderColor', target, 'black');
    css('borderTop', target, 'solid');
    // A point is 4/3 of a CSS pixel, so 1.5pt is 2px. The bottom side got a width and a color but
    // no style, so it stays none and draws nothing.
    expect(getComputedStyle(target[0]!).borderTopWidth).toBe('2px');
    expect(getComputedStyle(target[0]!).borderBottomStyle).toBe('none');
    target.remove();
  });
});
