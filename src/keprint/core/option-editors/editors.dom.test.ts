/*
 * Exercises the design-time editors of the option items in a DOM, together with the text
 * conversions behind them and the style methods they share classes with. The editors are installed
 * once on the classes of the shared items. A test then opens an editor by option name, which
 * builds its block, puts it in the body and shows a stored value. From there it inspects the
 * control, or changes it and reads the value back through the item. The live block is held on the
 * shared item itself, so the clean-up after a test is what keeps one test from seeing the editor
 * of another.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { $, type JQuery } from '../dom.js';
import { PrintElementOptionItemManager as Manager, type PrintElementOptionItem } from '../option-items/registry.js';
import { BUILTIN_OPTION_ITEMS, FontSizeOption, FormatterOption } from '../option-items/items.js';
import { installOptionEditors } from './install.js';
import { pointSeries } from './controls.js';
import { EDITOR_SPECS } from './catalogue.js';
import { leadingNumber } from './values.js';
import { pickerColour } from './colour.js';

// Installing defines the operations on the item classes, so one run serves the whole suite. It
// runs after the test tables below are built, so those tables may read names and specs but not
// call an editor.
beforeAll(() => installOptionEditors());
// Items outlive a test, and a leftover target would still answer getValue in the next one. The
// call is optional because the compound items get no destroy. Emptying the body also removes
// blocks an item no longer points to.
afterEach(() => {
  for (const item of BUILTIN_OPTION_ITEMS) item.destroy?.();
  document.body.innerHTML = '';
});

/**
 * These two keys have no editor from the catalogue, so opening them would fail on a missing
 * createTarget; the last test checks that it stays missing.
 */
const COMPOUND = ['dataType', 'columns'];
const EDITED = BUILTIN_OPTION_ITEMS.map((i) => i.name).filter((n) => !COMPOUND.includes(n));
/**
 * The keys whose controls must lack the auto-submit class. They are spelled out here instead of
 * read from MANUAL_SUBMIT, so a change to that set shows up as a failing test.
 */
const MANUAL = ['borderLeft', 'borderRight', 'borderBottom', 'contentPaddingTop', 'contentPaddingRight', 'contentPaddingBottom', 'paddingRight'];
/**
 * These selects have no 默认 choice: their first choice is 否, which carries the empty value itself.
 */
const BORDER_SIDES = ['borderTop', 'borderLeft', 'borderRight', 'borderBottom'];

/**
 * The non-null assertion exists for the compiler alone; nothing here checks that the name is
 * registered.
 */
function item(name: string): PrintElementOptionItem {
  return Manager.getItem(name)!;
}

/** Builds the editor as the panel does: create, append, show the stored value. */
function open(name: string, stored?: unknown, element?: unknown): { block: JQuery; control: JQuery } {
  const editor = item(name);
  // createTarget must come before setValue, which finds its control through the target stored here
  // and does nothing without one. The element matters to the field editor only.
  const block = editor.createTarget!(element, {}, undefined);
  $(document.body).append(block);
  editor.setValue!(stored, {}, undefined);
  // The first child is the text control, so a colour editor yields its text input and not the
  // picker. The heading has no field part, which leaves control empty and control[0] undefined.
  return { block, control: block.find('.keprint-option-item-field').children().first() };
}

const selectNode = (control: JQuery) => control[0] as HTMLSelectElement;
/**
 * Value and label pairs in document order. Reading textContent means a label holding markup
 * compares as the literal characters.
 */
const choices = (control: JQuery) => Array.from(selectNode(control).options).map((o) => [o.value, o.textContent]);
/**
 * Gives undefined when no option is selected, which is how a stored value without a matching
 * choice shows up.
 */
const shown = (control: JQuery) => selectNode(control).selectedOptions[0]?.textContent;
/**
 * Picks by label because values can repeat: textAlign has 默认 and 居左 both with the empty value, and
 * setting that value could not tell them apart. No change event is fired; getValue reads the
 * control directly.
 */
function choose(control: JQuery, label: string): void {
  const option = Array.from(selectNode(control).options).find((o) => o.textContent === label);
  // Without this, a mistyped label would leave the earlier selection in place and the test would
  // judge that.
  if (!option) throw new Error(`no choice ${label}`);
  option.selected = true;
}

