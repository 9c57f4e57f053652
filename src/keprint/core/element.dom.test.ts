/*
 * Covers the element rules that need no layout: the pages an element shows on, the header and
 * footer zone, reading data, the saved form, the field list and the anchor's band. Each case sets
 * up a BoxElement or an anchor and calls one rule directly, without placing anything on a page.
 */
import { describe, expect, it } from 'vitest';
import { PrintReferenceElement } from './element.js';
import { BoxElement, boxType } from './test-support/box-element.js';

describe('page rule of header, footer and fixed elements', () => {
  const shownPages = (showInPage: string | undefined, unShowInPage: string | undefined, count: number) => {
    const element = new BoxElement({ showInPage, unShowInPage });
    // One digit per page, counted from index 0, so '0111' means hidden on the first page only.
    return Array.from({ length: count }, (_, i) => (element.showInPage(i, count) ? 1 : 0)).join('');
  };

  // The order of the checks in showInPage decides the clashes. On a single page 'first' beats
  // unShowInPage 'last', but 'last' loses to it. 'odd' means page numbers from 1, so indexes 0, 2
  // and 4. An unknown name such as 'none' shows everywhere except where unShowInPage hides it.
  it.each([
    [undefined, undefined, 4, '1111'],
    [undefined, 'first', 4, '0111'],
    [undefined, 'first', 1, '0'],
    [undefined, 'last', 4, '1110'],
    ['first', undefined, 4, '1000'],
    ['first', 'last', 1, '1'],
    ['last', undefined, 4, '0001'],
    ['last', 'last', 1, '0'],
    ['last', 'last', 3, '000'],
    ['odd', undefined, 5, '10101'],
    ['odd', 'first', 5, '00101'],
    ['odd', 'last', 5, '10100'],
    ['even', undefined, 5, '01010'],
    ['even', 'last', 4, '0100'],
    ['none', 'first', 3, '011'],
  ])('showInPage %s, unShowInPage %s over %i pages: %s', (show, unShow, count, expected) => {
    expect(shownPages(show, unShow, count)).toBe(expected);
  });
});

describe('header and footer zone', () => {
  // The body includes the header line and excludes the footer line, so 20 is inside and 400 is
  // outside.
  it.each([
    [19.5, true],
    [20, false],
    [399.9, false],
    [400, true],
    [500, true],
  ])('design top %s (header 20, footer 400) is outside the body: %s', (top, outside) => {
    expect(new BoxElement({ top }).isHeaderOrFooter()).toBe(outside);
  });

  it('follows the design top, not a later top', () => {
    const element = new BoxElement({ top: 100 });
    // A top of 10 would be in the header zone if the current top counted.
    element.options.setTop(10);
    expect(element.isHeaderOrFooter()).toBe(false);
  });
});

describe('data and entities', () => {
  // Falsy values become an empty text, so a numeric 0 prints nothing. Inherited members are
  // ignored.
  it.each([
    ['present', { name: 'Ann' }, 'Ann'],
    ['missing', {}, ''],
    ['0', { name: 0 }, ''],
    ['false', { name: false }, ''],
    ['inherited only', Object.create({ name: 'proto' }), ''],
  ])('reads the field when %s', (_label, record, value) => {
    expect(new BoxElement({}).getData(record)).toBe(value);
  });

  it('prefers the option field and falls back to the type data without a record', () => {
    const element = new BoxElement({ field: 'city' });
    expect(element.getData({ name: 'Ann', city: 'Wuxi' })).toBe('Wuxi');
    expect(element.getData()).toBe('test data');
  });

  it('writes itself with or without its type record', () => {
    const element = new BoxElement({ top: 10, left: 5, columns: [] });
    // The texts are compared whole, so member order counts too. Height and width come from the
    // text defaults, and the empty columns list is left out.
    expect(JSON.stringify(element.getPrintElementEntity(true))).toBe(
      '{"options":{"left":5,"top":10,"height":9.75,"width":120},"printElementType":{"title":"Box","type":"text"}}',
    );
    expect(JSON.stringify(element.getPrintElementEntity(false))).toBe('{"tid":"box","options":{"left":5,"top":10,"height":9.75,"width":120}}');
  });

  it('gets its fields from the type, else from its template', async () => {
    const { KePrintlib } = await import('./library.js');
    const element = new BoxElement({}, boxType({ getFields: () => undefined }));
    element.setTemplateId('tpl-fields');
    KePrintlib.instance.setPrintTemplateById('tpl-fields', { getFields: () => [{ field: 'a' }] });
    expect(element.getFields()).toEqual([{ field: 'a' }]);
    // The library instance is shared, so the template is taken out again.
    KePrintlib.instance.removePrintTemplateById('tpl-fields');
    expect(new BoxElement({}, boxType({ getFields: () => ['x'] })).getFields()).toEqual(['x']);
  });

  it('keeps the anchor band half-open', () => {
    const anchor = new PrintReferenceElement({ top: 100, height: 50 });
    // The end is excluded: an element starting at 150 is placed below the anchor, not beside it.
    expect([99.9, 100, 149.9, 150].map((t) => anchor.isPositionLeftOrRight(t))).toEqual([false, true, true, false]);
  });
});
