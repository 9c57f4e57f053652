/*
 * Exercises `PrintTemplate` from document to panels and back, without printing. Documents are read
 * by the constructor and written by `getJson` or `getJsonTid`, and the comparisons run on parsed
 * JSON, so undefined values drop out. Further cases cover entries that cannot be built,
 * orientation, added panels, and the registry in `KePrintlib.instance`, which the templates of
 * this file share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KePrintlib } from '../core/index.js';
import { PrintTemplate } from './template.js';
import waybill from './fixtures/waybill-100x150.json' with { type: 'json' };

function roundTrip(doc: unknown) {
  return JSON.parse(JSON.stringify(new PrintTemplate({ template: doc }).getJson()));
}

// Some cases silence console.warn with a spy; restoring it keeps their mock out of the following
// cases.
afterEach(() => vi.restoreAllMocks());

describe('template documents in and out', () => {
  it('reads, writes and reads the waybill to the same document', () => {
    const once = roundTrip(waybill);
    // The second pass is compared with the first output and not with the fixture, since the first
    // reading may fill defaults and drop unknown keys. After that the document must no longer
    // change.
    expect(roundTrip(once)).toEqual(once);
    const [panel] = once.panels;
    expect(panel).toMatchObject({ index: 0, height: 150, width: 100, paperHeader: 30, paperFooter: 400 });
    expect(panel.printElements).toHaveLength(waybill.panels[0].printElements.length);
    expect(panel.printElements[1]).toEqual({
      options: { left: 20, top: 40, height: 50, width: 240, field: 'transportNo', textType: 'barcode', hideTitle: true },
      printElementType: { title: '运单条码', type: 'text' },
    });
  });

  it('writes element types with getJson and ids with getJsonTid, dropping empty panels there', () => {
    const doc = {
      panels: [
        { paperType: 'A6', printElements: [{ tid: 'x', options: { top: 1 }, printElementType: { title: 't', type: 'rect' } }] },
        { paperType: 'A6' },
      ],
    };
    const template = new PrintTemplate({ template: doc });
    // `getJson` keeps the second panel although it holds no elements. The rect gains a height and
    // width of 90, which its options did not give.
    expect(JSON.parse(JSON.stringify(template.getJson())).panels.map((p: any) => p.printElements)).toEqual([
      [{ options: { top: 1, height: 90, width: 90 }, printElementType: { title: 't', type: 'rect' } }],
      [],
    ]);
    const byTid = JSON.parse(JSON.stringify(template.getJsonTid()));
    // Two panels go in and one comes out, because `getJsonTid` filters out panels with an empty
    // element list.
    expect(byTid.panels).toHaveLength(1);
    // This element was built from an inline type, and here neither that type nor the entry's `tid`
    // is written, just its options.
    expect(byTid.panels[0].printElements).toEqual([{ options: { top: 1, height: 90, width: 90 } }]);
    expect(JSON.parse(JSON.stringify(new PrintTemplate({ template: { panels: [{ paperType: 'A6' }] } }).getJsonTid()))).toEqual({ panels: [] });
  });

  it('writes disabled page numbers and rotation only when set', () => {
    const out = roundTrip({ panels: [{ height: 50, width: 50, paperNumberDisabled: false, rotate: false, paperNumberFormat: '' }] });
    // The record gave no index, so none is written. `rotate: false` is already dropped by the
    // record reader, while the false `paperNumberDisabled` and the empty format still pass it and
    // have to be left out when the panel is written.
    expect(Object.keys(out.panels[0])).toEqual(['height', 'width', 'paperHeader', 'paperFooter', 'printElements']);
    expect(roundTrip({ panels: [{ height: 50, width: 50, paperNumberDisabled: true, rotate: true }] }).panels[0]).toMatchObject({
      paperNumberDisabled: true, rotate: true,
    });
  });

  it('skips entries whose kind it cannot build and says so on the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = [
      { options: { top: 1 }, printElementType: { type: 'no-such-kind' } },
      { tid: 'never.registered', options: {} },
      { options: { top: 2 }, printElementType: { title: 'plain' } },
    ];
    const template = new PrintTemplate({ template: { panels: [{ height: 50, width: 50, printElements: list }] } });
    const kinds = template.printPanels[0]!.printElements.map((e) => e.printElementType.type);
    // The third entry names no type and is built as text; the unknown kind and the unregistered
    // `tid` give no element.
    expect(kinds).toEqual(['text']);
    // One warning for each of the two skipped entries.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toMatch(/^miss \[/);
  });

  it('reads malformed entries without taking their garbage along', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = [{ options: 'abc', printElementType: { type: 'rect' } }, { printElementType: 'text' }, { printElementType: [], options: [] }];
    const out = JSON.parse(JSON.stringify(new PrintTemplate({ template: { panels: [{ height: 50, width: 50, printElements: list }] } }).getJson()));
    // The text given as options is ignored, so the rect is left with its default size. The entries
    // whose type is a string or an array yield no element at all.
    expect(out.panels[0].printElements).toEqual([{ options: { height: 90, width: 90 }, printElementType: { type: 'rect' } }]);
  });

  it('fails to build from a panel with an unknown size and no height', () => {
    expect(() => new PrintTemplate({ template: { panels: [{ paperType: 'Z1' }] } })).toThrow();
  });

  it('answers paper type and orientation per panel', () => {
    const template = new PrintTemplate({ template: { panels: [{ paperType: 'A4' }, { paperType: 'A5' }, { height: 100, width: 100 }] } });
    expect([template.getPaperType(), template.getPaperType(1)]).toEqual(['A4', 'A5']);
    // A4 is 297 high and 210 wide, giving 1. A5 is read as 148 high and 210 wide, giving 2. The
    // square panel also gives 2, because 1 needs a height strictly greater than the width.
    expect([template.getOrient(0), template.getOrient(1), template.getOrient(2)]).toEqual([1, 2, 2]);
  });

  it('adds a panel under the next index and rewrites the record index', () => {
    const template = new PrintTemplate({ template: { panels: [{ paperType: 'A4' }, { paperType: 'A4' }] } });
    const record: Record<string, unknown> = { index: 7, paperType: 'A6' };
    expect(template.addPrintPanel(record).index).toBe(2);
    // The caller's own object is changed: its index 7 becomes 2, the number of panels before the
    // call.
    expect(record.index).toBe(2);
    expect(template.addPrintPanel().paperType).toBe('A4');
  });

  it('registers every template under its own id until it is released', () => {
    const a = new PrintTemplate();
    const b = new PrintTemplate();
    expect(a.id).not.toBe(b.id);
    expect(KePrintlib.instance.getPrintTemplateById(a.id)).toBe(a);
    expect(KePrintlib.instance.getPrintTemplateById(b.id)).toBe(b);
    a.release();
    expect(KePrintlib.instance.getPrintTemplateById(a.id)).toBeUndefined();
  });

  it('leaves nothing registered for a template it refuses to read', () => {
    // The cast reaches the library's internal container, since counting the entries needs no id
    // and a constructor that throws hands none back.
    const registered = () => Object.keys((KePrintlib.instance as unknown as { printTemplateContainer: object }).printTemplateContainer).length;
    const before = registered();
    // An unknown size name, a zero height and a missing width each fail after the template has
    // registered itself, so the constructor must undo the registration before it rethrows.
    for (const panel of [{ paperType: 'Z1' }, { width: 100, height: 0 }, { height: 100 }]) {
      expect(() => new PrintTemplate({ template: { panels: [panel] } })).toThrow();
    }
    expect(registered()).toBe(before);
  });
});
