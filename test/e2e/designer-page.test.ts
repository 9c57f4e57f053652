// The built designer page with the full engine: a palette entry dragged onto the page becomes an
// element, selecting it fills the setting panel, and the template auto-saves as it changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';

const PAGE = resolve('dist/keprint/designer/index.html');
const built = existsSync(PAGE);
if (!built) console.warn('designer page test skipped: run `npm run build` first');

let browser: Browser;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  if (!built) return;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('console', (m) => {
    // The remote print client is not running here; its refused link is expected.
    if (m.type() === 'error' && !m.text().includes('127.0.0.1:17521')) problems.push(m.text());
  });
  await page.goto(pathToFileURL(PAGE).href);
  await page.locator('#palette a.ep-draggable-item').first().waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

async function dragOnto(item: string, dx: number, dy: number): Promise<void> {
  const from = (await page.locator('#palette a.ep-draggable-item', { hasText: item }).first().boundingBox())!;
  const to = (await page.locator('#designer .keprint-printPaper').first().boundingBox())!;
  await page.mouse.move(from.x + 10, from.y + 5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x + 10 + ((to.x + dx - from.x - 10) * i) / 10, from.y + 5 + ((to.y + dy - from.y - 5) * i) / 10);
  }
  await page.mouse.up();
}

describe.skipIf(!built)('designer page', () => {
  it('places a palette entry, selects it into the setting panel and auto-saves the template', async () => {
    await dragOnto('收件人', 80, 100);
    await expect.poll(() => page.locator('#designer .keprint-printElement').count()).toBe(1);
    await page.locator('#designer .keprint-printElement').first().click();
    await expect.poll(() => page.locator('#setting .keprint-option-item').count()).toBeGreaterThan(10);
    const saved = await page.evaluate(() => localStorage.getItem('keprintAutoSave'));
    expect(JSON.parse(saved!).panels[0].printElements[0].printElementType.title).toBe('收件人');
    expect(problems).toEqual([]);
  });

  it('exports the designed template as JSON', async () => {
    await page.locator('#export').click();
    const json = JSON.parse(await page.locator('#json').inputValue()) as { panels: Array<{ printElements: unknown[] }> };
    expect(json.panels[0]!.printElements).toHaveLength(1);
  });
});