describe('editor blocks', () => {
  it.each(EDITED)('%s builds one labelled block with at most one control', (name) => {
    const { block } = open(name);
    expect(block.is('div.keprint-option-item')).toBe(true);
    expect(block.children('.keprint-option-item-label').text()).not.toBe('');
    const fields = block.children('.keprint-option-item-field');
    expect(fields.length).toBe(name === 'optionsGroup' ? 0 : 1);
    // The colour picker is left out of the count, so a colour editor still counts as one text
    // control.
    if (fields.length) expect(fields.children('select, input[type=text], textarea').length).toBe(1);
    // Compares identity: the returned block and the one kept on the item are the same jQuery
    // object, so a later setValue reaches what the panel appended.
    expect(item(name).target).toBe(block);
  });

  // Text inputs, textareas and headings take the full width, selects and colours half. The
  // transform row covers an input marked as half, and field is an input here because it is opened
  // without an element.
  it.each([
    ['fontSize', '字体大小', false, 'select'],
    ['borderWidth', '边框大小', false, 'select'],
    ['textDecoration', '文本修饰', false, 'select'],
    ['orient', '纸张方向(仅自定义纸质有效)', false, 'select'],
    ['leftSpaceRemoved', '移除段落左侧空白', false, 'select'],
    ['testData', '测试数据', true, 'input'],
    ['firstPaperFooter', '首页页尾', true, 'input'],
    ['transform', '旋转角度', false, 'input'],
    ['color', '字体颜色', false, 'input'],
    ['tableHeaderBackground', '表头背景', false, 'input'],
    ['styler2', '单元格样式函数', true, 'textarea'],
    ['title', '标题', true, 'textarea'],
    ['field', '字段名', true, 'input'],
    ['optionsGroup', '边框设置', true, undefined],
  ])('%s: label %s, full width %s, control %s', (name, label, row, tag) => {
    const { block, control } = open(name);
    expect(block.children('.keprint-option-item-label').text()).toBe(label);
    expect(block.hasClass('keprint-option-item-row')).toBe(row);
    expect(control[0]?.tagName.toLowerCase()).toBe(tag);
  });

  // A row with undefined expects the attribute to be absent, not merely empty.
  it.each([
    ['testData', '仅字段名称存在时有效'],
    ['paperNumberFormat', 'paperNo-paperCount'],
    ['oddPaperFooter', '奇数页页尾'],
    ['topOffset', '偏移量pt'],
    ['lHeight', '文本过短或为空时的高度'],
    ['title', '请输入标题'],
    ['styler', 'function(value, options, target,templateData){}'],
    ['footerFormatter', "function(options,rows,data){ return '<tr></tr>' }; }"],
    ['transform', undefined],
    ['rowStyler', undefined],
    ['formatter', undefined],
  ])('%s has the placeholder %s', (name, placeholder) => {
    expect(open(name).control.attr('placeholder')).toBe(placeholder);
  });

  it.each([['title', '50px'], ['formatter', '80px'], ['gridColumnsFooterFormatter', '80px']])(
    '%s textarea is %s high', (name, height) => {
      expect(open(name).control[0]!.style.height).toBe(height);
    });

  // A textarea spec without a placeholder of its own falls back to the one on the item, read while
  // the control is being built, so it has to be set before opening.
  it('takes the formatter placeholder from the item when one is set', () => {
    const formatter = item('formatter') as FormatterOption & { placeholder?: string };
    formatter.placeholder = 'function(title, value){}';
    try {
      expect(open('formatter').control.attr('placeholder')).toBe('function(title, value){}');
    } finally {
      // The item is shared and destroy clears just the target, so the placeholder would otherwise
      // leak into later tests, including when the expectation throws.
      delete formatter.placeholder;
    }
  });

  // The heading is left out because it has no control to carry the class, yet it is not among the
  // manual keys either, so the expectation would fail for it.
  it.each(EDITED.filter((n) => n !== 'optionsGroup'))('%s submits at once unless it is one of the seven', (name) => {
    expect(open(name).control.hasClass('auto-submit')).toBe(!MANUAL.includes(name));
  });
});

