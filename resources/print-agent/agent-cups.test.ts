// Prints through the real CUPS queue that scripts/cups.sh sets up, and finds the PDF cups-pdf writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { agentSettingsFromEnv } from './settings.js';
import { loadOrCreateAgentKey } from './agent-key.js';
import { agentProtocol } from '../../src/bridge/contract.js';
import { startPrintAgent, type PrintAgent } from './server.js';
import { tinyPdf } from './test-pdf.js';

/**
 * Must equal a whole line of the `lpstat -e` output, and is also the printer name the job carries.
 */
const queue = process.env.ZEM_CUPS_QUEUE ?? 'ZemPDF';

/** The folder cups-pdf writes into, or why the test cannot run. */
function cupsPdfFolder(): { dir?: string; reason?: string } {
  let printers: string;
  try {
    printers = execFileSync('lpstat', ['-e'], { encoding: 'utf8', timeout: 5000 });
  } catch {
    return { reason: 'CUPS is not running (scripts/cups.sh sets it up as root)' };
  }
  if (!printers.split('\n').includes(queue)) return { reason: `CUPS has no queue ${queue} (scripts/cups.sh adds it)` };
  const conf = '/etc/cups/cups-pdf.conf';
  // The pattern is anchored to the line start, so a commented `#Out` line does not count. A
  // missing file or line gives undefined and ends in the same skip as a home folder.
  const out = existsSync(conf) ? /^Out\s+(.+)$/m.exec(readFileSync(conf, 'utf8'))?.[1]?.trim() : undefined;
  // A `$` marks a placeholder such as `${USER}`, which nothing here expands, so the path could not
  // be listed as it stands.
  if (!out || out.includes('$') || out.startsWith(homedir())) return { reason: 'cups-pdf writes into a home folder' };
  return { dir: out };
}

/**
 * Runs while the module loads, because `describe.skipIf` needs its condition before any hook runs.
 */
const found = cupsPdfFolder();
if (found.reason) console.warn(`CUPS test skipped: ${found.reason}`);

function pdfInfo(file: string): { pages: number; widthMm: number; heightMm: number } {
  const text = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text)!;
  // A point is 1/72 inch: 280.63 pts * 25.4 / 72 is about 99 mm.
  const mm = (pt: string) => (Number(pt) * 25.4) / 72;
  return { pages: Number(/Pages:\s+(\d+)/.exec(text)![1]), widthMm: mm(size[1]), heightMm: mm(size[2]) };
}

/** cups-pdf creates its file before it has written it: wait until the PDF reads whole. */
async function waitForPdf(dir: string, part: string, ms = 30000): Promise<{ file: string; info: ReturnType<typeof pdfInfo> }> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const name = (await readdir(dir)).find((n) => n.includes(part) && n.endsWith('.pdf'));
    if (name) {
      try {
        // `pdfInfo` throws on a file `pdfinfo` rejects or whose output lacks a field; the catch
        // turns that into another try until the deadline.
        return { file: join(dir, name), info: pdfInfo(join(dir, name)) };
      } catch {
        // still being written
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no complete PDF for ${part} in ${dir}`);
}

describe.skipIf(!found.dir)('print agent with CUPS', () => {
  let spool = '';
  let agent: PrintAgent;
  let key = '';
  beforeAll(async () => {
    spool = await mkdtemp(join(tmpdir(), 'zem-agent-cups-'));
    key = loadOrCreateAgentKey(join(spool, 'agent.key'));
    // Port 0 lets the system pick a free one, read back from `agent.port`. The key file is the one
    // `key` came from, so both sides hold the same key.
    agent = await startPrintAgent(agentSettingsFromEnv({ ZEM_AGENT_PORT: '0', ZEM_SPOOL_DIR: spool, ZEM_AGENT_KEY_FILE: join(spool, 'agent.key') }, spool), {
      info: () => undefined,
      error: () => undefined,
    });
  });
  afterAll(async () => {
    // `agent` is still undefined when `beforeAll` failed before the start.
    await agent?.close();
    await rm(spool, { recursive: true, force: true });
  });

  it('prints a two-page PDF of the asked size through lp', async () => {
    // The time keeps PDFs left by earlier runs from matching in `waitForPdf`.
    const jobName = `zemcups${Date.now()}`;
    const ws = new WebSocket(`ws://127.0.0.1:${agent.port}/print`, [agentProtocol(key)]);
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the send, so the answer cannot be missed.
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send(JSON.stringify({ pdfData: tinyPdf(99, 149, ['one', 'two']).toString('base64'), printerName: queue, jobName, width: '99', height: '149', ratio: '2.84', rotate: 0 }));
    expect(await answer).toBe('ok');
    ws.close();

    const { file, info } = await waitForPdf(found.dir!, jobName);
    expect(info.pages).toBe(2);
    // Half a millimetre allows for rounding to whole points: 281 pts reads as 99.13 mm.
    expect(Math.abs(info.widthMm - 99)).toBeLessThan(0.5);
    expect(Math.abs(info.heightMm - 149)).toBeLessThan(0.5);
    // The PDF lies in the cups-pdf folder, which `afterAll` does not clear.
    await rm(file, { force: true });
  });
});
