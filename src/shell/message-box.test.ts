// The box page in real Chromium: its texts as given, Enter on the default button, Escape for
// the cancel answer, and nothing of a caller's text running as markup.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clampSize } from './app-window.js';
import { CHROMIUM_FLAGS, findChromium } from './chromium-backend.js';
import { boxPage, cancelAnswer } from './message-box.js';

/**
 * One headless Chromium is shared by the box tests, and answerOf gives each box a fresh page, so
 * no answer or focus carries over. The cancelAnswer and clampSize cases call plain functions and
 * use no page.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, chromiumSandbox: process.getuid?.() !== 0 });
}, 60000);
// The browser is undefined when the launch failed, and cleanup must not add a second error.
afterAll(() => browser?.close());

/**
 * The answer function is exposed before the content is set, so the box can call it as soon as its
 * script runs. Title, text and script count are read while the page is still open; finally closes
 * it even when no answer comes and the poll times out.
 */
async function answerOf(box: Parameters<typeof boxPage>[0], act: (page: import('playwright-core').Page) => Promise<void>) {
  const page = await browser.newPage();
  try {
    let answered: unknown;
    await page.exposeFunction('__zemBoxAnswer', (i: unknown) => (answered = i));
    await page.setContent(boxPage(box));
    await act(page);
    // Button 0 is a valid answer, so the wait tests for undefined and not for a falsy value.
    await expect.poll(() => answered).not.toBeUndefined();
    return { answered, title: await page.title(), text: await page.locator('body').innerText(), scripts: await page.locator('script').count() };
  } finally {
    await page.close();
  }
}

/**
 * Default and cancel differ, so Enter (0) and Escape (1) cannot be mistaken for each other.
 */
const quit = { type: 'question' as const, title: '退出登录', message: '您确定退出栖砾云打印组件吗？', buttons: ['Ok', 'Cancel'], defaultId: 0, cancelId: 1 };

describe('message box page', () => {
  // Focus starts on the default button, so one Tab moves from index 0 to 1 before Enter presses
  // it.
  it.each([
    ['Enter presses the default button', (p: import('playwright-core').Page) => p.keyboard.press('Enter'), 0],
    ['Escape gives the cancel answer', (p: import('playwright-core').Page) => p.keyboard.press('Escape'), 1],
    ['Tab then Enter presses the next button', async (p: import('playwright-core').Page) => (await p.keyboard.press('Tab'), p.keyboard.press('Enter')), 1],
    ['a click presses that button', (p: import('playwright-core').Page) => p.getByText('Cancel').click(), 1],
  ])('%s', async (_name, act, expected) => {
    const r = await answerOf(quit, act);
    expect(r.answered).toBe(expected);
    expect(r.title).toBe('退出登录');
    expect(r.text).toContain('您确定退出栖砾云打印组件吗？');
  });

  it('shows markup in a text as text', async () => {
    // If the message ran as markup, the broken image would answer 9. With one button and neither
    // id given, Escape answers 0.
    const r = await answerOf({ title: '<b>t</b>', message: '<img src=x onerror="__zemBoxAnswer(9)">', buttons: ['<i>确定</i>'] }, (p) => p.keyboard.press('Escape'));
    expect(r.answered).toBe(0);
    expect(r.title).toBe('<b>t</b>');
    expect(r.text).toContain('<img src=x onerror="__zemBoxAnswer(9)">');
    expect(r.text).toContain('<i>确定</i>');
    // The single script is the box's own; the caller's texts added none.
    expect(r.scripts).toBe(1);
  });

  // cancelId wins over defaultId, defaultId stands in when it is absent, and 0 is left when both
  // are.
  it.each([
    [{ buttons: ['a', 'b'], cancelId: 1, defaultId: 0 }, 1],
    [{ buttons: ['a', 'b'], defaultId: 1 }, 1],
    [{ buttons: ['确定'] }, 0],
  ])('cancel answer of %j is %i', (box, expected) => {
    expect(cancelAnswer({ title: '', message: '', ...box })).toBe(expected);
  });
});

describe('window size limits', () => {
  const main = { width: 860, height: 665, minWidth: 860, minHeight: 665, maxWidth: 1920, maxHeight: 1080 };
  // undefined means there is nothing to set back. A fixed window returns to its own size even from
  // 900 x 700, which lies within the limits; a resizable one changes only the side out of range,
  // so 500 x 900 becomes 860 x 900. Minimised bounds are left alone, however small.
  it.each([
    ['fixed window resized', { ...main, resizable: false }, { width: 900, height: 700, windowState: 'normal' as const }, { width: 860, height: 665 }],
    ['fixed window as it is', { ...main, resizable: false }, { width: 860, height: 665, windowState: 'normal' as const }, undefined],
    ['resizable below its minimum', { ...main, resizable: true }, { width: 500, height: 900, windowState: 'normal' as const }, { width: 860, height: 900 }],
    ['resizable above its maximum', { ...main, resizable: true }, { width: 2500, height: 1200, windowState: 'normal' as const }, { width: 1920, height: 1080 }],
    ['minimised', { ...main, resizable: false }, { width: 10, height: 10, windowState: 'minimized' as const }, undefined],
  ])('%s', (_name, limits, bounds, expected) => {
    expect(clampSize(bounds, limits)).toEqual(expected);
  });
});
