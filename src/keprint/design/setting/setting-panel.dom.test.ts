/*
 * Drives the option setting panel from outside, through the select and custom-form events of a
 * real template, and checks the editors in the host node and the values that reach the element or
 * callback. Each test builds its own template and host with `designTemplate`, fires an event, then
 * finds editors by their visible label. Setting a value with `val` alone notifies nobody, so the
 * tests choose what follows it: a change, Enter, a button click, or an input event and then
 * leaving the page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $, PrintElementOptionItemManager, vexom, type JQuery } from '../../core/index.js';
import { installOptionEditors } from '../../core/option-editors/index.js';
import { PrintTemplate } from '../../document/index.js';
import { installElementDesign } from '../element/index.js';
import { installSettingPanel, type TemplateWithSettingPanel } from './install.js';

const text = (title: string, options: Record<string, unknown>) => ({ options: { left: 10, top: 10, ...options }, printElementType: { title, type: 'text' } });
const doc = { panels: [{ paperType: 'A6', printElements: [text('Sender', { fontSize: 12, title: 'Sender' }), text('Receiver', { top: 50, title: 'Receiver' })] }] };

// Runs before any template is built: the panel is attached by a hook that only templates
// constructed afterwards go through.
beforeAll(() => {
  installElementDesign();
  installOptionEditors();
  installSettingPanel();
});

/**
 * Reassigned by each `designTemplate` call; the label lookups below read it when called, so they
 * see the current test's form.
 */
let host: JQuery;
afterEach(() => host?.remove());

/**
 * The document is cloned so that edits and deletions in one test cannot reach the next. Tests get
 * both elements and a `select` that stands for a click on one of them.
 */
function designTemplate() {
  host = $('<div></div>').appendTo(document.body);
  const template = new PrintTemplate({ template: structuredClone(doc), settingContainer: host[0] });
  const [sender, receiver] = template.printPanels[0]!.printElements as any[];
  // The key ends in the template's id, the same key the panel subscribed to in its constructor.
  const select = (printElement: unknown, customOptionsInput?: unknown[]) =>
    vexom.event.trigger('PrintElementSelectEventKey_' + template.id, { printElement, customOptionsInput });
  return { template, sender, receiver, select };
}

/**
 * Matches the whole label text, since one label can begin another: 字体 must not also find 字体大小.
 */
const block = (label: string) => host.find('.keprint-option-item').filter((_i, node) => $(node).children('.keprint-option-item-label').text() === label);
const control = (label: string) => block(label).find('.keprint-option-item-field').children().first();
const button = (text: string) => host.find('button').filter((_i, node) => $(node).text() === text);
/**
 * The panel's key handler compares `which` with 13, so the numeric code has to be on the event.
 */
const enter = (node: JQuery) => node[0]!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, keyCode: 13, which: 13 } as KeyboardEventInit));

describe('element form', () => {
  it('shows the editors of the selected element in its option order with its values, then the two buttons', () => {
    const { template, sender, select } = designTemplate();
    expect((template as TemplateWithSettingPanel).printElementOptionSettingPanel).toBeDefined();
    select(sender);
    const labels = host.find('.keprint-option-items > .keprint-option-item > .keprint-option-item-label').toArray().map((n) => n.textContent);
    expect(labels.slice(0, 5)).toEqual(['标题', '字段名', '测试数据', '字体', '字体大小']);
    expect([control('标题').val(), control('字体大小').val()]).toEqual(['Sender', '12']);
    expect(host.find('button').toArray().map((n) => [n.textContent, n.className])).toEqual([
      ['确定', 'keprint-option-item-settingBtn keprint-option-item-submitBtn'],
      ['删除', 'keprint-option-item-settingBtn keprint-option-item-deleteBtn'],
    ]);
  });

  it('destroys the first element\'s editors before the second\'s, and submits only the second', () => {
    const { sender, receiver, select } = designTemplate();
    select(sender);
    select(receiver);
    expect(block('标题')).toHaveLength(1);
    // Set without an event, so the title waits in its box. The font size change below then submits
    // the whole form, which takes 'To' along with 15.
    control('标题').val('To');
    control('字体大小').val('15').trigger('change');
    expect([receiver.options.fontSize, receiver.options.title, sender.options.fontSize, sender.options.title]).toEqual([15, 'To', 12, 'Sender']);
  });

  it('applies an auto-submit change at once, and a manual one only with the confirm button', () => {
    const { sender, select } = designTemplate();
    select(sender);
    // This editor does not submit on change, so the value stays in the form until the confirm
    // button is clicked.
    control('左边框').val('solid').trigger('change');
    expect(sender.options.borderLeft).toBeUndefined();
    button('确定').trigger('click');
    expect(sender.options.borderLeft).toBe('solid');
    control('测试数据').val('sample');
    enter(control('测试数据'));
    expect(sender.options.testData).toBe('sample');
  });

  it('deletes the element from its panel and the template document, and leaves the form on screen', () => {
    const { template, sender, select } = designTemplate();
    select(sender);
    button('删除').trigger('click');
    expect(template.getJson().panels[0]!.printElements.map((e: any) => e.options.title)).toEqual(['Receiver']);
    // Deleting drops pending typed text and removes the element but does not empty the container,
    // so the editors remain.
    expect(block('标题')).toHaveLength(1);
  });

  // The event carries this template's own element under the other template's id, which shows that
  // the id alone decides who listens.
  it('hears only its own template', () => {
    const { sender } = designTemplate();
    const other = new PrintTemplate({ template: structuredClone(doc) });
    vexom.event.trigger('PrintElementSelectEventKey_' + other.id, { printElement: sender });
    expect(host.children()).toHaveLength(0);
  });
});

