/*
 * Checks types, the element factory, the type registry and the storage wrapper through their
 * objects, without rendering a page. The factory looks constructors up in a map that starts out
 * empty, so the bare import of kinds.js has to run before any element is built. Type tests follow
 * a plain record into a type object and back into the record that is written out, and factory
 * tests follow options into a built element.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrintElementFactory } from './element-factory.js';
import { PrintElementType, TextPrintElementType } from './element-type.js';
import { keprint } from './entry.js';
import { HtmlPrintElement } from './elements/html.js';
import { ImagePrintElement } from './elements/image.js';
import { HlinePrintElement, OvalPrintElement, RectPrintElement, VlinePrintElement } from './elements/shapes.js';
import { TextPrintElement } from './elements/text.js';
import { KeLocalStorage, type KeyValueStorage } from './local-storage.js';
import { PrintElementTypeFactory, PrintElementTypeGroup } from './type-factory.js';
import { PrintElementTypeRegistry } from './type-registry.js';
import './kinds.js';

describe('element types', () => {
  // The missing kind is written back into the caller's record, so the record changes as a side
  // effect of the call.
  it('makes a text type of a record without a kind and leaves the kind in the record', () => {
    const record: Record<string, unknown> = { title: '收件人' };
    const type = PrintElementTypeFactory.createPrintElementType(record);
    expect(type).toBeInstanceOf(TextPrintElementType);
    expect(record.type).toBe('text');
    const image = PrintElementTypeFactory.createPrintElementType({ type: 'image', title: 'logo' });
    expect(image).toBeInstanceOf(PrintElementType);
    expect(image).not.toBeInstanceOf(TextPrintElementType);
  });

  // An empty string counts as missing, so either text steps in for the other whatever the
  // preference. With neither given the result is an empty string, not undefined.
  it.each([
    [{ title: '', text: 'palette' }, true, 'palette'],
    [{ title: 'caption', text: '' }, false, 'caption'],
    [{ title: 'caption', text: 'palette' }, true, 'caption'],
    [{ title: 'caption', text: 'palette' }, false, 'palette'],
    [{}, true, ''],
  ])('getText of %o with the title preferred: %s', (config, preferTitle, expected) => {
    expect(new PrintElementType(config).getText(preferTitle)).toBe(expected);
  });

  it('writes title, kind and its data bindings as its type record, never its id or functions', () => {
    // The written record picks up title, type, field and data only, so tid, fields and the
    // formatter never reach it. Comparing the JSON text also fixes the member order and shows that
    // undefined members drop out. An empty field is left out, as the second case shows.
    const type = new PrintElementType({ title: 't', type: 'text', field: 'f', tid: 'x', data: 1, formatter: () => '', fields: ['a'] });
    expect(JSON.stringify(type.getPrintElementTypeEntity())).toBe('{"title":"t","type":"text","field":"f","data":1}');
    expect(JSON.stringify(new PrintElementType({ title: 't', type: 'rect', field: '' }).getPrintElementTypeEntity())).toBe('{"title":"t","type":"rect"}');
  });
});

describe('element factory', () => {
  // The width of 0 passed in counts as missing and gives way to the kind's default. The image kind
  // has no default size, so its 0 stays and its height remains undefined.
  it.each([
    ['text', TextPrintElement, { width: 120, height: 9.75 }],
    ['image', ImagePrintElement, { width: 0, height: undefined }],
    ['html', HtmlPrintElement, { width: 90, height: 90 }],
    ['vline', VlinePrintElement, { width: 9, height: 90 }],
    ['hline', HlinePrintElement, { width: 90, height: 9 }],
    ['rect', RectPrintElement, { width: 90, height: 90 }],
    ['oval', OvalPrintElement, { width: 90, height: 90 }],
  ])('builds a %s element with the kind defaults for a missing or zero size', (kind, ctor, size) => {
    const element = new PrintElementType({ type: kind }).createPrintElement({ width: 0 });
    expect(element).toBeInstanceOf(ctor);
    expect({ width: element!.options.width, height: element!.options.height }).toEqual(size);
  });

  it('keeps a given size and copies the options record', () => {
    const record = { width: 50, height: 20, field: 'a' };
    const element = new PrintElementType({ type: 'text' }).createPrintElement(record)!;
    // The type spreads the record into a new object before building, so writing to the element's
    // options leaves the caller's record alone. The copy is one level deep.
    element.options.field = 'b';
    expect(record.field).toBe('a');
    expect([element.options.width, element.options.height]).toEqual([50, 20]);
    // The record says nothing about hideTitle, so this reads the default.
    expect(element.options.getValueFromOptionsOrDefault('hideTitle')).toBe(false);
  });

  // The factory answers undefined for a kind nobody registered instead of throwing, so callers
  // must check the result. Custom tables are built by their own type class and need no entry here.
  it.each(['tableCustom', 'nonsense', ''])('builds nothing for the kind string %j', (kind) => {
    expect(PrintElementFactory.createPrintElement({ type: kind }, {})).toBeUndefined();
  });
});

describe('element type registry', () => {
  // Both lookup tests share this registry, filled once while the suite is set up. The two calls
  // for the same module append their groups, and the second group repeats tid 5 as text to create
  // a duplicate.
  const registry = new PrintElementTypeRegistry();
  registry.addPrintElementTypes('waybill', [new PrintElementTypeGroup('基础', [{ tid: 5, title: 'five' }, { tid: 'a', type: 'image' }])]);
  registry.addPrintElementTypes('waybill', [new PrintElementTypeGroup('更多', [{ tid: '5', title: 'second five' }])]);

  it('finds the first type of a tid, compared as text', () => {
    // The stored tid is the number 5 and the later one the string "5". Both spellings of the query
    // reach the earlier entry, so the order of registration decides between duplicates.
    expect(registry.getElementType('5').title).toBe('five');
    expect(registry.getElementType(5).title).toBe('five');
    expect(registry.getElementType('missing')).toBeUndefined();
  });

  it('files groups per module and answers the default module when none is named', () => {
    expect(registry.getElementTypeGroups('waybill').map((g) => g.name)).toEqual(['基础', '更多']);
    expect(registry.getElementTypeGroups('other')).toEqual([]);
    // Asking without a module name reads the groups filed under "_default", so this group is added
    // before the call.
    registry.addPrintElementTypes('_default', [new PrintElementTypeGroup('默认', [])]);
    expect(registry.getElementTypeGroups().map((g) => g.name)).toEqual(['默认']);
  });

  it('lets init hand the registry to every provider', () => {
    const addElementTypes = vi.fn();
    keprint.init({ providers: [{ addElementTypes }] });
    // Providers receive the shared instance, not the registry built above.
    expect(addElementTypes).toHaveBeenCalledWith(PrintElementTypeRegistry.instance);
  });
});

describe('local storage wrapper', () => {
  // Follows the browser's storage contract, where a missing key reads as null. A Map answers
  // undefined, hence the fallback.
  function memory(): KeyValueStorage {
    const map = new Map<string, string>();
    return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
  }

  it('stores, reads and removes values, refusing empty ones', () => {
    const store = new KeLocalStorage(memory());
    // The refused value is not written either, so the next read still finds nothing.
    expect(store.saveLocalData('keprintAutoSave', '')).toBe(false);
    expect(store.getLocalData('keprintAutoSave')).toBeNull();
    expect(store.saveLocalData('keprintAutoSave', '{"panels":[]}')).toBe(true);
    expect(store.getLocalData('keprintAutoSave')).toBe('{"panels":[]}');
    store.removeItem('keprintAutoSave');
    expect(store.getLocalData('keprintAutoSave')).toBeNull();
  });

  it('does nothing on a page without storage', () => {
    // Null stands for a page that offers no storage. Saving reports false, reading gives null and
    // removing is silent, so callers need no check of their own.
    const store = new KeLocalStorage(null);
    expect(store.saveLocalData('k', 'v')).toBe(false);
    expect(store.getLocalData('k')).toBeNull();
    expect(() => store.removeItem('k')).not.toThrow();
  });
});
