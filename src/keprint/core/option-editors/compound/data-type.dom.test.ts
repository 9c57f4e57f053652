/*
 * Runs the data type editor in a DOM through the shared option item, checking what it shows and
 * what `getValue` reports. The compound editors are installed once, then each test calls `open`,
 * which builds the block, attaches it to the page and loads the options. The node getters search
 * the whole document, so they find the controls after `open` has attached them. Because the item
 * outlives a test and holds its current block, the cleanup after each test destroys the editor
 * before wiping the body.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $, type JQuery } from '../../dom.js';
import { PrintElementOptionItemManager as Manager, type PrintElementOptionItem } from '../../option-items/registry.js';
import { installCompoundEditors } from './install.js';
import { DATE_FORMATS } from './date-formats.js';

beforeAll(() => installCompoundEditors());
afterEach(() => {
  Manager.getItem('dataType')?.destroy?.();
  document.body.innerHTML = '';
});

const item = (): PrintElementOptionItem => Manager.getItem('dataType')!;

/** Builds the editor as the panel does, with the element's options. */
function open(options?: Record<string, unknown>): { block: JQuery; submit: ReturnType<typeof vi.fn> } {
  // The first argument of `setValue` stays undefined because this editor takes its pair from the
  // options record instead.
  const editor = item();
  const submit = vi.fn();
  editor.submit = submit;
  const block = editor.createTarget!(undefined, options, undefined);
  $(document.body).append(block);
  editor.setValue!(undefined, options, undefined);
  return { block, submit };
}

const typeSelect = () => $('select.keprint-option-item-datatype')[0] as HTMLSelectElement;
const formatSelect = () => $('select.keprint-option-item-datatype-select-format')[0] as HTMLSelectElement;
const formatInput = () => $('input.keprint-option-item-datatype-input-format')[0] as HTMLInputElement;
/**
 * Reads the inline style alone, which is where `hide()` writes, so it needs no layout or
 * stylesheet.
 */
const shown = (node: HTMLElement) => node.style.display !== 'none';
const labels = (select: HTMLSelectElement) => Array.from(select.options).map((o) => o.textContent);

/**
 * Selecting an option from script fires no change event, so the event is dispatched by hand to run
 * the editor's own handler. A label that is not listed makes this throw instead of passing
 * silently.
 */
