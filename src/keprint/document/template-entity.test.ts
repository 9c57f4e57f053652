/*
 * Checks how a template document is read: raw records go into `PrintTemplateEntity` or
 * `PrintPanelEntity`, and the result or the thrown error is compared. Most cases pass through
 * `read`, which serialises one panel and parses it again, so they see the written form and not the
 * class instance. The cases cover missing or malformed input, the defaults for size, header and
 * footer, the refusal of unusable sizes, and the fixed key order.
 */
import { describe, expect, it } from 'vitest';
import { PrintTemplateEntity, PrintPanelEntity } from './template-entity.js';

/**
 * A missing footer line defaults to the page height turned from millimetres into points: 297 * 72
 * / 25.4 is about 841.89. Keep the same order of operations as the reader, because the comparison
 * is exact.
 */
const A4_FOOTER = (297 * 72) / 25.4;

/**
 * The JSON round trip drops keys whose value is undefined and gives a plain object, so an absent
 * key and an undefined one look the same to the cases.
 */
function read(panel: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(new PrintPanelEntity(panel)));
}

describe('reading a template document', () => {
  it.each([
    ['an empty panel list', { panels: [] }],
    ['a document without panels', { title: 'x' }],
    ['a panels value that is no list', { panels: 'A4' }],
    ['no document at all', undefined],
  ])('%s reads as a template with no panels', (_name, doc) => {
    expect(new PrintTemplateEntity(doc).panels).toEqual([]);
  });

  it('fills a named size, the header and the footer lines', () => {
    expect(read({ paperType: 'A4' })).toEqual({
      paperType: 'A4', height: 297, width: 210, paperHeader: 0, paperFooter: A4_FOOTER, printElements: [],
    });
  });

  it.each([
    ['a named size with its own height keeps it and takes the named width', { paperType: 'A4', height: 100 }, { height: 100, width: 210 }],
    ['an odd size is read landscape', { paperType: 'A5' }, { width: 210, height: 148 }],
    ['a footer line of 0 becomes the page height in points', { height: 150, width: 100, paperFooter: 0 }, { paperFooter: (150 * 72) / 25.4 }],
    ['numeric texts count as numbers', { height: '150', width: '100', paperFooter: '400' }, { height: 150, width: 100, paperFooter: 400 }],
    ['a negative offset and a footer above the header are kept', { height: 50, width: 40, paperHeader: 100, paperFooter: 20, topOffset: -5 }, { paperHeader: 100, paperFooter: 20, topOffset: -5 }],
    ['rotate false reads as absent', { height: 50, width: 40, rotate: false }, { rotate: undefined }],
    ['the client key oldPaperFooter and unknown keys are dropped', { height: 50, width: 40, oldPaperFooter: 300, extra: 1 }, { oldPaperFooter: undefined, extra: undefined }],
  ])('%s', (_name, panel, expected) => {
    const out = read(panel);
    // The key is passed as the message so a failing row names the field. An expected undefined
    // also passes when the key is missing.
    for (const [key, value] of Object.entries(expected)) expect(out[key], key).toEqual(value);
  });

  it.each([
    ['no height', { width: 100 }, /panel 0: height must be a positive number of millimetres, got none/],
    ['a height of 0', { width: 100, height: 0 }, /panel 0: height .* got 0/],
    ['a negative width', { width: -5, height: 100 }, /panel 0: width .* got -5/],
    ['a height that is no number', { width: 100, height: 'tall' }, /panel 0: height .* got "tall"/],
    ['no width and no named size', { height: 100 }, /panel 0: width .* got none/],
    ['a width that is NaN', { width: NaN, height: 100 }, /panel 0: width .* got null/],
  ])('refuses a panel with %s, naming the panel and the size', (_name, panel, message) => {
    // The index in the record supplies the "panel 0" prefix. NaN is reported as null because the
    // message prints the given value with JSON.stringify.
    expect(() => new PrintTemplateEntity({ panels: [{ index: 0, ...panel }] })).toThrow(message);
  });

  it('fails for a named size it does not know when no height is given', () => {
    expect(() => new PrintTemplateEntity({ panels: [{ paperType: 'C9' }] })).toThrow(/C9/);
    // With its own height the record never needs the size table, so an unknown name passes as long
    // as the width is given too.
    expect(read({ paperType: 'C9', height: 80, width: 60 })).toMatchObject({ height: 80, width: 60 });
  });

  it('writes keys in the panel table order whatever order the document uses', () => {
    const out = read({
      orient: 1, leftOffset: 2, fontFamily: 'serif', topOffset: 3, lastPaperFooter: 9, oddPaperFooter: 8,
      evenPaperFooter: 7, firstPaperFooter: 6, rotate: true, panelPaperRule: 'odd', paperNumberFormat: 'paperNo',
      paperNumberDisabled: true, paperNumberTop: 5, paperNumberLeft: 4, printElements: [], paperFooter: 300,
      paperHeader: 10, width: 100, height: 150, index: 0,
    });
    // String keys keep insertion order, so this list follows the order in which the reader sets
    // them. `paperType` is missing because the record has none.
    expect(Object.keys(out)).toEqual([
      'index', 'height', 'width', 'paperHeader', 'paperFooter', 'printElements', 'paperNumberLeft', 'paperNumberTop',
      'paperNumberDisabled', 'paperNumberFormat', 'panelPaperRule', 'rotate', 'firstPaperFooter', 'evenPaperFooter',
      'oddPaperFooter', 'lastPaperFooter', 'topOffset', 'fontFamily', 'leftOffset', 'orient',
    ]);
  });

  it('keeps only record entries in the element list', () => {
    expect(read({ height: 10, width: 10, printElements: [null, 3, { tid: 'a' }] }).printElements).toEqual([{ tid: 'a' }]);
  });
});
