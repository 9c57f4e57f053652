// The built print and preview pages in real Chromium, with a stand-in host on the other side of
// the host's own bridge transport: published values, `renderPdf` through the host's PDF road,
// `fetchPicture` through the host's own, and the page's messages collected.
// Used by the page tests and the print benchmark; needs a build (dist/).
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Channels } from '../../src/bridge/contract.js';
import { rawBindingScript, receiverScript } from '../../src/bridge/page-client.js';
import { openPageChannel, printPdf } from '../../src/shell/page-channel.js';
import { printFontConfig, withPrintFonts } from '../../src/shell/print-fonts.js';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.js';
import { loadOrCreateAgentKey } from '../../resources/print-agent/agent-key.js';
import { pagePictureFunctions } from '../../src/main/picture.js';
import { startPrintAgent, type PrintAgent } from '../../resources/print-agent/server.js';
import { createCups, type RunCommand } from '../../resources/print-agent/cups.js';
import { agentSettingsFromEnv } from '../../resources/print-agent/settings.js';
import type { PageTask } from '../../src/renderer/print/batch.js';
import { printTask } from '../../src/renderer/test-support/print-task.js';

export const distDir = resolve('dist');
export const printPageFile = resolve(distDir, 'renderer/print/index.html');
export const previewPageFile = resolve(distDir, 'renderer/preview/index.html');
const engineFile = resolve(distDir, 'keprint/keprint.js');

/** Why the built pages cannot be used, or undefined when they can. */
export function missingBuild(): string | undefined {
  for (const f of [printPageFile, previewPageFile, engineFile]) if (!existsSync(f)) return `${f} is missing: run npm run build`;
  return undefined;
}

/** Chromium as the client starts it for its pages: with the print faces. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), env: withPrintFonts(process.env, printFontConfig('.')), headless: true });
}

export interface Sent {
  channel: string;
  payload: unknown;
}

export interface PageHost {
  page: Page;
  sent: Sent[];
  calls: { name: string; args: unknown[] }[];
  logs: unknown[][];
  values: Record<string, unknown>;
  /** Delivers a named message to the page, as the host does. */
  deliver(channel: string, payload: unknown): Promise<void>;
  /** Resolves with the next message the page sends on a channel. */
  next(channel: string, timeoutMs?: number): Promise<unknown>;
  close(): Promise<void>;
}