function chooseType(label: string): void {
  const select = typeSelect();
  const option = Array.from(select.options).find((o) => o.textContent === label)!;
  option.selected = true;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('data type editor block', () => {
  it('is a full-width block of two labelled halves; only the format controls submit on change', () => {
    const { block } = open();
    expect(block.is('div.keprint-option-item.keprint-option-item-row')).toBe(true);
    const halves = block.children('.keprint-option-item');
    expect(halves.map((_, h) => $(h).children('.keprint-option-item-label').text()).get()).toEqual(['数据类型', '格式']);
    expect(halves.filter('.keprint-option-item-row').length).toBe(0);
    expect(labels(typeSelect())).toEqual(['默认', '日期时间', '布尔']);
    expect(Array.from(typeSelect().options).map((o) => o.value)).toEqual(['', 'datetime', 'boolean']);
    // The type select goes without the class because its change handler calls submit itself, once
    // the format control has been switched.
    expect(typeSelect().classList.contains('auto-submit')).toBe(false);
    expect(formatSelect().classList.contains('auto-submit')).toBe(true);
    expect(formatInput().classList.contains('auto-submit')).toBe(true);
    expect(formatInput().getAttribute('data-type')).toBe('boolean');
    expect(formatInput().placeholder).toBe('true:false');
    expect(labels(formatSelect())).toEqual(['默认']);
  });

  it('offers 22 date patterns per separator, each labelled with itself', () => {
    // Per separator there are 2 short dates, 4 full dates and 4 × 4 full dates with a time, which
    // makes 22, so both separators give 44.
    expect(DATE_FORMATS).toHaveLength(44);
    expect(new Set(DATE_FORMATS).size).toBe(44);
    expect(DATE_FORMATS.slice(0, 3)).toEqual(['M/d', 'MM/dd', 'yy/M/d']);
    // Indexes 20 and 21 are the last "/" patterns and 22 and 23 the first "-" patterns, so this
    // slice pins the seam between the two halves.
    expect(DATE_FORMATS.slice(20, 24)).toEqual(['yyyy/MM/dd HH:mm', 'yyyy/MM/dd HH:mm:ss', 'M-d', 'MM-dd']);
    expect(DATE_FORMATS.at(-1)).toBe('yyyy-MM-dd HH:mm:ss');
    open({ dataType: 'datetime' });
    const choice = Array.from(formatSelect().options).find((o) => o.value === 'yyyy/M/d H:m');
    expect(choice?.textContent).toBe('yyyy/M/d H:m');
  });
});

describe('choosing a data type', () => {
  it('"布尔" shows the text input and submits its text as the format, or no format when empty', () => {
    const { submit } = open();
    chooseType('布尔');
    expect(submit).toHaveBeenCalledTimes(1);
    expect([shown(formatInput()), shown(formatSelect())]).toEqual([true, false]);
    // The input is still empty here, and an empty text is reported as undefined rather than as an
    // empty string.
    expect(item().getValue!()).toEqual({ dataType: 'boolean', format: undefined });
    formatInput().value = '是:否';
    expect(item().getValue!()).toEqual({ dataType: 'boolean', format: '是:否' });
  });

  it('"日期时间" shows the date patterns with "默认" selected, then gives the chosen pattern', () => {
    const { submit } = open();
    chooseType('日期时间');
    expect(submit).toHaveBeenCalledTimes(1);
    expect([shown(formatSelect()), shown(formatInput())]).toEqual([true, false]);
    expect(labels(formatSelect())).toEqual(['默认', ...DATE_FORMATS]);
    expect(formatSelect().selectedOptions[0]?.textContent).toBe('默认');
    expect(item().getValue!()).toEqual({ dataType: 'datetime', format: undefined });
    formatSelect().value = 'yyyy-MM-dd';
    expect(item().getValue!()).toEqual({ dataType: 'datetime', format: 'yyyy-MM-dd' });
  });

  it('back to "默认" empties and hides the input and clears both options', () => {
    open({ dataType: 'boolean', format: 'Y:N' });
    // An empty type takes the same branch as any non-boolean one: the input loses its text and the
    // select shrinks to the default choice.
    chooseType('默认');
    expect(formatInput().value).toBe('');
    expect(shown(formatInput())).toBe(false);
    expect(labels(formatSelect())).toEqual(['默认']);
    const value = item().getValue!() as Record<string, unknown>;
    // Both members present, so the element's submit overwrites the stored pair with nothing.
    expect(Object.keys(value).sort()).toEqual(['dataType', 'format']);
    expect(value).toEqual({ dataType: undefined, format: undefined });
  });

  it('keeps one active format control, and keeps the select node the panel watches', () => {
    open();
    const select = formatSelect();
    const heard = vi.fn();
    // The listener sits on the node itself, so it would be lost if a type change swapped in a new
    // select instead of refilling this one.
    select.addEventListener('change', heard);
    for (const label of ['日期时间', '布尔', '默认', '日期时间']) {
      chooseType(label);
      // `getValue` takes the format from the marked control, so two markers would make the result
      // depend on document order and none would lose the format.
      expect($('.keprint-option-item-datatype-format').length).toBe(1);
    }
    expect(formatSelect()).toBe(select);
    select.dispatchEvent(new Event('change'));
    // One call in total also shows that refilling the choices during the four type changes fired
    // no change event on the format select.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('showing the stored pair', () => {
  // Each row gives the case name, the stored options, the label the type select should show and
  // the pair `getValue` should return. An undefined label means no type is selected, as with
  // "number", which matches no choice. In the last row `toString` is not callable, so a plain
  // string conversion of that record would throw; the editor has to treat it as unset.
  it.each([
    ['a listed date pattern', { dataType: 'datetime', format: 'yyyy/MM/dd' }, '日期时间', { dataType: 'datetime', format: 'yyyy/MM/dd' }],
    ['an unlisted date pattern', { dataType: 'datetime', format: 'dd.MM.yyyy' }, '日期时间', { dataType: 'datetime', format: undefined }],
    ['a boolean pair', { dataType: 'boolean', format: 'Y:N' }, '布尔', { dataType: 'boolean', format: 'Y:N' }],
    ['nothing', {}, '默认', { dataType: undefined, format: undefined }],
    ['an unknown data type', { dataType: 'number', format: '0.00' }, undefined, { dataType: undefined, format: undefined }],
    ['a data type record without a text form', { dataType: { toString: 1 }, format: ['x'] }, '默认', { dataType: undefined, format: undefined }],
  ])('%s', (_case, options, typeLabel, submitted) => {
    open(options);
    expect(typeSelect().selectedOptions[0]?.textContent).toBe(typeLabel);
    expect(item().getValue!()).toEqual(submitted);
  });

  it('an unlisted date pattern leaves no pattern chosen', () => {
    open({ dataType: 'datetime', format: 'dd.MM.yyyy' });
    // Index -1 differs from the default choice at index 0, although both read as an empty text and
    // so submit an undefined format.
    expect(formatSelect().selectedIndex).toBe(-1);
  });

  it('copes with no options record and removes its block on destroy', () => {
    const { block } = open(undefined);
    expect(item().getValue!()).toEqual({ dataType: undefined, format: undefined });
    // The cleanup after the test calls destroy again, so a second call on an already destroyed
    // editor has to be harmless too.
    item().destroy!();
    expect(block[0]!.isConnected).toBe(false);
    expect(item().getValue!()).toEqual({ dataType: undefined, format: undefined });
  });
});
