// Frame printing from the full engine bundle while the page's print style sheet comes from a server
// that never answers: the frame prints once the sheet's time is up, without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from './print-page-harness.js';

/**
 * The path is resolved against the working directory, so the test has to be started from the
 * project root. Without a built bundle there, the reason text in skip is truthy and the whole
 * suite is skipped.
 */
const bundle = resolve('dist/keprint/keprint-full.js');
const skip = existsSync(bundle) ? undefined : `${bundle} is missing: run npm run build`;
if (skip) console.warn(`frame print tests skipped: ${skip}`);

describe.skipIf(skip)('frame printing with a print style sheet that never arrives', () => {
  let browser: Browser;
  let server: Server;
  let dir = '';
  // Sockets of the unanswered requests, kept for two uses: the test checks that a request did
  // arrive, and the teardown destroys them.
  const held: Socket[] = [];

  beforeAll(async () => {
    // Takes every request and never answers it.
    server = createServer((request) => void held.push(request.socket));
    // Port 0 lets the system pick a free port, which the test later reads back from
    // server.address().
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    dir = mkdtempSync(join(tmpdir(), 'keprint-frame-'));
    // The settings script stands before the bundle's script tag, so the 800 ms limit is in place
    // when the engine's code runs. The expected warning at the end repeats that number, so change
    // both together.
    writeFileSync(join(dir, 'page.html'), `<!doctype html><html><head><meta charset="utf-8">
<script>window.KEPRINT_CONFIG = { styleSheetTimeoutMs: 800 };</script>
<script src="${pathToFileURL(bundle).href}"></script></head><body></body></html>`);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    // An HTTP server's close calls back only after its connections have ended, so the held sockets
    // must go first or the teardown would wait on them.
    for (const socket of held) socket.destroy();
    await new Promise((done) => server?.close(done));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('prints the frame without the sheet once its time is up, and says so', async () => {
    const page = await browser.newPage();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Every frame's print command reports to the top page instead of opening a dialog.
    await page.addInitScript(() => {
      window.print = () => {
        const top = window.top as unknown as { printed?: string[] };
        top.printed = [...(top.printed ?? []), document.body.textContent ?? ''];
      };
    });
    await page.goto(pathToFileURL(join(dir, 'page.html')).href);
    const port = (server.address() as { port: number }).port;
    // This function runs inside the page and cannot see the test's variables, so the sheet's
    // address is handed in as an argument.
    await page.evaluate(async (href) => {
      const w = window as unknown as Record<string, any>;
      await w.keprintReady;
      const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', media: 'print', href });
      document.head.appendChild(link);
      const template = new w.keprint.PrintTemplate({ template: { panels: [{ index: 0, width: 100, height: 60, paperHeader: 0, paperFooter: 160, printElements: [
        { options: { top: 10, left: 10, width: 120, height: 14, field: 'name' }, printElementType: { type: 'text' } },
      ] }] } });
      w.keprint.print({ templates: [{ template, data: { name: '王五' } }] });
    }, `http://127.0.0.1:${port}/print.css`);
    // The list is undefined until a frame prints, hence the polling. The one-element array also
    // demands that the first print seen is the only one so far, with the record's name in its
    // text.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed), { timeout: 15000 }).toEqual([expect.stringContaining('王五')]);
    // Shows that the server got a request and kept it open, so the time limit was met by silence
    // and not by a refused connection.
    expect(held.length).toBeGreaterThan(0);
    expect(warnings.join('\n')).toMatch(/print style sheet http:\/\/127\.0\.0\.1:\d+\/print\.css gave no answer within 800 ms/);
    await page.close();
  });
});
