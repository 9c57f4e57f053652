/*
 * Checks, without a DOM, the arrow's target page, the plan made from a record and its template,
 * and the two ways to build a record. The plan cases vary one shared record; the store cases read
 * one store of three entries.
 */
import { describe, expect, it } from 'vitest';
import { planPreview, recordFromMessage, recordFromStore, stepTarget, type PreviewRecord } from './record.js';
import type { PreviewStore } from '../../main-window/records/types.js';

/**
 * Height 180 and footer 400 differ from the edited values the cases expect (150 and 10000), so an
 * edit that did not happen shows.
 */
const tpl = JSON.stringify({ panels: [{ width: 100, height: 180, paperFooter: 400 }] });
const record = (over: Partial<PreviewRecord> = {}): PreviewRecord => ({
  printDatas: { name: 'a', tmplHeight: 150 },
  conTemplate: tpl,
  hasPaging: 1,
  scaleVal: 100,
  currPage: 1,
  totalCount: 3,
  socketId: 'S',
  ...over,
});

describe('stepTarget', () => {
  it.each([
    [1, 3, 1, 2],
    [3, 3, 1, undefined],
    [1, 3, -1, undefined],
    [3, 3, -1, 2],
    [1, 1, 1, undefined],
    [NaN, 3, 1, undefined],
  ] as const)('from %s of %s, step %s -> %s', (current, total, step, target) => {
    expect(stepTarget(current, total, step)).toBe(target);
  });
});

describe('planPreview', () => {
  it('sizes the box from the template width and the record height, without the print page\'s reductions', () => {
    expect(planPreview(record({ scaleVal: 50 }))).toMatchObject({ widthMm: 100, heightMm: 150, clip: false, scale: 0.5 });
  });

  // Only paging 0 replaces the footer and clips; the panel height becomes the record's 150 in all
  // three cases.
  it.each([
    [0, 10000, true],
    [1, 400, false],
    [2, 400, false],
  ])('paging %s: footer %s, clipped %s', (hasPaging, footer, clip) => {
    const p = planPreview(record({ hasPaging }));
    expect([(p.template.panels as { paperFooter: number }[])[0].paperFooter, p.clip]).toEqual([footer, clip]);
    expect((p.template.panels as { height: number }[])[0].height).toBe(150);
  });

  it('throws on a template it cannot read', () => {
    // Valid JSON, but panels is an object with no first panel to size.
    expect(() => planPreview(record({ conTemplate: '{"panels":{}}' }))).toThrow();
  });
});

describe('records of the preview', () => {
  // The second entry is a JSON string, so page 2 covers the parsing as well as the choice of
  // entry.
  const store = {
    toPrintData: {},
    toPreviewDatas: [{ printData: { n: 1 } }, { printData: '{"n":2}' }, { printData: { n: 3 } }],
    conTemplate: tpl,
    hasPaging: 0,
    scaleVal: 80,
    totalCount: 3,
    hasRotate: 0,
  } as PreviewStore;

  it('builds a page from the store', () => {
    expect(recordFromStore(store, 'S2', 2)).toEqual({
      printDatas: { n: 2 },
      conTemplate: tpl,
      hasPaging: 0,
      scaleVal: 80,
      currPage: 2,
      totalCount: 3,
      socketId: 'S2',
    });
  });

  // Pages count from 1 and the store holds three, so 0 and 4 fall outside; 1.5 and NaN are not
  // whole numbers.
  it.each([0, 4, 1.5, NaN])('has no page %s', (page) => {
    expect(recordFromStore(store, 'S', page)).toBeUndefined();
  });

  it('reads the first-record message and refuses anything else', () => {
    expect(recordFromMessage({ printDatas: {}, conTemplate: tpl, hasPaging: 1, scaleVal: 100, currPage: 1, totalCount: 2, socketId: 'S' })).toMatchObject({
      currPage: 1,
      totalCount: 2,
      socketId: 'S',
    });
    expect(recordFromMessage('x')).toBeUndefined();
  });
});
