/*
 * Checks the option-item lookup: the built-in list is counted and matched to its classes, then
 * lookups and registrations run against the map that getItem and registerItem build on first use.
 * That map is static and shared, so it is dropped after each test and the next lookup rebuilds it
 * from the built-in list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrintElementOptionItemManager as Manager } from './registry.js';
import { FontSizeOption, LHeightOption } from './items.js';

afterEach(() => Manager.resetForTests());

describe('PrintElementOptionItemManager', () => {
  it('holds 75 distinct built-in items, 33 that style plus three style operations that change nothing', () => {
    const items = Manager._printElementOptionItems;
    expect(new Set(items.map((i) => i.name)).size).toBe(75);
    const styling = items.filter((i) => typeof i.css === 'function').map((i) => i.name);
    expect(styling).toHaveLength(36);
    expect(styling).toEqual(expect.arrayContaining(['longTextIndent', 'paddingLeft', 'paddingRight', 'gridColumnsGutter']));
  });

  it('names each item class after its key', () => {
    for (const item of Manager._printElementOptionItems) {
      expect(item.constructor.name).toBe(item.name[0]!.toUpperCase() + item.name.slice(1) + 'Option');
    }
    expect(Manager.getItem('lHeight')).toBeInstanceOf(LHeightOption);
  });

  it('finds built-in items before any registration and nothing for unknown names', () => {
    expect(Manager.getItem('fontSize')).toBeInstanceOf(FontSizeOption);
    expect(Manager.getItem('nothing')).toBeUndefined();
    // The map has no prototype, so an inherited name such as toString finds nothing; with a plain
    // object it would return a function.
    expect(Manager.getItem('toString')).toBeUndefined();
  });

  it('adds and replaces items by name, the built-in list staying as it was', () => {
    const color = { name: 'color', css: () => 'mine' };
    const added = { name: 'stamp' };
    Manager.registerItem(color);
    Manager.registerItem(added);
    expect([Manager.getItem('color'), Manager.getItem('stamp')]).toEqual([color, added]);
    // registerItem writes to the map only, which is why a reset can bring the built-in color item
    // back.
    expect(Manager._printElementOptionItems.some((i) => i === color)).toBe(false);
  });

  it.each([[{ name: '' }], [{}], [undefined]])('refuses an item without a name (%j)', (item) => {
    expect(() => Manager.registerItem(item as never)).toThrow('styleItem must have name');
    expect(Manager.getItem('')).toBeUndefined();
  });
});
