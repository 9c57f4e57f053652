// The built designer page with the full engine and its style sheet, driven as a template designer
// would: palette drops, the setting panel, auto-save across reloads, resizes, faulty templates, and
// a designed waybill printed by the print page's engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';

const PAGE = resolve('dist/keprint/designer/index.html');
const PRINT_ENGINE = resolve('dist/keprint/keprint.js');
/**
 * Both built files have to exist, because the last printing test loads the engine by itself in a
 * bare page. When one is absent the suite is skipped with a warning instead of failing.
 */
const built = existsSync(PAGE) && existsSync(PRINT_ENGINE);
if (!built) console.warn('designer page test skipped: run `npm run build` first');

const SAVE_KEY = 'keprintAutoSave';
/**
 * The sample values here are text, and a string has no `toFixed`, so this formatter throws a
 * TypeError on the sample while it would work on a number. The tests look for its message, "not a
 * function", in the page's problem box.
 */
const THROWING = 'function(t,v){ return v.toFixed(2) }';

let browser: Browser;
let dir: string;

beforeAll(async () => {
  // The hooks stand outside the skipped describe, so this one checks `built` itself. Returning
  // early leaves `browser` and `dir` unset, which is why the cleanup hook tests both before using
  // them.
  if (!built) return;
  dir = mkdtempSync(join(tmpdir(), 'designer-page-'));
  // playwright-core brings no browser of its own, so the executable has to be named. One browser
  // serves all the tests; what keeps them apart is the context that `openDesigner` makes for each
  // page.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * `problems` is a live array: the page's listeners keep adding to it until the context closes, so
 * a test compares it with an empty list at its end, after the last action. `close` ends the whole
 * context, including further pages a test opened in it.
 */
interface Designer {
  page: Page;
  context: BrowserContext;
  problems: string[];
  close(): Promise<void>;
}

/** A fresh designer page with its own storage; `stored` is put in place of the auto-saved template. */
async function openDesigner(stored?: unknown): Promise<Designer> {
  // Local storage belongs to the context, so a template auto-saved by one test can't turn up in
  // the next one. Tests that reload, or open a second page, rely on staying within the same
  // context.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the first `goto`, so errors thrown while the page loads are
  // collected as well as later ones.
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (m) => {
    // The remote print client is not running here; its refused link is expected.
    if (m.type() === 'error' && !m.text().includes('127.0.0.1:17521')) problems.push(m.text());
  });
  await page.goto(pathToFileURL(PAGE).href);
  // Storage belongs to the page's origin, so the page must be open before anything can be written
  // there. The first load therefore runs without the template, and the reload makes the page start
  // from it. Passing nothing leaves the page in its fresh state.
  if (stored !== undefined) {
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [SAVE_KEY, JSON.stringify(stored)]);
    await page.reload();
  }
  // The first palette entry serves as the sign that the page's script has built its interface.
  // Clicking or dragging before that would find nothing to act on.
  await page.locator('#palette a.ep-draggable-item').first().waitFor();
  return { page, context, problems, close: () => context.close() };
}

/**
 * Drags a palette entry to a point `dx`, `dy` CSS pixels from the top left corner of the first
 * panel's paper. Both boxes are measured before the button goes down, in viewport coordinates as
 * the mouse uses them, so the page must not scroll during the drag.
 */
async function dragOnto(page: Page, item: string, dx: number, dy: number): Promise<void> {
  const from = (await page.locator('#palette a.ep-draggable-item', { hasText: item }).first().boundingBox())!;
  const to = (await page.locator('#designer .keprint-printPaper').first().boundingBox())!;
  await page.mouse.move(from.x + 10, from.y + 5);
  await page.mouse.down();
  // The way is cut into ten moves so that the drag code sees a moving pointer and not one jump.
  // With the entry at x 20, the paper at x 300 and `dx` 80, the pointer starts at 30, stands at 65
  // after the first step and ends at 380, which is 300 + 80.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x + 10 + ((to.x + dx - from.x - 10) * i) / 10, from.y + 5 + ((to.y + dy - from.y - 5) * i) / 10);
  }
  await page.mouse.up();
}

type Json = { panels: Array<{ paperFooter?: number; height?: number; printElements: Array<{ options: Record<string, any>; printElementType?: Record<string, any> }> }> };

/**
 * Goes through the page's own export button, so it shows what the designer holds at this moment.
 * It overwrites whatever stood in the `#json` box, which the import tests use as their input.
 */
async function exported(page: Page): Promise<Json> {
  await page.locator('#export').click();
  return JSON.parse(await page.locator('#json').inputValue()) as Json;
}

/**
 * Reads what auto-save last wrote, without making the page do anything. Nothing waits here: call
 * it once a save is known to have happened, or inside a poll, since an empty store yields null and
 * the caller then fails on `panels`.
 */
async function saved(page: Page): Promise<Json> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SAVE_KEY))!) as Json;
}

/**
 * A locator is looked up again at each use, so the same call stays valid across reloads. It counts
 * drawn elements, which can be fewer than the template holds when some are of an unknown type.
 */
const elements = (page: Page) => page.locator('#designer .keprint-printElement');

/**
 * A 100 by 150 mm label with one text. Element positions are in points, and the footer line lies
 * at the page bottom: 150 mm × 72 / 25.4 is 425.2 pt. The formatter key is left out altogether
 * when none is given, so the template has no empty option.
 */
