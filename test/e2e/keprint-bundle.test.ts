// The engine bundle as a page loads it: one IIFE from a file:// URL, under a policy that forbids
// eval but allows WebAssembly compilation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';

// Built as scripts/bundles.mjs builds the engine entry (the .wasm inlined by the binary loader).
const ENTRY = 'src/keprint/index.ts';
const CSP = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

let dir: string;
let browser: Browser;
let page: Page;
const violations: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'keprint-bundle-'));
  await build({
    entryPoints: [ENTRY],
    outfile: join(dir, 'keprint.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    loader: { '.wasm': 'binary' },
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'page.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CSP}"><script src="keprint.js"></script><script src="probe.js"></script></head><body></body></html>`,
  );
  // The page's own script proves the policy holds (code run by the test driver is exempt from it).
  writeFileSync(
    join(dir, 'probe.js'),
    'try { new Function("return 1")(); window.evalBlocked = false; } catch (e) { window.evalBlocked = true; }\n' +
      'window.readyOutcome = window.keprintReady.then(() => "ready", (e) => "failed: " + e);\n',
  );
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  page = await browser.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(pathToFileURL(join(dir, 'page.html')).href);
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('engine bundle in a file:// page', () => {
  it('loads the sandbox with eval forbidden and publishes vexom', async () => {
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      return { ready: await w.readyOutcome, evalBlocked: w.evalBlocked, mmToPt: w.vexom.mm.toPt(25.4), dpi: w.vexom.px.getDpi() };
    });
    expect(outcome).toEqual({ ready: 'ready', evalBlocked: true, mmToPt: 72, dpi: 96 });
    expect(violations.filter((v) => !/new Function|eval/i.test(v))).toEqual([]);
  });
});