describe('select choices', () => {
  const selects = EDITED.filter((n) => n === 'field' || EDITOR_SPECS[n]?.control === 'select');

  it.each(selects.filter((n) => n !== 'field' && !BORDER_SIDES.includes(n)))('%s starts with the empty choice 默认', (name) => {
    expect(choices(open(name).control)[0]).toEqual(['', '默认']);
  });

  it.each(BORDER_SIDES)('%s has no 默认 and offers 否, 实线, 虚线', (name) => {
    expect(choices(open(name).control)).toEqual([['', '否'], ['solid', '实线'], ['dotted', '虚线']]);
  });

  // The expected length follows from the 0.75 step: 6 to 21.75 gives 15.75 / 0.75 + 1 = 22
  // choices. The bounds and the step are exact in binary, so the division leaves no rounding
  // error. Slicing drops 默认.
  it.each([
    ['fontSize', 6, 21.75],
    ['tableHeaderFontSize', 6, 21.75],
    ['lineHeight', 6, 36],
    ['longTextIndent', 6, 36],
    ['letterSpacing', 0.75, 12],
    ['contentPaddingBottom', 0.75, 21.75],
    ['paddingLeft', 0.75, 21.75],
    ['borderWidth', 0.75, 6.75],
  ])('%s offers the point series %s to %s', (name, from, to) => {
    const list = choices(open(name).control).slice(1);
    expect(list[0]).toEqual([String(from), `${from}pt`]);
    expect(list.at(-1)).toEqual([String(to), `${to}pt`]);
    expect(list).toHaveLength((to - from) / 0.75 + 1);
  });

  it('writes a series in shortest decimal form, labelled with pt', () => {
    expect(pointSeries(6, 7.5)).toEqual([
      { value: '6', label: '6pt' }, { value: '6.75', label: '6.75pt' }, { value: '7.5', label: '7.5pt' },
    ]);
    expect(pointSeries(6, 36).find((c) => c.value === '13.5')?.label).toBe('13.5pt');
  });

  // The steps are uneven here (6.75, 7.25, 8.5, 9), so a 0.75 series could not produce this list.
  it('offers the gutter list with 7.25 and 8.5', () => {
    expect(choices(open('gridColumnsGutter').control).slice(1).map(([v]) => v))
      .toEqual(['1.5', '2.25', '3', '3.75', '4.5', '5.25', '6', '6.75', '7.25', '8.5', '9']);
  });

  // In textAlign and textType the empty value occurs twice. 默认 stands first and is the one shown
  // for an unset option, while choosing either of the two reads back as unset.
  it.each([
    ['textAlign', [['', '默认'], ['', '居左'], ['center', '居中'], ['right', '居右'], ['justify', '两端对齐']]],
    ['textType', [['', '默认'], ['', '文本'], ['barcode', '条形码'], ['qrcode', '二维码']]],
    ['axis', [['', '默认'], ['h', '横向'], ['v', '竖向']]],
    ['tableHeaderBorder', [['', '默认'], ['border', '有边框'], ['noBorder', '无边框'], ['topBorder', '上边框'], ['bottomBorder', '下边框'], ['topBottomBorder', '上下边框']]],
    ['gridColumns', [['', '默认'], ['2', '一行二列'], ['3', '一行三列'], ['4', '一行四列']]],
  ])('%s offers its keyword choices', (name, expected) => {
    expect(choices(open(name).control)).toEqual(expected);
  });

  it('offers the barcode formats by name, with the full-width brackets of UPC', () => {
    const list = choices(open('barcodeMode').control).slice(1);
    expect(list).toHaveLength(17);
    expect(list.every(([v, l]) => v === l)).toBe(true);
    expect(list.map(([v]) => v)).toEqual(expect.arrayContaining(['CODE128A', 'EAN-13', 'UPC（A）', 'MSI1110', 'Pharmacode']));
  });
});