const oneText = (formatter?: string) => ({
  panels: [{
    index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 425.2,
    printElements: [{
      options: { left: 20, top: 20, width: 120, height: 12, ...(formatter ? { formatter } : {}) },
      printElementType: { title: '收件人', type: 'text', field: 'receiver.name' },
    }],
  }],
});

/** The control of the setting panel's editor labelled `label` (the last form's, when several have one). */
function editor(page: Page, label: string) {
  // The label must match exactly, because labels contain one another: 样式函数 is also part of 行样式函数,
  // and 格式化函数 part of 单元格格式化函数. A loose match could type into the wrong function's box.
  const block = page.locator('#setting .keprint-option-item').filter({ has: page.getByText(label, { exact: true }) });
  return block.last().locator('input, textarea, select').first();
}

/** Types into an editor as an author does: a click in the box, select what is there, type over it. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  // Uses real clicks and keys so that the page's own input handling runs. It neither submits nor
  // leaves the box; callers press the form's button, or deliberately reload with the text still
  // sitting there.
  await editor(page, label).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

const panelOf = (json: Json) => json.panels[0]!;
const firstElement = (json: Json) => panelOf(json).printElements[0]!;
/**
 * Returns a reader and not a value, so one table row can apply the same check to the saved
 * template and later to the exported one.
 */
const option = (name: string) => (json: Json) => firstElement(json).options[name];

