/*
 * Checks how an element's own options combine with the defaults of its kind, and how they are
 * written back out as a plain entity. Options are built from a record, with or without defaults,
 * then read through the getters and finally turned into an entity whose keys and values are
 * compared. The last part compares the JSON text of a whole element, where unset members must not
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { PrintElementEntity, PrintElementOption, PrintElementOptionEntity } from './option.js';

function withDefaults(record: Record<string, unknown> | undefined, defaults: Record<string, unknown>) {
  const options = new PrintElementOption(record);
  options.setDefault(new PrintElementOptionEntity(defaults));
  return options;
}

describe('PrintElementOption', () => {
  it.each([
    ['no size', {}, { width: 120, height: 9.75 }],
    ['zero width', { width: 0, height: 20 }, { width: 120, height: 20 }],
    ['own size', { width: 50, height: 20 }, { width: 50, height: 20 }],
  ])('sizes from the defaults when %s', (_label, record, size) => {
    // A width of 0 counts as missing here and gives the default 120, unlike the fontSize of 0
    // below, which getValueFromOptionsOrDefault returns as it is.
    const options = withDefaults(record, { width: 120, height: 9.75 });
    expect({ width: options.getWidth(), height: options.getHeight() }).toEqual(size);
  });

  it('keeps no height when the kind has no default height', () => {
    const options = withDefaults({}, { width: 550, fontFamily: undefined, columns: [] });
    expect([options.getWidth(), options.getHeight()]).toEqual([550, undefined]);
    // The empty columns list is not kept among the defaults.
    expect(options.defaultOptions).toEqual({ width: 550 });
  });

  it('takes the own value when set (false, 0 and the empty text count) and the default otherwise', () => {
    const options = withDefaults({ hideTitle: false, fontSize: 0, fontWeight: '', color: null }, {
      hideTitle: true, fontSize: 9, fontWeight: 'bold', color: 'red', textType: 'text',
    });
    const values = ['hideTitle', 'fontSize', 'fontWeight', 'color', 'textType', 'nothing'].map((n) => options.getValueFromOptionsOrDefault(n));
    expect(values).toEqual([false, 0, '', 'red', 'text', undefined]);
  });

  it('ignores null and unset in the setters and follows top on request', () => {
    const options = new PrintElementOption({ top: 10, left: 5 });
    options.setTop(null);
    options.setLeft(undefined);
    options.setHeight(0);
    expect([options.getTop(), options.getLeft(), options.getHeight()]).toEqual([10, 5, 0]);
    options.setTop(30);
    // The design top keeps the 10 it was built with until copyDesignTopFromTop carries the new 30
    // over.
    expect(options.getTopInDesign()).toBe(10);
    options.copyDesignTopFromTop();
    expect(options.getTopInDesign()).toBe(30);
    expect([options.displayTop(), options.displayLeft()]).toEqual(['30pt', '5pt']);
  });

  it('copies own keys only and keeps its operations and prototype', () => {
    // JSON.parse creates a real own key called __proto__, whereas an object literal with that key
    // would set the prototype instead. Keys such as getTop and init would cover the class's own
    // methods if they were copied, so only field may come through.
    const record = JSON.parse('{"__proto__": {"x": 1}, "constructor": 1, "prototype": 2, "getTop": "boom", "init": 3, "field": "name"}');
    const options = new PrintElementOption(record);
    expect(Object.getPrototypeOf(options)).toBe(PrintElementOption.prototype);
    expect(options.x).toBeUndefined();
    expect(typeof options.getTop).toBe('function');
    expect(typeof options.init).toBe('function');
    expect(options.field).toBe('name');
    expect(options.getPrintElementOptionEntity()).toEqual({ field: 'name' });
  });
});

describe('PrintElementOptionEntity', () => {
  it('writes the plain members in order, skipping topInDesign, lists, records, null and defaults', () => {
    const options = withDefaults(
      { top: 10, left: 2, width: 30, field: 'f', columns: [[{ title: 'a' }]], extra: { a: 1 }, gone: null, hideTitle: true,
        style: { color: 'red', size: 3, nested: { a: 1 }, on: true } },
      { fontSize: 9, height: 12 },
    );
    const entity = options.getPrintElementOptionEntity();
    // toEqual ignores key order, so the keys are compared as a list as well. Height 12 comes from
    // the defaults because the record has none, while the default fontSize of 9 is left out. In
    // style only text and numbers stay, so on and nested go.
    expect(Object.keys(entity)).toEqual(['left', 'top', 'height', 'width', 'field', 'hideTitle', 'style']);
    expect(entity).toEqual({ left: 2, top: 10, height: 12, width: 30, field: 'f', hideTitle: true, style: { color: 'red', size: 3 } });
    expect(JSON.stringify(entity)).not.toContain('topInDesign');
  });

  it('writes members added later, after the template members', () => {
    const options = new PrintElementOption({ top: 1, field: 'a' });
    options.color = 'blue';
    expect(Object.keys(options.getPrintElementOptionEntity())).toEqual(['top', 'field', 'color']);
  });
});

describe('PrintElementEntity', () => {
  it.each([
    ['a registered type', 'tid1', undefined, '{"tid":"tid1","options":{"top":1}}'],
    ['an embedded type', undefined, { title: 'T', type: 'text' }, '{"options":{"top":1},"printElementType":{"title":"T","type":"text"}}'],
  ])('leaves unset members out for %s', (_label, tid, type, json) => {
    const entity = new PrintElementEntity(tid, new PrintElementOptionEntity({ top: 1 }), type);
    // The exact text also pins the member order and would show a null, which JSON.stringify writes
    // out while it drops undefined.
    expect(JSON.stringify(entity)).toBe(json);
  });
});