describe('showing a stored value and reading it back', () => {
  // Columns are option, stored value, label shown and value read back. 13 is not in the lineHeight
  // series, so it is added under its bare text, while 13.5 matches a choice and shows with its
  // unit. The number 700 returns as a string because fontWeight reads as text. CODE93 and orient 3
  // match nothing and are not added, so nothing is selected and the option reads as unset.
  it.each<[string, unknown, string | undefined, unknown]>([
    ['lineHeight', 13, '13', 13],
    ['lineHeight', 13.5, '13.5pt', 13.5],
    ['fontSize', '9', '9pt', 9],
    ['fontSize', undefined, '默认', undefined],
    ['fontFamily', 'Arial', 'Arial', 'Arial'],
    ['fontWeight', 700, '700', '700'],
    ['gridColumns', 5, '5', 5],
    ['paperNumberDisabled', true, '禁用', true],
    ['hideTitle', false, '显示', undefined],
    ['leftSpaceRemoved', false, '不移除', false],
    ['axis', 'h', '横向', 'h'],
    ['axis', 'v', '竖向', 'v'],
    ['orient', 2, '横向', 2],
    ['textAlign', 'center', '居中', 'center'],
    ['textType', undefined, '默认', undefined],
    ['borderTop', 'dotted', '虚线', 'dotted'],
    ['borderLeft', undefined, '否', undefined],
    ['barcodeMode', 'CODE93', undefined, undefined],
    ['orient', 3, undefined, undefined],
  ])('%s stored %j shows %s and gives %j', (name, stored, label, value) => {
    const { control } = open(name, stored);
    expect(shown(control)).toBe(label);
    expect(item(name).getValue!()).toEqual(value);
  });

  it.each<[string, unknown, string]>([
    ['lineHeight', 13, '13'],
    ['gridColumns', '6', '6'],
    ['fontFamily', '<img src=x onerror="window.hit=1">', '<img src=x onerror="window.hit=1">'],
  ])('%s adds the unknown stored %j as a first choice of plain text', (name, stored, text) => {
    const { control } = open(name, stored);
    expect(choices(control)[0]).toEqual([text, text]);
    // Finding no img element shows that the stored text was not parsed as markup when it became a
    // label.
    expect(control.find('img').length).toBe(0);
    expect(shown(control)).toBe(text);
  });

  // The value kind decides the result: borderWidth reads as text and gives '1.5', letterSpacing
  // reads as a number and gives 1.5. For on/off options one side is stored and the other means
  // unset: hideTitle keeps true, leftSpaceRemoved keeps false.
  it.each<[string, string, unknown]>([
    ['borderWidth', '1.5pt', '1.5'],
    ['letterSpacing', '1.5pt', 1.5],
    ['gridColumnsGutter', '7.25pt', 7.25],
    ['textAlign', '居左', undefined],
    ['textType', '文本', undefined],
    ['hideTitle', '显示', undefined],
    ['hideTitle', '隐藏', true],
    ['fixed', '否', undefined],
    ['fixed', '是', true],
    ['autoCompletion', '否', undefined],
    ['leftSpaceRemoved', '不移除', false],
    ['leftSpaceRemoved', '移除', undefined],
    ['paperNumberDisabled', '启用', undefined],
    ['tableFooterRepeat', '每页显示', 'page'],
  ])('%s chosen as %s gives %j', (name, label, value) => {
    const { control } = open(name);
    choose(control, label);
    expect(item(name).getValue!()).toEqual(value);
  });

  // An emptied number input is unset, but text without a leading number gives not-a-number, which
  // toEqual treats as equal to itself. A unit after the number is dropped, so '12.5pt' gives 12.5.
  it.each<[string, string, unknown]>([
    ['firstPaperFooter', '200', 200],
    ['firstPaperFooter', 'abc', Number.NaN],
    ['firstPaperFooter', '', undefined],
    ['lHeight', '12.5pt', 12.5],
    ['leftOffset', '-3', -3],
    ['transform', '90', 90],
    ['testData', '', undefined],
    ['src', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['title', '订单\n<b>号</b>', '订单\n<b>号</b>'],
    ['formatter', 'function(t,v){return v}', 'function(t,v){return v}'],
  ])('%s typed as %j gives %j', (name, text, value) => {
    open(name).control.val(text);
    expect(item(name).getValue!()).toEqual(value);
  });

  // In the last row the record's own toString is not a function, so String() throws; the
  // conversion catches that and shows the empty text.
  it.each<[string, unknown, string]>([
    ['topOffset', 12, '12'],
    ['title', 'a<b>', 'a<b>'],
    ['styler', undefined, ''],
    ['testData', { toString: 'not callable' }, ''],
  ])('%s shows the stored %j as the text %j', (name, stored, text) => {
    expect(open(name, stored).control.val()).toBe(text);
  });

  it('reads the leading number of a text', () => {
    expect([leadingNumber('12.5pt'), leadingNumber('.5'), leadingNumber('+7px'), leadingNumber('pt12')])
      .toEqual([12.5, 0.5, 7, Number.NaN]);
  });

  // Without a control, setValue returns early and getValue gives undefined, so the panel can treat
  // the heading like other items.
  it('gives the heading no value and ignores what it is shown', () => {
    open('optionsGroup', 'anything');
    expect(item('optionsGroup').getValue!()).toBeUndefined();
  });
});

describe('colour inputs', () => {
  // The shorthand #f80 is doubled digit by digit to #ff8800 for the picker, while the text input
  // and the value read back keep the stored spelling.
  it.each(['color', 'backgroundColor', 'borderColor', 'tableHeaderBackground'])(
    '%s shows the stored text beside a picker of that colour', (name) => {
      const { block, control } = open(name, '#f80');
      expect(control.val()).toBe('#f80');
      expect(block.find('input[type=color]').val()).toBe('#ff8800');
      expect(item(name).getValue!()).toBe('#f80');
    });

  it('keeps a named colour as text and reads an emptied input as unset', () => {
    const { block, control } = open('color', 'red');
    expect(control.val()).toBe('red');
    expect(block.find('input[type=color]').length).toBe(1);
    control.val('');
    expect(item('color').getValue!()).toBeUndefined();
  });

  // Setting the picker's value from code fires nothing, hence the dispatched event. The expected
  // count is exactly 1: the text input's change must reach the delegated handler, and the picker's
  // own bubbling change must not add a second submit.
  it('writes a picked colour into the text input and lets the panel hear the change', () => {
    const { block, control } = open('color', undefined);
    let submits = 0;
    block.on('change', '.auto-submit', () => submits++);
    const picker = block.find('input[type=color]');
    picker.val('#123456');
    picker[0]!.dispatchEvent(new Event('change', { bubbles: true }));
    expect([control.val(), submits, item('color').getValue!()]).toEqual(['#123456', 1, '#123456']);
  });

  it.each([['#ABC', '#aabbcc'], [' #a1b2c3 ', '#a1b2c3'], ['red', undefined], ['#abcd', undefined], ['', undefined]])(
    'takes %j into the picker as %j', (text, colour) => {
      expect(pickerColour(text)).toBe(colour);
    });
});

describe('field editor', () => {
  const withFields = (fields: unknown) => ({ getFields: () => fields });

  // Entries with missing members stay in the list with empty texts: the one without a field gets
  // an empty value, and the number 7 becomes an empty pair.
  it('offers the element fields after 请选择字段, as plain text', () => {
    const fields = [{ field: 'orderNo', text: '订单号' }, { field: 'b', text: '<i>x</i>' }, { text: 'no field' }, 7];
    const { control } = open('field', 'orderNo', withFields(fields));
    expect(choices(control)).toEqual([['', '请选择字段'], ['orderNo', '订单号'], ['b', '<i>x</i>'], ['', 'no field'], ['', '']]);
    expect([control.find('i').length, item('field').isSelect, item('field').getValue!()]).toEqual([0, true, 'orderNo']);
  });

  // A stored field missing from the list becomes an extra choice, so opening the editor does not
  // lose it.
  it('adds a stored field the list lacks', () => {
    const { control } = open('field', 'gone', withFields([{ field: 'a', text: 'A' }]));
    expect(shown(control)).toBe('gone');
    expect(item('field').getValue!()).toBe('gone');
  });

  // A select needs a non-empty array from getFields; the record fails the array check and the
  // empty list the length check.
  it.each([['no element', undefined], ['no list', withFields(undefined)], ['an empty list', withFields([])], ['a record', withFields({ a: 1 })]])(
    'falls back to a text input with %s', (_case, element) => {
      const { control } = open('field', 'sku', element);
      expect([control.is('input[type=text]'), control.attr('placeholder'), control.val()]).toEqual([true, '请输入字段名', 'sku']);
      expect(item('field').isSelect).toBe(false);
      control.val('');
      expect(item('field').getValue!()).toBeUndefined();
    });
});

describe('editor lifetime and the shared items', () => {
  it('destroy removes the block and leaves the item with no value', () => {
    const { block } = open('fontSize', 9);
    item('fontSize').destroy!();
    expect([document.body.contains(block[0]!), item('fontSize').target, item('fontSize').getValue!()])
      .toEqual([false, undefined, undefined]);
    // A late setValue finds no target and is ignored.
    expect(() => item('fontSize').setValue!(10)).not.toThrow();
  });

  // The second build replaces the target on the shared item, so reads follow the newer block
  // although the first is still in the body.
  it('holds the editor of the last element it was built for', () => {
    open('field', 'a', { getFields: () => [{ field: 'a', text: 'A' }] });
    const second = open('field', 'b', undefined);
    expect(item('field').target).toBe(second.block);
    expect(item('field').getValue!()).toBe('b');
  });

  it('keeps the render-time style of the same shared objects', () => {
    expect(Manager.getItem('fontSize')).toBeInstanceOf(FontSizeOption);
    const box = $('<div>');
    item('fontSize').css!(box, 13.5);
    expect(box[0]!.style.fontSize).toBe('13.5pt');
    item('fontSize').css!(box, '');
    expect(box[0]!.style.fontSize).toBe('');
  });

  it('installs no editor for the compound options nor on plain objects', () => {
    for (const name of COMPOUND) expect(item(name).createTarget).toBeUndefined();
    const plain = { name: 'color' };
    // The prototype of a plain object is Object.prototype, so the operations must land on the
    // object itself; the fresh empty object below would reveal them otherwise.
    installOptionEditors([plain]);
    expect(typeof (plain as PrintElementOptionItem).createTarget).toBe('function');
    expect((({}) as Record<string, unknown>).createTarget).toBeUndefined();
  });
});
