/*
 * Checks how a platform template and a customer template are combined, comparing the parsed JSON
 * result with the two fixtures. The channel decides the shape: a second panel inside the platform
 * template, or one taller panel inside the customer template. The remaining cases cover missing
 * measures, numeric strings and inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { mergeTemplates } from './merge.js';

const el = (top: number, field: string) => ({ options: { top, left: 0, field }, printElementType: { type: 'text' } });
const platform = {
  panels: [
    { index: 0, width: 100, height: 100, paperFooter: 200, paperNumberTop: 120, printElements: [el(5, 'p1')] },
    { index: 1, height: 10, printElements: [el(1, 'old-second')] },
  ],
  other: 'dropped for other channels',
};
const customer = {
  panels: [{ index: 0, width: 100, height: 40, paperFooter: 50, paperNumberTop: 30, printElements: [el(10, 'c1'), el(0, 'c2')] }],
  own: 'kept',
};

describe('mergeTemplates', () => {
  it('channel "600" makes the customer panel the second panel, index 1', () => {
    const merged = JSON.parse(mergeTemplates(JSON.stringify(platform), customer, '600'));
    expect(merged.panels).toHaveLength(2);
    expect(merged.panels[0]).toEqual(platform.panels[0]);
    // The platform's own second panel, holding 'old-second', is replaced rather than pushed back,
    // so the count stays at two.
    expect(merged.panels[1]).toEqual({ ...customer.panels[0], index: 1 });
    expect(merged.other).toBe(platform.other);
  });

  // The number 600 belongs here because the merge compares strictly with the string "600".
  it.each([['800'], [600], ['']])('channel %j puts the customer panel below the platform panel', (channel) => {
    const merged = JSON.parse(mergeTemplates(JSON.stringify(platform), customer, channel));
    const [panel] = merged.panels;
    expect(merged.panels).toHaveLength(1);
    expect(merged).toMatchObject({ own: 'kept' });
    expect(merged).not.toHaveProperty('other');
    // Each measure is the sum of both sides: 100 + 40, 200 + 50 and 120 + 30.
    expect(panel).toMatchObject({ height: 140, paperFooter: 250, paperNumberTop: 150 });
    // shift = max(paperNumberTop 120, height 100) + 18.5
    expect(panel.printElements.map((e: { options: { top: number; field: string } }) => [e.options.field, e.options.top])).toEqual([
      ['p1', 5],
      ['c1', 148.5],
      ['c2', 138.5],
    ]);
  });

  it('leaves a footer missing on both sides to the engine default', () => {
    // The string height counts as 60, giving 60 + 40 = 100; with no paperNumberTop the shift is 60
    // + 18.5 = 78.5.
    const p = { panels: [{ height: '60', printElements: [] }] };
    const c = { panels: [{ height: 40, printElements: [el(0, 'c')] }] };
    const [panel] = JSON.parse(mergeTemplates(JSON.stringify(p), c, '1')).panels;
    // The sum is undefined when both sides lack the value, and JSON.stringify leaves such keys
    // out.
    expect(panel).not.toHaveProperty('paperFooter');
    expect(panel.height).toBe(100);
    expect(panel.printElements[0].options.top).toBe(78.5);
  });

  it.each([
    ['a customer template without panels', JSON.stringify(platform), {}],
    ['a platform template without panels', '{"panels":[]}', customer],
    ['a platform text that is not JSON', '{', customer],
  ])('fails on %s', (_name, p, c) => {
    expect(() => mergeTemplates(p, c, '1')).toThrow();
  });
});
