/*
 * Pins down the results of the vexom helpers for units, sorting, grouping, dates and events,
 * including behaviour that callers might not expect. Several tests touch state that outlives them:
 * the resolutions on the converters, the process time zone and the event subscriptions. The
 * resolutions are reset in a finally block. Event handlers stay subscribed, so a new test should
 * use event names of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { vexom } from './vexom.js';

describe('vexom units', () => {
  // An inch is 25.4 mm or 72 pt, so 10 mm give 10 / 25.4 * 72 = 28.3464... with no rounding.
  it.each([
    [25.4, 72],
    [50.8, 144],
    [10, 28.346456692913385],
    [0, 0],
  ])('mm.toPt(%s) = %s, unrounded', (mm, pt) => {
    expect(vexom.mm.toPt(mm)).toBeCloseTo(pt, 12);
  });

  it('converts with each converter\'s own cached resolution', () => {
    // Two different values show which one a conversion uses: 72 pt at 96 dpi are 96 px, and 120 px
    // at 120 dpi are 72 pt. The mm conversion yields 96, so it follows the pt converter's value.
    vexom.pt.dpi = 96;
    vexom.px.dpi = 120;
    try {
      expect(vexom.pt.toPx(72)).toBe(96);
      expect(vexom.px.toPt(120)).toBe(72);
      expect(vexom.mm.toPx(25.4)).toBe(96);
    } finally {
      vexom.pt.dpi = 0;
      vexom.px.dpi = 0;
    }
  });
});

describe('vexom.orderBy', () => {
  const byN = (item: { id: string; n: number }) => item.n;
  // Reads a compact notation: "a2 b1" becomes two items with ids a and b and sort keys 2 and 1.
  const items = (spec: string) => spec.split(' ').map((s) => ({ id: s[0]!, n: Number(s.slice(1)) }));
  const ids = (list: { id: string }[]) => list.map((i) => i.id).join('');

  // Equal keys do not keep their input order: "a1 b1 c1" comes out as bca. Swapping in a stable
  // sort would give abc and fail here.
  it.each([
    ['a2 b1 c2 d1', 'dbca'],
    ['a1 b1 c1', 'bca'],
    ['a3 b2 c1', 'cba'],
    ['a5 b4 c3 d2 e1', 'edcba'],
    ['a1 b2 c3 d4', 'abcd'],
  ])('%s sorts to %s (ties in pivot order)', (spec, expected) => {
    expect(ids(vexom.orderBy(items(spec), byN))).toBe(expected);
  });

  it('returns empty and one-element lists as they are', () => {
    const empty: { id: string; n: number }[] = [];
    const one = items('a1');
    // toBe demands the very same array, so a copy would not pass.
    expect(vexom.orderBy(empty, byN)).toBe(empty);
    expect(vexom.orderBy(one, byN)).toBe(one);
  });
});

describe('vexom.groupBy', () => {
  it('groups by the key text in order of first appearance, copying the group fields from the first row', () => {
    const rows = [
      { k: 'x', name: 'x1', v: 1 },
      { k: 'y', name: 'y1', v: 2 },
      { k: 'x', name: 'x2', v: 3 },
    ];
    // The key decides the group, while "k" and "v" are copied from its first row: group x gets v
    // 1, although its second row has 3.
    const groups = vexom.groupBy(rows, ['k', 'v'], (row) => ({ k: row.k }));
    expect(groups).toEqual([
      { rows: [rows[0], rows[2]], k: 'x', v: 1 },
      { rows: [rows[1]], k: 'y', v: 2 },
    ]);
  });

  it('tells keys apart by member order and value', () => {
    // The number 1 and the text "1" form separate groups. Further down, equal members in a
    // different order do so as well.
    const rows = [{ a: 1, b: 2 }, { a: 1, b: 2 }, { a: '1', b: 2 }];
    const byRecord = vexom.groupBy(rows, [], (row) => ({ a: row.a, b: row.b }));
    expect(byRecord.map((g) => g.rows.length)).toEqual([2, 1]);
    const byOrder = vexom.groupBy([{ a: 1, b: 2 }, { b: 2, a: 1 }], [], (row) => row);
    expect(byOrder).toHaveLength(2);
  });
});

describe('vexom.dateFormat', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });
  // Months count from 0, so this is 5 March 2019, 09:07:04 and 25 ms.
  const date = () => new Date(2019, 2, 5, 9, 7, 4, 25);

  // Just the first run of a letter is replaced, hence "dd-dd" gives "05-dd". Shorter year patterns
  // keep the last digits, "S" is replaced singly without padding, "q" is the quarter, and
  // lower-case "hh" is left as text.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2019-03-05 09:07:04'],
    ['yyyy/M/d H:m:s', '2019/3/5 9:7:4'],
    ['yy M d q S', '19 3 5 1 25'],
    ['y', '9'],
    ['yyy', '019'],
    ['yyyy年MM月dd日', '2019年03月05日'],
    ['SSS', '25SS'],
    ['qq', '01'],
    ['dd-dd', '05-dd'],
    ['hh', 'hh'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect(vexom.dateFormat(date(), pattern)).toBe(expected);
  });

  it('reads a date text with the platform parser, in local time', () => {
    // A date and time without an offset is read as local time, so the same clock time comes back.
    // December falls in quarter 4.
    expect(vexom.dateFormat('2020-12-31T23:59:58', 'yyyy-MM-dd HH:mm:ss q')).toBe('2020-12-31 23:59:58 4');
  });

  it.each([
    ['no date', undefined],
    ['an empty text', ''],
    ['null', null],
  ])('gives the empty text for %s', (_label, value) => {
    expect(vexom.dateFormat(value, 'yyyy')).toBe('');
  });

  // Unlike the empty values above, these inputs are reported once on the console, and still
  // nothing is thrown.
  it.each([
    ['a number instead of a date', 1551748024025, 'yyyy'],
    ['a missing pattern', new Date(2019, 0, 1), undefined],
  ])('logs and gives the empty text for %s', (_label, value, pattern) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(vexom.dateFormat(value, pattern as string)).toBe('');
      expect(error).toHaveBeenCalledOnce();
    } finally {
      error.mockRestore();
    }
  });
});

describe('vexom.event', () => {
  it('delivers the one payload to every handler of the name, and only of that name', () => {
    // Records who was called and with what, so the final comparison also proves the order of
    // subscription and the silence of the t2 handler.
    const seen: unknown[] = [];
    vexom.event.on('printSuccess_t1', (p) => seen.push(['a', p]));
    vexom.event.on('printSuccess_t1', (p) => seen.push(['b', p]));
    vexom.event.on('printSuccess_t2', (p) => seen.push(['other', p]));
    vexom.event.trigger('printSuccess_t1', { id: 7 });
    expect(seen).toEqual([['a', { id: 7 }], ['b', { id: 7 }]]);
  });

  it('publishing a name nobody subscribed to does nothing', () => {
    // The random suffix makes it practically certain that no handler exists under this name.
    expect(() => vexom.event.trigger('nobody_' + Math.random(), 1)).not.toThrow();
  });
});