export async function openPage(
  browser: Browser,
  file: string,
  query: Record<string, string> = {},
  functions: Record<string, (...args: unknown[]) => unknown> = {},
): Promise<PageHost> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sent: Sent[] = [];
  const calls: PageHost['calls'] = [];
  const logs: unknown[][] = [];
  const values: Record<string, unknown> = { systemConfig: { fastPrint: '0' }, mainWindow: {} };
  const waiters: { channel: string; resolve: (p: unknown) => void }[] = [];
  // each stand-in host keeps its own pictures, as the host does, and lets them come from its
  // tests' own servers on loopback (the host's address check has tests of its own)
  const { fetchPicture } = pagePictureFunctions({ check: () => undefined });

  const fns: Record<string, (...args: unknown[]) => unknown> = {
    log: (...args) => void logs.push(args),
    renderPdf: async (size) => (await printPdf(cdp, size as { widthMm: number; heightMm: number })).toString('base64'),
    fetchPicture,
    ...functions,
  };

  // the host's own transport and PDF road, with this stand-in serving the requests
  const cdp = await context.newCDPSession(page);
  const serve = async (raw: unknown) => {
    const request = raw as { op: string; name?: string; args?: unknown[]; channel?: string; payload?: unknown };
    if (request.op === 'get') return values[request.name!];
    if (request.op === 'call') {
      calls.push({ name: request.name!, args: request.args ?? [] });
      const fn = fns[request.name!];
      if (!fn) throw new Error(`no function ${request.name}`);
      return fn(...(request.args ?? []));
    }
    sent.push({ channel: request.channel!, payload: request.payload });
    const i = waiters.findIndex((w) => w.channel === request.channel);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(request.payload);
    return undefined;
  };
  const channel = await openPageChannel(cdp, serve, { info: () => undefined, error: (...args) => console.error('bridge', ...args) }, 'page');
  await page.addInitScript(rawBindingScript);
  await page.addInitScript(receiverScript);
  const url = pathToFileURL(file);
  url.search = new URLSearchParams(query).toString();
  await page.goto(url.href);

  return {
    page,
    sent,
    calls,
    logs,
    values,
    deliver: (name, payload) => channel.deliver(name, payload),
    next: (channel, timeoutMs = 30000) =>
      new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`no ${channel} message within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ channel, resolve: (p) => (clearTimeout(timer), res(p)) });
      }),
    close: () => context.close(),
  };
}

/** The print page linked to an agent on this port, with the key the host would hand it. */
export function openPrintPage(browser: Browser, agentPort: number, key: string): Promise<PageHost> {
  return openPage(browser, printPageFile, { agentPort: String(agentPort), agentTimeout: '5000' }, { printAgentKey: () => key });
}

export interface SpoolAgent {
  agent: PrintAgent;
  spool: string;
  /** The key the agent admits; hand it to the page as the host would. */
  key: string;
  /** The PDF spooled for a job name (its JSON sidecar names the job). */
  pdfOf(jobName: string): Promise<string>;
  close(): Promise<void>;
}

export interface SpoolAgentOptions {
  /**
   * The printer's answer to each job, as CUPS's `lp` would print it: a failure text, or undefined
   * to take the job. Given this, "Demo" is a CUPS printer and its jobs take the agent's CUPS road
   * (the PDFs it takes stay in the spool, to be read back).
   */
  refuse?: (jobName: string) => string | undefined;
}

/** `lpstat` and `lp` of a CUPS that has one printer, "Demo", which answers jobs by their name. */
function demoCups(refuse: (jobName: string) => string | undefined): RunCommand {
  return async (file, args) => {
    if (file === 'lpstat') return { code: 0, stdout: 'Demo\n', stderr: '' };
    const refusal = refuse(args[args.indexOf('-t') + 1] ?? '');
    return refusal === undefined ? { code: 0, stdout: 'request id is Demo-1 (1 file(s))\n', stderr: '' } : { code: 1, stdout: '', stderr: `${refusal}\n` };
  };
}

/** This platform's print agent on a free port, spooling printer "Demo" into a fresh folder, with a key of its own. */
export async function startSpoolAgent(prefix: string, o: SpoolAgentOptions = {}): Promise<SpoolAgent> {
  const spool = await mkdtemp(join(tmpdir(), prefix));
  const keyFile = join(spool, 'agent.key');
  const key = loadOrCreateAgentKey(keyFile);
  const settings = agentSettingsFromEnv(
    { ZEM_AGENT_PORT: '0', ZEM_SPOOL_DIR: spool, ZEM_SPOOL_PRINTERS: o.refuse ? '' : 'Demo', ZEM_SPOOL_KEEP_SUBMITTED: '1', ZEM_AGENT_KEY_FILE: keyFile },
    spool,
  );
  const cups = o.refuse ? createCups(demoCups(o.refuse)) : undefined;
  const agent = await startPrintAgent(settings, { info: () => undefined, error: () => undefined }, cups);
  return {
    agent,
    spool,
    key,
    async pdfOf(jobName) {
      for (const name of await readdir(spool)) {
        if (!name.endsWith('.json')) continue;
        const meta = JSON.parse(await readFile(join(spool, name), 'utf8')) as { jobName?: string };
        if (meta.jobName === jobName) return join(spool, name.replace(/json$/, 'pdf'));
      }
      throw new Error(`no PDF spooled for ${jobName}`);
    },
    async close() {
      await agent.close();
      await rm(spool, { recursive: true, force: true });
    },
  };
}

export interface LinkedPrintPage {
  spooler: SpoolAgent;
  browser: Browser;
  host: PageHost;
  close(): Promise<void>;
}

/** The spooling agent, Chromium and a print page linked to that agent, for a test file to share. */
export async function linkedPrintPage(prefix: string, o: SpoolAgentOptions = {}): Promise<LinkedPrintPage> {
  const spooler = await startSpoolAgent(prefix, o);
  const browser = await launchChromium();
  const host = await openPrintPage(browser, spooler.agent.port, spooler.key);
  const state = await host.next(Channels.agentState, 15000);
  if (!(state as { status?: unknown }).status) throw new Error(`the print page did not link to its agent: ${JSON.stringify(state)}`);
  return {
    spooler,
    browser,
    host,
    async close() {
      await host.close();
      await browser.close();
      await spooler.close();
    },
  };
}

/** A Print task as the queue sends it, with the settings a store leaves as they come. */
export function pageTask(traceId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...printTask(traceId, over as PageTask) };
}

export { Channels };
