/*
 * Checks how an element builds its list of option editors and how values come back from those
 * editors or from moves into its options. The element helper builds a real one-panel template
 * around a single element, so config, element type and template events all take part. It also
 * counts the template's data-changed events, which lets the submit and move tests assert how often
 * the template is told as well as what was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { KePrintConfig } from '../../core/config.js';
import { vexom } from '../../core/vexom.js';
import type { PrintElementOptionItem } from '../../core/option-items/registry.js';
import { PrintTemplate } from '../../document/template.js';
import { installElementDesign } from './index.js';

beforeAll(installElementDesign);

/**
 * The default options carry no field and no size, so a test that needs a field puts it on the type
 * and one that needs a size passes its own options.
 */
function element(type: Record<string, unknown> = {}, options: Record<string, unknown> = { left: 10, top: 20 }, kind = 'text') {
  const template = new PrintTemplate({
    template: { panels: [{ index: 0, width: 100, height: 150, printElements: [{ options, printElementType: { type: kind, title: 'T', ...type } }] }] },
  });
  // Counting starts after the template is built, so only changes made by the test itself are
  // included.
  let changed = 0;
  vexom.event.on('keprintTemplateDataChanged_' + template.id, () => (changed += 1));
  return { element: template.printPanels[0]!.printElements[0] as never as import('../../core/element.js').BasePrintElement, changed: () => changed };
}

const names = (items: PrintElementOptionItem[]) => items.map((item) => item.name);

describe('option item lists', () => {
  it('drop the field editor only when the type fixes a field, and are kept per element', () => {
    const free = element().element;
    const bound = element({ field: 'orderNo' }).element;
    expect(names(free.getPrintElementOptionItems())).toContain('field');
    expect(names(bound.getPrintElementOptionItems())).not.toContain('field');
    // Identity rather than equality: the second call must return the very same array.
    expect(bound.getPrintElementOptionItems()).toBe(bound.getPrintElementOptionItems());
  });

  it('leave out hidden options and follow the list order of the kind', () => {
    const config = KePrintConfig.instance;
    // The config is a shared singleton, so the saved entry goes back in finally even when the
    // expectation fails; otherwise later tests would see the shortened list.
    const saved = config.hline;
    config.hline = { supportOptions: [{ name: 'borderWidth', hidden: false }, { name: 'borderColor', hidden: true }, { name: 'fixed', hidden: false }], default: {} };
    try {
      expect(names(element({}, {}, 'hline').element.getPrintElementOptionItems())).toEqual(['borderWidth', 'fixed']);
    } finally {
      config.hline = saved;
    }
  });

  it('by entry name give the visible items of that entry, unfiltered', () => {
    const { element: el } = element({ field: 'x' });
    // The type fixes field 'x', which drops the field editor from the element's own list but must
    // not affect a list asked for by entry name.
    expect(names(el.getPrintElementOptionItemsByName('tableColumn'))).toEqual(
      KePrintConfig.instance.tableColumn.supportOptions.map((option) => option.name),
    );
  });
});

describe('submitOption', () => {
  it('spreads compound values, keeps lists whole, stores empty values as unset and tells the template', () => {
    const { element: el, changed } = element({}, { left: 1, top: 2, fontSize: 12 });
    const rows = [[{ title: 'a' }]];
    // Four editors cover the four cases: an object spread into two options, an undefined value
    // over the existing 12, an array kept as one value, and a plain string.
    el._printElementOptionItems = [
      { name: 'dataType', getValue: () => ({ dataType: 'datetime', format: 'yyyy' }) },
      { name: 'fontSize', getValue: () => undefined },
      { name: 'columns', getValue: () => rows },
      { name: 'color', getValue: () => '#ff0000' },
    ];
    el.submitOption();
    expect(el.options).toMatchObject({ dataType: 'datetime', format: 'yyyy', fontSize: undefined, columns: rows, color: '#ff0000' });
    expect(el.options.getPrintElementOptionEntity()).not.toHaveProperty('fontSize');
    // Four editors were read, yet the template hears of one change per submit.
    expect(changed()).toBe(1);
  });
});

describe('moves', () => {
  it('copy the top into topInDesign and leave absent values alone', () => {
    const { element: el, changed } = element({}, { left: 10, top: 20, width: 30, height: 40 });
    // The undefined left keeps 10, and 55 replaces the top. The relative move then gives 10 + 4.5
    // = 14.5 and 55 - 1.5 = 53.5, with one change event for each of the two calls.
    el.updateSizeAndPositionOptions(undefined, 55);
    el.updatePositionByMultipleSelect(4.5, -1.5);
    const { left, top, topInDesign, width, height } = el.options;
    expect({ left, top, topInDesign, width, height, changes: changed() }).toEqual({ left: 14.5, top: 53.5, topInDesign: 53.5, width: 30, height: 40, changes: 2 });
  });
});
