/*
 * Pins the option lists, defaults and measures that the configuration serves for each kind, then
 * how a `KEPRINT_CONFIG` object on the global scope changes them. The merge and the registration
 * of option items happen at the first read of `KePrintConfig.instance`, so a test sets the global
 * before that read. The instance and the item registry outlive a single test, which is why the
 * hook after each one clears the global and resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KePrintConfig, KIND_NAMES } from './config.js';
import { PrintElementOptionItemManager } from './option-items/registry.js';
import { ColorOption } from './option-items/items.js';

const page = globalThis as { KEPRINT_CONFIG?: unknown };
/**
 * Keeps the order of the list, which the tests below rely on; a kind without an entry throws here.
 */
const names = (kind: string) => KePrintConfig.instance.getKindEntry(kind)!.supportOptions.map((o) => o.name);

afterEach(() => {
  // Without these three steps a later test would get the instance already merged here, and would
  // find items this test had replaced, such as `fontSize`.
  delete page.KEPRINT_CONFIG;
  KePrintConfig.resetForTests();
  PrintElementOptionItemManager.resetForTests();
});

describe('built-in configuration', () => {
  it('has the engine-wide measures and no providers', () => {
    const config = KePrintConfig.instance;
    expect([config.movingDistance, config.paperHeightTrim, config.providers, config.optionItems]).toEqual([1.5, 1, [], undefined]);
    // Compares identity: a second read must give the same object, not an equal copy.
    expect(KePrintConfig.instance).toBe(config);
  });

  // Each row holds the kind, the number of options, and the first and last name. The counts for
  // `text` (35) and `longText` (33) are repeated in the window-level tests below, so a changed
  // list has to be updated there too.
  it.each([
    ['text', 35, 'title', 'styler'],
    ['image', 8, 'field', 'styler'],
    ['longText', 33, 'title', 'styler'],
    ['table', 26, 'field', 'gridColumnsFooterFormatter'],
    ['tableCustom', 18, 'field', 'tableFooterRepeat'],
    ['hline', 7, 'borderColor', 'borderStyle'],
    ['vline', 7, 'borderColor', 'borderStyle'],
    ['rect', 7, 'borderColor', 'borderStyle'],
    ['oval', 7, 'borderColor', 'borderStyle'],
    ['html', 5, 'showInPage', 'formatter'],
    ['tableColumn', 8, 'title', 'styler2'],
  ])('%s lists %i options from %s to %s, none hidden, all distinct', (kind, count, first, last) => {
    const list = names(kind);
    expect(list).toHaveLength(count);
    expect([list[0], list.at(-1)]).toEqual([first, last]);
    // The set is as large as the list only when no name occurs twice.
    expect(new Set(list).size).toBe(count);
    expect(KePrintConfig.instance.getKindEntry(kind)!.supportOptions.every((o) => o.hidden === false)).toBe(true);
  });

  it('orders the head font options before the background for tableCustom, unlike table', () => {
    // Filtering keeps the list's own order, so comparing the arrays compares the positions of the
    // three options.
    const order = (kind: string) => names(kind).filter((n) => /^tableHeader(Background|FontSize|FontWeight)$/.test(n));
    expect(order('table')).toEqual(['tableHeaderBackground', 'tableHeaderFontSize', 'tableHeaderFontWeight']);
    expect(order('tableCustom')).toEqual(['tableHeaderFontSize', 'tableHeaderFontWeight', 'tableHeaderBackground']);
  });

  it.each([
    ['text', { fontWeight: '', textType: 'text', hideTitle: false, height: 9.75, width: 120 }],
    ['image', {}],
    ['longText', { fontWeight: '', hideTitle: false, height: 42, width: 550 }],
    ['table', { fontWeight: '', letterSpacing: '', width: 550 }],
    ['tableCustom', { fontWeight: '', letterSpacing: '', width: 550 }],
    ['hline', { borderWidth: 0.75, height: 9, width: 90 }],
    ['vline', { height: 90, width: 9 }],
    ['rect', { height: 90, width: 90 }],
    ['html', { height: 90, width: 90 }],
  ])('%s defaults', (kind, defaults) => {
    expect(KePrintConfig.instance.getKindEntry(kind)!.default).toEqual(defaults);
  });

  it('names an item for every option of every kind', () => {
    for (const kind of KIND_NAMES) {
      // The second argument labels a failure with kind and option, since one test covers them all.
      for (const name of names(kind)) expect(PrintElementOptionItemManager.getItem(name), `${kind}.${name}`).toBeDefined();
    }
  });

  it('gives nothing for an unknown kind or an inherited name', () => {
    expect(KePrintConfig.instance.getKindEntry('barcode')).toBeUndefined();
    // `toString` exists on every plain object through its prototype, so a bare property lookup
    // would return a function here instead of undefined.
    expect(KePrintConfig.instance.getKindEntry('toString')).toBeUndefined();
  });
});

