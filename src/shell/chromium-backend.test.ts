// The bridge in real Chromium: each window a page with its own binding.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../bridge/contract.js';
import { bridgePolicy } from '../main/bridge-policy.js';
import { BridgeHost } from './bridge-host.js';
import { ChromiumBackend, type ChromiumWindow } from './chromium-backend.js';
import { renderersBelow } from './proc.js';

/**
 * Refused calls go to the logger's error method, and these tests provoke refusals on purpose, so
 * both methods discard what they get.
 */
const quiet = { info: () => undefined, error: () => undefined };
let dir: string;
let url: string;
/**
 * One backend and one host serve the whole suite, so a function provided in one test stays until
 * another test provides the same name again.
 */
let backend: ChromiumBackend;
let host: BridgeHost;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zem-chromium-'));
  // The page subscribes while its script runs, during load. ChromiumWindow holds its deliveries
  // until that load is over, so a message sent right after open() still lands in got.
  writeFileSync(
    join(dir, 'entry.ts'),
    `import { connectBridge } from ${JSON.stringify(join(process.cwd(), 'src/bridge/page-client.ts'))};
     const w = window as any;
     w.bridge = connectBridge();
     w.got = [];
     w.bridge.on('host:batch', (m: unknown) => w.got.push(m));`,
  );
  await build({ entryPoints: [join(dir, 'entry.ts')], outfile: join(dir, 'page.js'), bundle: true, format: 'iife', logLevel: 'silent' });
  // The block is 100 mm high without margins, so it fits the 150 mm sheet of the PDF test and
  // leaves no second page.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body style="margin:0"><div style="height:100mm;background:#000"></div><script src="page.js"></script></body></html>');
  url = pathToFileURL(join(dir, 'index.html')).href;
  // With display false, each window is a headless page even where DISPLAY is set.
  backend = new ChromiumBackend({ logger: quiet, display: false });
  host = new BridgeHost(bridgePolicy, quiet);
  backend.setBindingHandler(host.handle);
  host.publish('appVersion', '0.8.45');
  host.publish('systemConfig', { logLevel: 3 });
  // caller.window is set because the request comes through host.handle; an in-process caller would
  // have none. The PDF crosses to the page as base64 text.
  host.provide('renderPdf', async (caller, size) => (await caller.window!.printToPdf(size as never)).toString('base64'));
  // A function nobody provides is refused with the same message as a forbidden one. Providing this
  // one means the refusal tested below can come only from the role's allow-list.
  host.provide('expressPrint', () => 'never');
}, 60000);

