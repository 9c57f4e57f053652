/*
 * Checks the shared library object through its public methods: drag snapping, ids, paper sizes,
 * the template registry and the drag record. Every test reaches the same instance through `lib()`,
 * and nothing resets it in between. Templates registered in one test would therefore show up in a
 * later one, so each registry test removes its own.
 */
import { describe, expect, it } from 'vitest';
import { KePrintlib } from './library.js';

const lib = () => KePrintlib.instance;

describe('KePrintlib', () => {
  // 11 px is 8.25 pt, or 5.5 steps of 1.5; `Math.round` takes halves towards positive infinity, so
  // that gives 6 steps (9 pt), while -5.5 gives -5 steps (-7.5 pt).
  it.each([
    [10, 1.5, 7.5],
    [11, 1.5, 9],
    [-11, 1.5, -7.5],
    [0, 1.5, 0],
    [4, 3, 3],
  ])('dragLengthCNum(%s px, step %s) = %s pt', (px, step, pt) => {
    expect(lib().dragLengthCNum(px, step)).toBe(pt);
  });

  it('gives NaN without a step', () => {
    expect(lib().dragLengthCNum(10, undefined as unknown as number)).toBeNaN();
  });

  it('makes new ids usable in class and event names', () => {
    const ids = new Set(Array.from({ length: 200 }, () => lib().guid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9-]*$/);
  });

  it.each([
    ['A4', 210, 297],
    ['A5', 210, 148],
    ['A3', 420, 297],
    ['B8', 62, 88],
  ])('paper %s is %s x %s mm', (name, width, height) => {
    expect(lib().getPaperSize(name)).toEqual({ width, height });
    expect((lib() as unknown as Record<string, unknown>)[name]).toEqual({ width, height });
  });

  it('has no size for a name outside the table', () => {
    expect(lib().getPaperSize('A9')).toBeUndefined();
    // An inherited name must not count as a size, which is why the lookup asks for own keys of the
    // table.
    expect(lib().getPaperSize('toString')).toBeUndefined();
  });

  it('registers, replaces and releases templates by id', () => {
    const first = { n: 1 };
    const second = { n: 2 };
    expect(lib().setPrintTemplateById('tpl', first)).toBe(first);
    // `first` is still registered for finalization under this id; the callback compares refs, so
    // its later collection cannot drop `second`.
    lib().setPrintTemplateById('tpl', second);
    expect(lib().getPrintTemplateById('tpl')).toBe(second);
    expect(lib().removePrintTemplateById('tpl')).toBe(true);
    expect(lib().getPrintTemplateById('tpl')).toBeUndefined();
    expect(lib().removePrintTemplateById('tpl')).toBe(false);
    expect(lib().getPrintTemplateById('__proto__')).toBeUndefined();
  });

  it('holds no template its caller let go of: a page that never releases them still stays bounded', async () => {
    // this tier runs in Node; the engine's own code never reaches for it
    const node = (globalThis as unknown as { process: { getBuiltinModule(id: string): any } }).process;
    // The flag has to be set before the new context is created, since `gc` is put on a context's
    // globals at creation.
    node.getBuiltinModule('node:v8').setFlagsFromString('--expose-gc');
    const gc = node.getBuiltinModule('node:vm').runInNewContext('gc') as () => void;
    const kept = { n: 'kept' };
    const ids = Array.from({ length: 200 }, (_, i) => `dropped-${i}`);
    // registered in a frame of its own, so nothing on this stack holds them
    (() => ids.forEach((id) => lib().setPrintTemplateById(id, { payload: new Array(1000).fill(id) })))();
    lib().setPrintTemplateById('kept', kept);
    const live = () => ids.filter((id) => lib().getPrintTemplateById(id) !== undefined).length;
    // a look at a weak entry holds it for the rest of that task: collect in a task of its own
    const tick = () => new Promise((resolve) => setTimeout(resolve, 10));
    // One collection may not clear everything, so up to 20 rounds run, ending early once no
    // dropped id resolves.
    for (let i = 0; i < 20; i++) {
      await tick();
      gc();
      await tick();
      if (live() === 0) break;
    }
    expect(live()).toBe(0);
    expect(lib().getPrintTemplateById('kept')).toBe(kept);
    expect(Object.keys(lib().printTemplateContainer)).toEqual(['kept']);
    expect(lib().removePrintTemplateById('kept')).toBe(true);
  });

  it('keeps the drag record and its position', () => {
    const element = {};
    lib().setDragingPrintElement(element);
    // Changes the stored record in place, so the next getter call sees the position.
    lib().getDragingPrintElement()!.updatePosition(12, 34.5);
    expect(lib().getDragingPrintElement()).toMatchObject({ printElement: element, left: 12, top: 34.5 });
  });
});