describe('window-level configuration', () => {
  it('changes only the members it sets; a member without a value keeps the built-in one', () => {
    // Both undefined and null count as no value: the trim stays 1 and `text` keeps its 35 options,
    // while the distance changes from 1.5 to 3.
    page.KEPRINT_CONFIG = { movingDistance: 3, paperHeightTrim: undefined, text: null };
    const config = KePrintConfig.instance;
    expect([config.movingDistance, config.paperHeightTrim]).toEqual([3, 1]);
    expect(names('text')).toHaveLength(35);
  });

  // There is no deep merge: the 35 built-in `text` options give way to the two listed, and the
  // empty default drops the built-in height and width. `longText`, which is not named, stays as it
  // was.
  it('replaces a kind entry whole', () => {
    page.KEPRINT_CONFIG = { text: { supportOptions: [{ name: 'color', hidden: false }, { name: 'fontSize', hidden: true }], default: {} } };
    expect(names('text')).toEqual(['color', 'fontSize']);
    expect(KePrintConfig.instance.text.default).toEqual({});
    expect(names('longText')).toHaveLength(33);
  });

  it('registers its option items at first access, replacing built-in ones of the same name', () => {
    const fontSize = { name: 'fontSize', css: () => undefined };
    page.KEPRINT_CONFIG = { optionItems: [fontSize] };
    // Read only for its effect, since the first access is what registers the items.
    void KePrintConfig.instance;
    expect(PrintElementOptionItemManager.getItem('fontSize')).toBe(fontSize);
  });

  // The first read throws at the empty name, yet the second returns an instance with the distance
  // 2, so the merge is kept despite the failure. The second read does not resume registration
  // either: `later` stays unknown.
  it('throws for an item without a name but keeps the merged instance, leaving later items out', () => {
    const later = { name: 'later' };
    page.KEPRINT_CONFIG = { movingDistance: 2, optionItems: [{ name: '' }, later] };
    expect(() => KePrintConfig.instance).toThrow('styleItem must have name');
    expect(KePrintConfig.instance.movingDistance).toBe(2);
    expect(PrintElementOptionItemManager.getItem('later')).toBeUndefined();
  });

  it('never reaches the prototype through __proto__ or constructor', () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype, so the merge really meets the key here.
    page.KEPRINT_CONFIG = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "movingDistance": 6}');
    const config = KePrintConfig.instance;
    expect(config.movingDistance).toBe(6);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(config)).toBe(KePrintConfig.prototype);
    expect(config.constructor).toBe(KePrintConfig);
  });

  // Methods named in a configuration are passed over both at the first merge and in a later `init`
  // call, while the distance beside them is still applied.
  it('keeps its operations when a configuration names them', () => {
    page.KEPRINT_CONFIG = { init: 1, getKindEntry: 'x', movingDistance: 2 };
    const config = KePrintConfig.instance;
    config.init({ init: 2 });
    expect([typeof config.init, config.getKindEntry('text')?.supportOptions.length, config.movingDistance]).toEqual(['function', 35, 2]);
  });

  it('init merges again later without registering items', () => {
    const config = KePrintConfig.instance;
    config.init({ movingDistance: 4.5, optionItems: [{ name: 'color' }] });
    expect(config.movingDistance).toBe(4.5);
    // The item passed to `init` has the name of a built-in one, but the registry still holds the
    // built-in `ColorOption`.
    expect(PrintElementOptionItemManager.getItem('color')).toBeInstanceOf(ColorOption);
  });
});