afterAll(async () => {
  // The backend is still undefined if setup failed before creating it. Chromium goes first, then
  // the folder its pages were loaded from.
  await backend?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

async function open(role: 'print' | 'preview'): Promise<ChromiumWindow> {
  const win = (await backend.createWindow({ role, title: role, width: 600, height: 640, show: false, resizable: false, offscreen: role === 'print' })) as ChromiumWindow;
  // Attaching comes before load: host.handle refuses a window it does not know, and the page's
  // script may use the bridge as soon as it runs.
  host.attach(win);
  await win.load(url);
  return win;
}

describe('bridge in Chromium', () => {
  it('reads values, calls functions and refuses what the role may not use', async () => {
    const win = await open('print');
    expect(await win.evaluate('bridge.get("appVersion")')).toBe('0.8.45');
    expect(await win.evaluate('bridge.get("systemConfig")')).toEqual({ logLevel: 3 });
    // The second callback turns the rejection into its message, so evaluate returns a string for
    // either outcome.
    expect(await win.evaluate('bridge.call("expressPrint", "P", []).then(() => "ran", (e) => e.message)')).toMatch(/not allowed for the print window/);
    expect(await win.evaluate('bridge.get("bindConfig").then(() => "read", (e) => e.message)')).toMatch(/not allowed/);
    expect(await win.evaluate('typeof require + typeof process')).toBe('undefinedundefined');
  });

  it('keeps messages in order both ways', async () => {
    const win = await open('print');
    const service = host.inProcess('main');
    const results: unknown[] = [];
    service.on(Channels.agentState, (m) => results.push(m));
    // send returns before anything arrives. Each delivery is chained behind the previous one of
    // that window, which is what keeps 0 to 39 in order.
    for (let i = 0; i < 40; i++) host.send(Channels.batch, { i });
    await win.evaluate('(async () => { for (let i = 0; i < 40; i++) bridge.send("print:agentState", { status: i }); })()');
    await expect.poll(() => win.evaluate<unknown[]>('got.length')).toBe(40);
    expect(await win.evaluate('got.map((m) => m.i)')).toEqual(Array.from({ length: 40 }, (_, i) => i));
    await expect.poll(() => results.length).toBe(40);
    expect(results).toEqual(Array.from({ length: 40 }, (_, i) => ({ status: i })));
    await win.destroy();
  });

  it('carries any text both ways as it was, and a malformed call breaks nothing', async () => {
    const win = await open('print');
    // The text holds characters that break naive quoting into a script: quotes, a backslash, both
    // Unicode line separators, a closing script tag and a NUL, then 200,000 wide characters for
    // size. Its first 40 characters end exactly on the NUL, so a cut there would show as a length
    // of 39.
    const tricky = `"quotes" \\ back\u2028line\u2029sep </script><!-- \u0000 ${'长'.repeat(200_000)} 📦`;
    host.provide('log', async (_caller, ...args) => args);
    host.send(Channels.batch, { tricky, list: [1, null, { deep: [tricky.slice(0, 40)] }] });
    await expect.poll(() => win.evaluate<number>('got.length')).toBe(1);
    // The comparison runs inside the page, so only a boolean travels back and evaluate's own
    // transport cannot hide a difference.
    expect(await win.evaluate('got[0].tricky === ' + JSON.stringify(tricky))).toBe(true);
    expect(await win.evaluate('got[0].list[2].deep[0].length')).toBe(40);
    expect(await win.evaluate('bridge.call("log", got[0].tricky).then(([back]) => back === got[0].tricky)')).toBe(true);
    expect(await win.evaluate('bridge.call("log", new Error("boom")).then(([back]) => back)')).toMatch(/^Error: boom/);
    // a page that calls the raw binding with garbage is ignored; its own calls still answer
    await win.evaluate('typeof __zemBridgeRaw === "function" && __zemBridgeRaw("{not json")');
    await win.evaluate('typeof __zemBridgeRaw === "function" && __zemBridgeRaw(JSON.stringify({ id: -3, request: {} }))');
    expect(await win.evaluate('bridge.get("appVersion")')).toBe('0.8.45');
    await win.destroy();
  });

  it('serves one-way calls in order with no answer to the page', async () => {
    const win = await open('print');
    const served: unknown[] = [];
    host.provide('log', async (_caller, ...args) => void served.push(args[0]));
    // The wrapper counts each answer and still passes it on; otherwise the awaited call below
    // would never settle.
    await win.evaluate(`(() => {
      const settle = __zemBridgeSettle;
      window.answers = 0;
      __zemBridgeSettle = (...a) => { window.answers++; return settle(...a); };
    })()`);
    // notify gives nothing to wait for, so the final call acts as a barrier: served in order, its
    // answer means the 40 before it have been served.
    await win.evaluate('(async () => { for (let i = 0; i < 40; i++) bridge.notify("log", i); await bridge.call("log", "last"); })()');
    expect(served).toEqual([...Array.from({ length: 40 }, (_, i) => i), 'last']);
    // the one answer the page had was the call's
    expect(await win.evaluate('answers')).toBe(1);
    await win.destroy();
  });

  it("names the print page's renderer process: the one whose end takes the page with it", async () => {
    // The preview opens first, so its renderer is already among those noted before the print page
    // and cannot be mistaken for it.
    const others = await open('preview');
    const win = await open('print');
    const pid = win.rendererPid();
    expect(pid).toBeDefined();
    expect(renderersBelow()).toContain(pid);
    // Renderers are noted only for offscreen windows, so the preview's stays unknown.
    expect(others.rendererPid()).toBeUndefined();
    // Listening starts before the kill, so the event cannot be missed.
    const crashed = new Promise<void>((resolve) => win.on('crashed', () => resolve()));
    process.kill(pid!, 'SIGKILL');
    await crashed;
    expect(others.isDestroyed()).toBe(false);
    expect(await others.evaluate('bridge.get("appVersion")')).toBe('0.8.45');
    await others.destroy();
  });

  it('renders the print page to a PDF of the asked size', async () => {
    const win = await open('print');
    const base64 = await win.evaluate<string>('bridge.call("renderPdf", { widthMm: 100, heightMm: 150 })');
    const file = join(dir, 'out.pdf');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    // pdfinfo must be on PATH; without it this throws and the test fails.
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    // Chromium rounds the page to whole points.
    expect(Math.abs(Number(w) - (100 / 25.4) * 72)).toBeLessThan(1.5);
    expect(Math.abs(Number(h) - (150 / 25.4) * 72)).toBeLessThan(1.5);
    await win.destroy();
  });

  it('keeps pages apart: a preview page cannot render and sees no print page state', async () => {
    const print = await open('print');
    const preview = await open('preview');
    await print.evaluate('window.secret = 1');
    expect(await preview.evaluate('typeof window.secret')).toBe('undefined');
    // 10 by 10 mm is a valid size and a headless preview could render it, so the refusal comes
    // from the allow-list alone.
    expect(await preview.evaluate('bridge.call("renderPdf", { widthMm: 10, heightMm: 10 }).then(() => "ran", (e) => e.message)')).toMatch(/not allowed/);
  });
});