describe.skipIf(!built)('designer page', () => {
  it('places a palette entry, selects it into the setting panel and auto-saves the template', async () => {
    const { page, problems, close } = await openDesigner();
    await dragOnto(page, '收件人', 80, 100);
    await expect.poll(() => elements(page).count()).toBe(1);
    await elements(page).first().click();
    await expect.poll(() => page.locator('#setting .keprint-option-item').count()).toBeGreaterThan(10);
    // The save is read before the export button is pressed, so it proves that dropping the element
    // was enough to store it.
    expect((await saved(page)).panels[0]!.printElements[0]!.printElementType).toMatchObject({ title: '收件人', field: 'receiver.name' });
    expect((await exported(page)).panels[0]!.printElements).toHaveLength(1);
    expect(problems).toEqual([]);
    await close();
  });

  it('keeps both of two dropped elements across a reload', async () => {
    const { page, problems, close } = await openDesigner();
    await dragOnto(page, '收件人', 60, 60);
    await dragOnto(page, '运单号', 60, 160);
    await expect.poll(() => elements(page).count()).toBe(2);
    await page.reload();
    await expect.poll(() => elements(page).count()).toBe(2);
    const titles = (await saved(page)).panels[0]!.printElements.map((e) => e.printElementType!.title);
    // Sorted because the test is about both elements surviving, not about their order in the
    // template.
    expect(titles.sort()).toEqual(['收件人', '运单号']);
    expect(problems).toEqual([]);
    await close();
  });

  it.each([
    ['a value method on nothing', THROWING, 'TypeError: not a function'],
    ['a throw', 'function(t,v){ throw new Error("bad") }', 'bad'],
    ['an endless loop', 'function(t,v){ while (true) {} }', 'ran longer than its limit of 1000 ms'],
  ])('opens a saved template whose formatter fails on the sample with %s: element shown, formatter kept, its fault named', async (_what, formatter, error) => {
    const { page, problems, close } = await openDesigner(oneText(formatter));
    await expect.poll(() => elements(page).count()).toBe(1);
    await expect.poll(() => page.locator('#problem').innerText()).toContain('收件人');
    expect(await page.locator('#problem').innerText()).toContain(error);
    expect(firstElement(await exported(page)).options.formatter).toBe(formatter);
    // A second drop makes the page save again with the faulty element in place. The formatter has
    // to come through that rewrite unchanged, not just through the first load.
    await dragOnto(page, '寄件人', 60, 120);
    await expect.poll(() => elements(page).count()).toBe(2);
    expect(firstElement(await saved(page)).options.formatter).toBe(formatter);
    // The `.failed` key holds templates that could not be opened. A formatter that fails on the
    // sample is a lesser fault: the template opens, so nothing may be put aside.
    expect(await page.evaluate((key) => localStorage.getItem(key + '.failed'), SAVE_KEY)).toBeNull();
    expect(problems).toEqual([]);
    await close();
  });

  it('takes a message away once its element\'s formatter is mended, leaving the others\'', async () => {
    const text = (title: string, top: number) => ({
      options: { left: 20, top, width: 120, height: 12, formatter: THROWING },
      printElementType: { title, type: 'text', field: 'name' },
    });
    // Both elements carry the same throwing formatter and the same field, so their messages differ
    // only in the title. That lets the loop below tell whose message went away.
    const { page, close } = await openDesigner({ panels: [{ ...oneText().panels[0], printElements: [text('收件人', 20), text('寄件人', 80)] }] });
    await expect.poll(() => page.locator('#problem').innerText()).toMatch(/收件人[\s\S]*寄件人/);
    // Each round mends one element and names the title whose message must remain. After element 0
    // that is 寄件人; after element 1 it is the empty string, and `left && …` then yields an empty
    // string as the expected text.
    for (const [index, left] of [[0, '寄件人'], [1, '']] as const) {
      await elements(page).nth(index).click();
      await typeInto(page, '格式化函数', 'function(t,v){ return v }');
      await page.locator('#setting .keprint-option-item-submitBtn').click();
      await expect.poll(() => page.locator('#problem').innerText()).toBe(left && `「${left}」 (name) 的格式化函数在测试数据上出错（原文已保留）：TypeError: not a function`);
    }
    await expect(page.locator('#problem').isVisible()).resolves.toBe(false);
    await close();
  });

  describe('function messages', () => {
    // The thrown text marks where a message came from, and since it is part of the function's
    // source it can also be searched for in the saved template. It is placed between single
    // quotes, so it must not contain one.
    const throwing = (text: string) => `function(){ throw new Error('${text}') }`;
    const text = (title: string, formatter: string) => ({
      options: { left: 20, top: 20, width: 120, height: 12, formatter },
      printElementType: { title, type: 'text', field: 'name' },
    });
    const panel = (index: number, ...printElements: unknown[]) => ({ ...oneText().panels[0], index, printElements });
    /** Each message line as shown: its text, whether it is a note, and what hovering shows. */
    const lines = (page: Page) => page.locator('#problem > *').evaluateAll((nodes) =>
      nodes.map((node) => ({ text: (node as HTMLElement).innerText, note: node.classList.contains('note'), title: node.getAttribute('title') })));
    // Selecting something can show several forms, each with its own submit button. The last is
    // taken, matching `editor`, which also picks the last form, so the button belongs to the box
    // just typed into.
    const submitForm = (page: Page) => page.locator('#setting .keprint-option-item-submitBtn').last().click();

    it.each([
      { how: 'deletes it with 删除', template: { panels: [panel(0, text('收件人', throwing('甲坏了')))] },
        act: async (page: Page) => {
          // The template starts with the 甲 element alone, so the dropped one is second, at index
          // 1. Its message has to appear before the delete button is pressed; otherwise its
          // absence afterwards would prove nothing.
          await dragOnto(page, '寄件人', 80, 160);
          await expect.poll(() => elements(page).count()).toBe(2);
          await elements(page).nth(1).click();
          await typeInto(page, '格式化函数', throwing('乙坏了'));
          await submitForm(page);
          await expect.poll(() => page.locator('#problem').innerText()).toContain('「寄件人」 (sender.name) 的格式化函数在测试数据上出错（原文已保留）：乙坏了');
          await page.locator('#setting .keprint-option-item-deleteBtn').click();
        } },
      { how: 'deletes the panel that holds it', template: { panels: [panel(0, text('收件人', throwing('甲坏了'))), panel(1, text('寄件人', throwing('乙坏了')))] },
        act: async (page: Page) => {
          await expect.poll(() => page.locator('#problem').innerText()).toContain('乙坏了');
          // Each panel's tab has an x link, so index 1 removes the second panel, the one holding
          // the 乙 element.
          await page.locator('#pagination li a', { hasText: 'x' }).nth(1).click();
        } },
    ])('takes a message away as soon as the author $how, leaving the others\'', async ({ template, act }) => {
      const { page, problems, close } = await openDesigner(template);
      await expect.poll(() => page.locator('#problem').innerText()).toContain('甲坏了');
      await act(page);
      await expect.poll(() => page.locator('#problem').innerText()).toBe('「收件人」 (name) 的格式化函数在测试数据上出错（原文已保留）：甲坏了');
      // 乙坏了 stands in the formatter's source, so its absence from the saved text shows that the
      // element itself has left the template, and not merely its message.
      expect(JSON.stringify(await saved(page))).not.toContain('乙坏了');
      expect(problems).toEqual([]);
      await close();
    });

    // A table has no sample data: its design view shows one empty row, and functions run on it.
    it.each([
      { what: 'a column formatter that throws', entry: '可编辑表格', cell: 1, label: '单元格格式化函数', source: throwing('数量坏了'),
        shown: '「可编辑表格」 的「数量」列的格式化函数在测试数据上出错（原文已保留）：数量坏了', note: false },
      { what: 'a column formatter right for real rows', entry: '可编辑表格', cell: 1, label: '单元格格式化函数', source: "function(value){ return value.toFixed(1) + ' 件' }",
        shown: "「可编辑表格」 的「数量」列的格式化函数仅在设计视图的空行上出错（原文已保留）：TypeError: cannot read property 'toFixed' of null", note: true },
      { what: 'a column styler that throws', entry: '可编辑表格', cell: 0, label: '单元格样式函数', source: throwing('名称坏了'),
        shown: '「可编辑表格」 的「名称」列的样式函数在测试数据上出错（原文已保留）：名称坏了', note: false },
      { what: 'a row styler reading a row value', entry: '表格', label: '行样式函数', source: 'function(row){ return { color: row.qty.toFixed() } }',
        shown: "「表格」 的行样式函数仅在设计视图的空行上出错（原文已保留）：TypeError: cannot read property 'toFixed' of undefined", note: true },
      { what: 'a footer formatter that throws', entry: '表格', label: '表格脚函数', source: throwing('表尾坏了'),
        shown: '「表格」 的表尾函数在测试数据上出错（原文已保留）：表尾坏了', note: false },
      { what: 'a table styler that throws', entry: '表格', label: '样式函数', source: throwing('表格坏了'),
        shown: '「表格」 的样式函数在测试数据上出错（原文已保留）：表格坏了', note: false },
    ])('names the table function in its message, and the empty row as the cause where it is: $what', async ({ entry, cell, label, source, shown, note }) => {
      const { page, problems, close } = await openDesigner();
      await dragOnto(page, entry, 40, 100);
      await expect.poll(() => elements(page).count()).toBe(1);
      // Without `cell` the click selects the table and opens its own form, with row, footer and
      // table functions. With it, the click lands on a header cell, counted from zero, and brings
      // up that column's form: 0 is 名称, 1 is 数量.
      if (cell === undefined) await elements(page).first().click();
      else await page.locator('#designer table thead td').nth(cell).click();
      await typeInto(page, label, source);
      await submitForm(page);
      // The whole list is compared, so one fault must give exactly one message. `note` separates
      // the two kinds: a function that throws whatever it is given is an error, while one that
      // merely trips over the empty row's null or undefined values is shown as a note.
      await expect.poll(() => lines(page)).toEqual([{ text: shown, note, title: shown }]);
      expect(problems).toEqual([]);
      await close();
    });

    it('keeps the paper still when a message comes and goes, a long one cut short with all of it on hover', async () => {
      const { page, close } = await openDesigner(oneText());
      // Where the paper lies on the page, however far the page is scrolled to reach the form's buttons.
      const paper = () => page.locator('#designer .keprint-printPaper').first().evaluate((node) => {
        const { left, top, width, height } = node.getBoundingClientRect();
        return { left: left + scrollX, top: top + scrollY, width, height };
      });
      // Measured while no message is shown. The same position and size must come back both with
      // the long message up and after it has gone, so the message may not push the paper down.
      const before = await paper();
      // Three characters repeated 140 times give 420, more than the few lines a message may take,
      // so the cut is sure to be needed.
      const long = '长错误'.repeat(140);
      await elements(page).first().click();
      await typeInto(page, '格式化函数', throwing(long));
      await submitForm(page);
      const shown = `「收件人」 (receiver.name) 的格式化函数在测试数据上出错（原文已保留）：${long}`;
      await expect.poll(() => page.locator('#problem').innerText()).toContain('长错误');
      expect(await paper()).toEqual(before);
      await expect.poll(() => lines(page)).toEqual([{ text: expect.stringContaining('长错误') as unknown as string, note: false, title: shown }]);
      // Cut to a few lines: the line is far shorter than its text laid out in full.
      const [cut, full] = await page.locator('#problem > *').first().evaluate((node) => {
        const { height } = node.getBoundingClientRect();
        // The height may be at most four line heights, so with a line of 20 px a box of 80 px
        // still passes, while `scrollHeight` must exceed it. The style sheet has to give a line
        // height in pixels: the keyword `normal` would parse to NaN and make the comparison false.
        return [height, node.scrollHeight, parseFloat(getComputedStyle(node).lineHeight)];
      }).then(([height, scroll, line]) => [height! <= 4 * line!, scroll! > height!]);
      expect([cut, full]).toEqual([true, true]);
      await typeInto(page, '格式化函数', 'function(t,v){ return v }');
      await submitForm(page);
      await expect(page.locator('#problem').isVisible()).resolves.toBe(false);
      await expect.poll(() => page.locator('#problem').innerText()).toBe('');
      expect(await paper()).toEqual(before);
      await close();
    });
  });

  it('opens usable on the last good template after one that cannot be opened was saved: error shown, faulty template kept aside', async () => {
    // The panel names a paper type the page doesn't know and gives no width or height, so there is
    // no size to open it with. Unlike a failing formatter, this stops the whole template from
    // opening.
    const unknownPaper = { panels: [{ paperType: 'Q9', printElements: oneText().panels[0]!.printElements }] };
    const { page, problems, close } = await openDesigner(oneText());
    await expect.poll(() => elements(page).count()).toBe(1);
    const good = await exported(page);
    // Writes past the designer straight into storage, replacing the good template under the same
    // key. What the page shows after the reload must therefore come from another copy it kept.
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [SAVE_KEY, JSON.stringify(unknownPaper)]);
    await page.reload();
    await expect(page.locator('#problem').innerText()).resolves.toContain('Q9');
    // The faulty text is kept under its own key. Later auto-saves go to the main key, so the
    // author's template isn't lost when the restored one is edited.
    const aside = await page.evaluate((key) => localStorage.getItem(key + '.failed'), SAVE_KEY);
    expect(JSON.parse(aside!)).toEqual(unknownPaper);
    await expect.poll(() => elements(page).count()).toBe(1);
    expect(await exported(page)).toEqual(good);
    await dragOnto(page, '寄件人', 60, 120);
    await expect.poll(() => elements(page).count()).toBe(2);
    // This reload shows that the main key again holds an openable template, the restored one plus
    // the new drop. If the faulty text were still there, the fallback message would come up once
    // more.
    await page.reload();
    await expect.poll(() => elements(page).count()).toBe(2);
    // The edits since count as good: a faulty save now falls back to both elements.
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [SAVE_KEY, JSON.stringify(unknownPaper)]);
    await page.reload();
    await expect(page.locator('#problem').innerText()).resolves.toContain('Q9');
    await expect.poll(() => elements(page).count()).toBe(2);
    expect(problems).toEqual([]);
    await close();
  });

  // The design view runs a function option on the sample as soon as it is submitted. Over file:// an
  // error left to reach the window arrives there as "Script error.", without its text.
  it.each([
    { what: 'a text formatter', entry: '文本', error: 'not a function', source: option('formatter'),
      edits: [['字段名', 'price'], ['测试数据', '十二元'], ['格式化函数', THROWING]] },
    { what: 'a text styler', entry: '文本', error: '颜色未定义', source: option('styler'),
      edits: [['样式函数', 'function(v){ throw new Error("颜色未定义") }']] },
    { what: 'a table row styler', entry: '表格', error: "cannot read property 'toFixed' of undefined", source: option('rowStyler'),
      edits: [['行样式函数', 'function(row){ return { color: row.qty.toFixed() } }']] },
    // Saved columns decide only for an editable table type.
    { what: 'a table column formatter', entry: '可编辑表格', column: true, error: "cannot read property 'toFixed' of undefined",
      // Reads the first column of the first header row, whose cell formatter is saved as
      // `formatter2`. The optional chaining turns a template without saved columns into undefined,
      // so the comparison fails with a clear difference instead of a thrown error.
      source: (json: Json) => firstElement(json).options.columns?.[0]?.[0]?.formatter2,
      edits: [['单元格格式化函数', 'function(v,row){ return row.qty.toFixed(2) }']] },
  ])('keeps $what that fails on the sample, saved and after a reload, and says which element and why', async ({ entry, column, edits, error, source }) => {
    const { page, problems, close } = await openDesigner();
    await dragOnto(page, entry, 80, 100);
    await expect.poll(() => elements(page).count()).toBe(1);
    if (column) await page.locator('#designer table thead td').first().click();
    else await elements(page).first().click();
    // All boxes are filled before one submit, so field name, sample value and function take effect
    // together. The faulty function comes last in each list, which is what `typed` relies on just
    // below.
    for (const [label, text] of edits) await typeInto(page, label!, text!);
    await page.locator('#setting .keprint-option-item-submitBtn').last().click();
    const typed = edits.at(-1)![1];
    // Three things must hold at once: the message names the element, gives the function's real
    // error, and isn't the bare "Script error." that a browser reports when it withholds the text.
    // It is polled both after the submit and after the reload.
    const shown = async () => {
      const text = await page.locator('#problem').innerText();
      return text.includes(`「${entry}」`) && text.includes(error) && !text.includes('Script error');
    };
    await expect.poll(shown).toBe(true);
    // In sight where the author is, at the foot of a long setting panel.
    expect(await page.locator('#problem').evaluate((box) => {
      // The two values belong together: the page has to be scrolled, and the box must still lie
      // wholly inside the window. On an unscrolled page, being in view would say nothing about an
      // author working far down the setting panel.
      const { top, bottom } = box.getBoundingClientRect();
      return [scrollY > 0, top >= 0 && bottom <= innerHeight];
    })).toEqual([true, true]);
    // The source must be stored character for character although it failed. The reload that
    // follows runs it again from storage, so the same message has to come back without any new
    // edit.
    expect(source(await saved(page))).toBe(typed);
    await page.reload();
    await expect.poll(() => elements(page).count()).toBe(1);
    expect(source(await exported(page))).toBe(typed);
    await expect.poll(shown).toBe(true);
    // Still usable: the next drop goes in beside it.
    await dragOnto(page, '收件人', 80, 260);
    await expect.poll(() => elements(page).count()).toBe(2);
    expect(problems).toEqual([]);
    await close();
  });

  it.each([
    { box: '标题', form: "a text's form", text: '收件人姓名', read: option('title') },
    { box: '测试数据', form: "a text's form", text: '王小二', read: option('testData') },
    { box: '格式化函数', form: "a text's form", text: 'function(t,v){ return v }', read: option('formatter') },
    { box: '左偏移', form: 'the panel form', panel: true, text: '12', expected: 12, read: (json: Json) => (panelOf(json) as Record<string, unknown>).leftOffset },
    { box: '标题', form: "a table column's form", table: true, text: '品名', read: (json: Json) => firstElement(json).options.columns?.[0]?.[0]?.title },
  ])('keeps $box typed in $form and left in its box across an immediate reload, asking nothing', async ({ box, panel, table, text, expected, read }) => {
    const { page, close } = await openDesigner(panel || table ? undefined : oneText());
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so each one
    // has to be answered here or the page would hang. The recorded types would reveal a question
    // about leaving the page, which must not be asked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    if (table) {
      await dragOnto(page, '可编辑表格', 40, 120);
      await page.locator('#designer table thead td').first().click();
    } else if (panel) {
      // The fresh page has no elements, so this point lies on bare paper and the click opens the
      // panel's form rather than an element's.
      await page.locator('#designer .keprint-printPaper').first().click({ position: { x: 200, y: 300 } });
    } else {
      await elements(page).first().click();
    }
    await typeInto(page, box, text);
    // Nothing is submitted and no other place is clicked after the typing, so the page itself has
    // to take up the value while it is being left.
    await page.reload();
    await page.locator('#palette a.ep-draggable-item').first().waitFor();
    // `expected` is given where the stored value differs from the typed text: the offset typed as
    // "12" is kept as the number 12. The other rows compare with the text itself.
    expect(read(await exported(page))).toBe(expected ?? text);
    expect(dialogs).toEqual([]);
    await close();
  });

  it('keeps a header title typed in its cell and left there across an immediate reload', async () => {
    const { page, close } = await openDesigner();
    await dragOnto(page, '可编辑表格', 40, 40);
    // A double click turns the header cell into an input. No Enter follows the typing, so the
    // title is still an unfinished edit when the reload comes.
    await page.locator('#designer table.ketable thead td').first().dblclick();
    await page.locator('#designer table.ketable thead td input').first().press('ControlOrMeta+A');
    await page.keyboard.type('品名');
    await page.reload();
    await page.locator('#palette a.ep-draggable-item').first().waitFor();
    expect(firstElement(await exported(page)).options.columns?.[0]?.[0]?.title).toBe('品名');
    await close();
  });

  it('keeps a title typed and left in its box when the tab is closed, on a slow machine, though its formatter runs out its time', async () => {
    const { page, context, close } = await openDesigner(oneText('function(t,v){ while (true) {} }'));
    const cdp = await context.newCDPSession(page);
    // Makes the page's processor six times slower. Together with the endless formatter, which uses
    // up its full time limit when run, this leaves little room for saving while the tab closes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await elements(page).first().click();
    await typeInto(page, '标题', '收件人姓名');
    // By default `close` skips the page's unload handlers; this option runs them, as closing a tab
    // by hand does. It also returns without waiting for the page to be gone, hence the poll on the
    // next line. The context stays open, so a second page can read the same storage.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    const again = await context.newPage();
    await again.goto(pathToFileURL(PAGE).href);
    await expect.poll(() => again.locator('#designer .keprint-printElement').count()).toBe(1);
    expect(firstElement(await exported(again)).options.title).toBe('收件人姓名');
    await close();
  });

  describe('an element of a type this page does not know', () => {
    // The two strangers differ in kind. This one has just a `tid` that the page can't resolve and
    // no `printElementType`; the other states its type, but an unknown one, and carries a nested
    // custom key that must survive intact.
    const unknownTid = { tid: 'legacy.stamp', options: { left: 30, top: 60, width: 80, height: 30, title: '旧印章' } };
    const unknownKind = {
      options: { left: 30, top: 120, width: 60, height: 60, customKey: [1, { deep: true }] },
      printElementType: { title: '贴纸', type: 'sticker', data: 'x' },
    };
    // Three elements in two panels, of which just the text can be drawn, so the designer shows
    // one. The second panel's footer is again its bottom edge: 60 mm × 72 / 25.4 is 170.08 pt.
    const template = {
      panels: [
        // Beside an element whose formatter fails on the sample: both are named, neither message hides the other.
        { ...oneText().panels[0], printElements: [unknownTid, ...oneText(THROWING).panels[0]!.printElements] },
        { index: 1, width: 80, height: 60, paperHeader: 0, paperFooter: 170.08, printElements: [unknownKind] },
      ],
    };
    const entries = (json: Json) => json.panels.map((panel) => panel.printElements);

    it.each(['saved', 'imported'])('is named and kept as it was when %s, through edits, export and a reload', async (how) => {
      const { page, problems, close } = await openDesigner(how === 'saved' ? template : undefined);
      if (how === 'imported') {
        await page.locator('#json').fill(JSON.stringify(template));
        await page.locator('#import').click();
      }
      await expect.poll(() => elements(page).count()).toBe(1);
      await dragOnto(page, '寄件人', 60, 200);
      await expect.poll(() => elements(page).count()).toBe(2);
      for (const json of [await saved(page), await exported(page)]) {
        const [first, second] = entries(json);
        // Three entries in the first panel, the unknown one, the text and the new drop, though
        // just two are drawn. A save built from the drawn elements alone would lose the first. The
        // second panel must equal its original exactly.
        expect(first).toHaveLength(3);
        expect(first).toContainEqual(unknownTid);
        expect(second).toEqual([unknownKind]);
      }
      await expect.poll(() => page.locator('#problem').innerText()).toMatch(/旧印章[\s\S]*legacy\.stamp[\s\S]*贴纸[\s\S]*sticker[\s\S]*收件人[\s\S]*not a function/);
      await page.reload();
      await expect.poll(() => elements(page).count()).toBe(2);
      await expect.poll(() => page.locator('#problem').innerText()).toContain('旧印章');
      expect(entries(await exported(page))[0]).toContainEqual(unknownTid);
      expect(await page.evaluate((key) => localStorage.getItem(key + '.failed'), SAVE_KEY)).toBeNull();
      expect(problems).toEqual([]);
      await close();
    });

    it.each([
      { how: 'clears the template', counts: [0], kept: [], message: /^$/,
        act: async (page: Page) => {
          // The answer has to be registered before the click, because the confirmation blocks the
          // page until somebody responds to it.
          page.once('dialog', (dialog) => void dialog.accept());
          await page.locator('#clear').click();
        } },
      { how: 'deletes the panel that holds it', counts: [2], kept: [unknownTid], message: /^[^贴]*旧印章[^贴]*$/,
        act: (page: Page) => page.locator('#pagination li a', { hasText: 'x' }).nth(1).click() },
    ])('goes, with its message, when the author $how', async ({ act, counts, kept, message }) => {
      const { page, close } = await openDesigner(template);
      await expect.poll(() => page.locator('#problem').innerText()).toContain('贴纸');
      await act(page);
      // Clearing must leave no message at all. Deleting the second panel must leave the one for
      // 旧印章; its pattern forbids the character 贴 on both sides, so a leftover message about 贴纸
      // would fail it.
      await expect.poll(() => page.locator('#problem').innerText()).toMatch(message);
      for (const json of [await saved(page), await exported(page)]) {
        expect(entries(json).map((list) => list.length)).toEqual(counts);
        // Entries without a `printElementType` are those known by `tid` alone, here 旧印章. It must
        // be gone after clearing, but remain when just the other panel is deleted; the count of 2
        // is that entry plus the text beside it.
        expect(entries(json).flat().filter((entry) => !entry.printElementType)).toEqual(kept);
      }
      await close();
    });
  });

  it('leaves the current view as it was when an import fails', async () => {
    const { page, close } = await openDesigner(oneText());
    await expect.poll(() => elements(page).count()).toBe(1);
    const before = await exported(page);
    // The last: a good first panel, then one that cannot open; nothing of the first may show.
    const goodThenBad = { panels: [oneText().panels[0], { paperType: 'Q9' }] };
    // The three imports fail at different depths: text that isn't JSON, a template whose sole
    // panel can't open, and one that fails at its second panel after the first was fine. The last
    // would expose an import that changes the view panel by panel.
    for (const bad of ['{"panels": [', '{"panels":[{"paperType":"Q9"}]}', JSON.stringify(goodThenBad)]) {
      await page.locator('#json').fill(bad);
      await page.locator('#import').click();
      await expect(page.locator('#problem').innerText()).resolves.not.toBe('');
      await expect.poll(() => elements(page).count()).toBe(1);
      expect(await exported(page)).toEqual(before);
    }
    // The failed imports must not reach auto-save either; otherwise the next reload would start
    // from a broken template.
    expect(await saved(page)).toEqual(before);
    await close();
  });

  it('resizes by exactly 30 pt for a 40 px drag of the right handle', async () => {
    const { page, close } = await openDesigner(oneText());
    const element = elements(page).first();
    await element.click();
    const handle = (await element.locator('.resizebtn.e').boundingBox())!;
    const widthBefore = 120;
    await page.mouse.move(handle.x + 4, handle.y + 4);
    await page.mouse.down();
    // Four moves of 10 px make 40 px. At 96 px and 72 pt to the inch that is 40 × 0.75 = 30 pt, so
    // the width goes from 120 to exactly 150, with no snapping or rounding along the way.
    for (let i = 1; i <= 4; i++) await page.mouse.move(handle.x + 4 + i * 10, handle.y + 4);
    await page.mouse.up();
    expect((await exported(page)).panels[0]!.printElements[0]!.options.width).toBe(widthBefore + 30);
    await close();
  });

  it('gives a new custom table the height of its header, so a typed title is not clipped', async () => {
    const { page, close } = await openDesigner();
    await dragOnto(page, '自定义表格', 40, 40);
    await expect.poll(() => elements(page).count()).toBe(1);
    const headPt = await elements(page).first().evaluate((box) => {
      box.querySelector('thead td')!.textContent = '品名';
      // 0.75 turns CSS pixels into points. The title is put in first so that the header is
      // measured at the height it needs with text; rounding down then allows a whole-point height,
      // so a header of 37 px, or 27.75 pt, accepts 27.
      return box.querySelector('thead')!.getBoundingClientRect().height * 0.75;
    });
    expect((await exported(page)).panels[0]!.printElements[0]!.options.height).toBeGreaterThanOrEqual(Math.floor(headPt));
    await close();
  });

  it('shows a sample barcode and QR code for codes bound to a field', async () => {
    // Both codes are bound to a field and carry no sample value of their own, so the page has to
    // supply something that can be encoded. The barcode arrives as an image with a data URL, the
    // QR code as inline SVG.
    const code = (top: number, textType: string) => ({
      options: { left: 20, top, width: 120, height: 60, textType },
      printElementType: { title: '运单号', type: 'text', field: 'transportNo' },
    });
    const { page, close } = await openDesigner({ panels: [{ ...oneText().panels[0], printElements: [code(20, 'barcode'), code(100, 'qrcode')] }] });
    await expect.poll(() => elements(page).count()).toBe(2);
    await expect.poll(() => page.locator('#designer img.kebarcode_imgcode[src^="data:"]').count()).toBe(1);
    await expect.poll(() => page.locator('#designer .qrSvg svg').count()).toBe(1);
    await close();
  });

  it('offers an editable table whose header editor is bound, its columns saved with their fields', async () => {
    const { page, close } = await openDesigner();
    await dragOnto(page, '可编辑表格', 40, 40);
    await expect.poll(() => page.locator('#designer table.ketable').count()).toBe(1);
    const entry = (await saved(page)).panels[0]!.printElements[0]!;
    expect(entry.printElementType).toMatchObject({ type: 'table', editable: true });
    expect(entry.printElementType!.columns[0].map((c: { field: string }) => c.field)).toEqual(['name', 'qty', 'price']);
    await close();
  });

  it('edits a header title with arrow keys in its input, saves it and keeps the table in place', async () => {
    const { page, close } = await openDesigner();
    await dragOnto(page, '可编辑表格', 40, 40);
    await expect.poll(() => page.locator('#designer table.ketable').count()).toBe(1);
    // Remembered because arrow keys also move a selected element. If a key pressed in the input
    // reached the table, its left position would change.
    const left = (await saved(page)).panels[0]!.printElements[0]!.options.left;
    await page.locator('#designer table.ketable thead td').first().dblclick();
    const input = page.locator('#designer table.ketable thead td input').first();
    // End puts the cursor behind 名称 and one step left puts it between the two characters, so
    // typing X gives 名X称. That result proves the arrow moved the cursor.
    await input.press('End');
    await input.press('ArrowLeft');
    await page.keyboard.type('X');
    expect(await input.inputValue()).toBe('名X称');
    await input.press('Enter');
    await expect.poll(async () => (await saved(page)).panels[0]!.printElements[0]!.options.columns?.[0]?.[0]?.title).toBe('名X称');
    expect((await saved(page)).panels[0]!.printElements[0]!.options.left).toBe(left);
    await page.reload();
    await expect.poll(() => page.locator('#designer table.ketable thead td').first().innerText()).toBe('名X称');
    await close();
  });

  it('shows the size of the selected panel in the paper select', async () => {
    // The second panel names its paper, the third gives a size only: turning the template into
    // JSON drops a key whose value is undefined. The select then shows the name A4 for one and
    // "80,60", width and height in millimetres, for the other.
    const second = { ...oneText().panels[0], index: 1, paperType: 'A4', width: 210, height: 297, printElements: [] };
    const third = { ...second, index: 2, paperType: undefined, width: 80, height: 60 };
    const { page, close } = await openDesigner({ panels: [oneText().panels[0], second, third] });
    const tabs = page.locator('#pagination li > span');
    await expect.poll(() => page.locator('#paper').inputValue()).toBe('100,150');
    await tabs.nth(1).click();
    await expect.poll(() => page.locator('#paper').inputValue()).toBe('A4');
    await tabs.nth(2).click();
    await expect.poll(() => page.locator('#paper').inputValue()).toBe('80,60');
    await tabs.nth(0).click();
    await expect.poll(() => page.locator('#paper').inputValue()).toBe('100,150');
    await close();
  });

  it('types arrow keys into an input inside an element without moving the element', async () => {
    const { page, close } = await openDesigner(oneText());
    const element = elements(page).first();
    // The input is added to the drawn element by hand and isn't part of the template. The left
    // position of 20 must still stand in the export after the arrow key has moved the cursor
    // inside the input.
    await element.evaluate((node) => node.append(Object.assign(document.createElement('input'), { value: 'ab' })));
    await element.locator('input').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    expect(await element.locator('input').inputValue()).toBe('aXb');
    expect((await exported(page)).panels[0]!.printElements[0]!.options.left).toBe(20);
    await close();
  });

  it('prints a designed waybill with the print page engine: receiver and waybill number', async () => {
    const { page, close } = await openDesigner();
    await dragOnto(page, '收件人', 60, 60);
    await dragOnto(page, '运单号', 60, 160);
    await expect.poll(() => elements(page).count()).toBe(2);
    const json = await exported(page);
    // The exported template is plain data by now, so the designer can be closed before printing.
    // The print page gets nothing else from it.
    await close();

    const html = join(dir, 'print.html');
    writeFileSync(html, `<!doctype html><html><head><meta charset="utf-8"><script src="${pathToFileURL(PRINT_ENGINE).href}"></script></head><body></body></html>`);
    const printPage = await browser.newPage();
    await printPage.goto(pathToFileURL(html).href);
    const text = await printPage.evaluate(async (template) => {
      const w = window as unknown as { keprintReady: Promise<void>; keprint: { PrintTemplate: new (o: unknown) => { getHtml(r: unknown): { 0: HTMLElement } } } };
      // The engine gets ready asynchronously, so a template may be built only after this promise
      // resolves. The record uses the flat key `receiver.name`, the same text as the field name
      // that the palette entry stored.
      await w.keprintReady;
      const root = new w.keprint.PrintTemplate({ template }).getHtml({ 'receiver.name': '王五', transportNo: 'YT9876543210' })[0];
      // The output has to be in the document before it is read: `innerText` follows the rendered
      // layout, and on a detached node it falls back to the raw text content.
      document.body.append(root);
      return root.innerText;
    }, json);
    expect(text).toContain('王五');
    expect(text).toContain('YT9876543210');
    await printPage.close();
  });

  it('closes the context menu on a click on another element', async () => {
    const { page, close } = await openDesigner(oneText());
    await page.evaluate(() => {
      const w = window as unknown as { jQuery: (s: string) => { kecontextMenu(o: unknown): void } };
      w.jQuery('#designer .keprint-printElement').kecontextMenu({ menus: [{ text: '删除', callback() {} }] });
    });
    await elements(page).first().click({ button: 'right' });
    await expect.poll(() => page.locator('.kecontextmenuroot').count()).toBe(1);
    await elements(page).first().click();
    await expect.poll(() => page.locator('.kecontextmenuroot').count()).toBe(0);
    await close();
  });

  it('publishes the engine plug-ins on the page DOM layer', async () => {
    const { page, close } = await openDesigner();
    const names = await page.evaluate(() => {
      const w = window as unknown as { jQuery?: { fn: Record<string, unknown> }; $?: unknown };
      // A name is kept when its plug-in is a function and `$` is the same object as `jQuery`. If
      // the two differ, the list comes out empty, so one comparison checks both conditions.
      return ['kewprint', 'kedraggable', 'kedroppable', 'kereizeable', 'kecontextMenu'].filter((n) => typeof w.jQuery?.fn[n] === 'function' && w.$ === w.jQuery);
    });
    expect(names).toEqual(['kewprint', 'kedraggable', 'kedroppable', 'kereizeable', 'kecontextMenu']);
    await close();
  });

  it('starts a fresh label whose footer line is the page bottom, and asks before clearing', async () => {
    const { page, close } = await openDesigner(oneText());
    // The first clearing is refused and must leave the element; the second is accepted and must
    // empty the panel. Each answer is registered for one dialog, just before its click.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#clear').click();
    await expect.poll(() => elements(page).count()).toBe(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#clear').click();
    await expect.poll(() => elements(page).count()).toBe(0);
    expect((await saved(page)).panels[0]!.printElements).toEqual([]);
    // Removing the stored template makes the reload start from the page's own blank label, not
    // from the cleared one saved above.
    await page.evaluate((key) => localStorage.removeItem(key), SAVE_KEY);
    await page.reload();
    const panel = (await exported(page)).panels[0]!;
    // The default label is 150 mm high, so its bottom lies at 150 × 72 / 25.4 = 425.197 pt. Six
    // decimals are compared, so the rounded 425.2 used in the test template would not pass here.
    expect(panel.paperFooter).toBeCloseTo((150 * 72) / 25.4, 6);
    await close();
  });
});