describe('custom forms', () => {
  it('shows one editor per known key in key order under its title, and calls back with their values', () => {
    const { template, sender, select } = designTemplate();
    // An element is shown first so that the custom form has editors to release; the `fontSize`
    // target checked below must be gone.
    select(sender);
    const callback = vi.fn();
    // `noSuchOption` has no registered item, so it gets no editor and no entry in the callback's
    // values.
    const options = { paperNumberFormat: 'paperNo', noSuchOption: 1, paperNumberDisabled: true };
    vexom.event.trigger('BuildCustomOptionSettingEventKey_' + template.id, { title: 'Page', options, callback });
    expect(host.find('.keprint-option-item').toArray().map((n) => n.className + ':' + $(n).children().first().text())).toEqual([
      'keprint-option-item keprint-option-item-row:Page',
      'keprint-option-item keprint-option-item-row:页码格式',
      'keprint-option-item:启用/禁用',
    ]);
    expect(PrintElementOptionItemManager.getItem('fontSize')!.target).toBeUndefined();
    expect(button('删除')).toHaveLength(0);
    button('确定').trigger('click');
    expect(callback).toHaveBeenLastCalledWith({ paperNumberFormat: 'paperNo', paperNumberDisabled: true });
    control('启用/禁用').val('false').trigger('change');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback).toHaveBeenLastCalledWith({ paperNumberFormat: 'paperNo', paperNumberDisabled: undefined });
  });

  it('puts an element\'s column form below its editors; the form\'s callback runs, then the element submits, once', () => {
    const { sender, select } = designTemplate();
    const column: Record<string, unknown> = { title: 'Qty', align: 'left' };
    const optionItems = ['title', 'align'].map((name) => PrintElementOptionItemManager.getItem(name)!);
    const order: string[] = [];
    // Replaced by a recorder, so `order` shows when the element submits relative to the column
    // callback.
    const submit = vi.spyOn(sender, 'submitOption').mockImplementation(() => order.push('element'));
    const callback = (values: Record<string, unknown>) => {
      order.push('column');
      Object.assign(column, values);
    };
    const form = { title: 'Qty-列属性', options: column, optionItems, callback };
    // Selecting twice passes the same form object, whose callback the panel replaced with its
    // wrapper the first time. The second pass must unwrap it; wrapping the wrapper would record
    // column, element, element.
    select(sender, [form]);
    select(sender, [form]);
    const forms = host.children('.keprint-option-items');
    expect(forms).toHaveLength(2);
    expect(forms.eq(1).find('.keprint-option-title').text()).toBe('Qty-列属性');
    forms.eq(1).find('select').val('center').trigger('change');
    expect([column.align, order]).toEqual(['center', ['column', 'element']]);
    submit.mockRestore();
  });
});

describe('text still in its box when the page is left', () => {
  // The input event has to bubble, because the panel listens on the form node and not on the
  // single editors.
  const type = (node: JQuery, value: string) => {
    node.val(value);
    node[0]!.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const leave = () => window.dispatchEvent(new Event('pagehide'));

  it('is submitted once: typed boxes and changed selects of the element\'s form, then nothing more', () => {
    const { template, sender, select } = designTemplate();
    // Two editors are typed in but both belong to one form, whose submit is listed once, so
    // leaving counts one change. That submit is then off the list and the second leave adds none.
    let changes = 0;
    vexom.event.on('keprintTemplateDataChanged_' + template.id, () => (changes += 1));
    select(sender);
    type(control('标题'), 'To the door');
    type(control('左边框'), 'solid');
    leave();
    expect([sender.options.title, sender.options.borderLeft, changes]).toEqual(['To the door', 'solid', 1]);
    leave();
    expect(changes).toBe(1);
  });

  it('is not submitted again once a change or the confirm button submitted it', () => {
    const { sender, select } = designTemplate();
    select(sender);
    // The spy still calls through. The change gives the first submit and the confirm button the
    // second; each takes the form off the typed list, so leaving adds no third.
    const submit = vi.spyOn(sender, 'submitOption');
    type(control('标题'), 'Sent');
    control('标题').trigger('change');
    type(control('测试数据'), 'sample');
    button('确定').trigger('click');
    leave();
    expect(submit).toHaveBeenCalledTimes(2);
    submit.mockRestore();
  });

  it('goes with its form: the element shown next takes none of it', () => {
    const { sender, receiver, select } = designTemplate();
    select(sender);
    type(control('标题'), 'Typed for the sender');
    // Showing the receiver discards the pending submit. If it were kept, leaving would run the
    // sender's submit while the editors hold the receiver's values.
    select(receiver);
    leave();
    expect([sender.options.title, receiver.options.title]).toEqual(['Sender', 'Receiver']);
  });

  it('reaches a custom form\'s callback', () => {
    const { template } = designTemplate();
    const callback = vi.fn();
    // Typing '12' comes back as the number 12, and the untouched offset is reported too, because a
    // submit reads all the form's items.
    vexom.event.trigger('BuildCustomOptionSettingEventKey_' + template.id, { options: { leftOffset: 0, topOffset: 0 }, callback });
    type(control('左偏移'), '12');
    leave();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ leftOffset: 12, topOffset: 0 });
  });
});
