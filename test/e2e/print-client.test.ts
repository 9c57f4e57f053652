// The client started as a user starts it, jobs sent over its WebSocket, and the result checked
// where it lands: the print agent's spool folder, or the PDF that CUPS writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { agentSettingsFromEnv } from '../../resources/print-agent/settings.js';
import { startPrintAgent } from '../../resources/print-agent/server.js';
import { freePort, missingClientBuild, requestOnce, sampleWaybill, startClient, warmUp, type RunningClient } from '../../bench/print-client.js';
import { pdfFacts, pdfFonts, pdfWords } from './pdf-check.js';

const skip = missingClientBuild();
if (skip) console.warn(`client print tests skipped: ${skip}`);

const quiet = { info: () => undefined, error: () => undefined };
/**
 * The expected reply as raw text. JSON.stringify keeps the order in which keys are written, so
 * reordering them here would break the byte comparison. For ('E2E-WAYBILL-1', 2) the print ids are
 * E2E-WAYBILL-1-0 and E2E-WAYBILL-1-1.
 */
const success = (traceId: string, n: number) =>
  JSON.stringify({
    traceId,
    code: 200,
    result: 'success',
    details: Array.from({ length: n }, (_, i) => ({ result: '打印成功', msg: '打印成功', status: 'success', printId: `${traceId}-${i}` })),
  });

async function pdfsIn(dir: string): Promise<string[]> {
  // A folder that cannot be read, such as one not created yet, counts as empty.
  return (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.pdf')).sort().map((n) => join(dir, n));
}

describe.skipIf(skip)('client to print agent', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({ batchPrintCount: 3 });
  });
  afterAll(() => client?.close());

  it('prints a job of two waybills, one page each at the asked size, and replies byte for byte', async () => {
    await warmUp(client);
    const before = await pdfsIn(client.spoolDir);

    const reply = await client.print([sampleWaybill(1), sampleWaybill(2)], 'E2E-WAYBILL-1');
    expect(reply.text).toBe(success('E2E-WAYBILL-1', 2));

    // the queue may print the two records in one batch or two: one page per record either way
    const added = (await pdfsIn(client.spoolDir)).filter((f) => !before.includes(f)).map(pdfFacts);
    expect(added.reduce((n, f) => n + f.pages, 0)).toBe(2);
    for (const facts of added) {
      expect(Math.abs(facts.widthMm - 99)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(facts.heightMm - 149)).toBeLessThanOrEqual(0.5);
    }
    const text = added.map((f) => f.text).join('\n');
    expect(text).toContain('WB1000000001');
    expect(text).toContain('WB1000000002');
    expect(text).toMatch(/张/);
    // the client's Chromium sets the bold CJK text in the shipped bold face, a subset TrueType font
    const fonts = (await pdfsIn(client.spoolDir)).filter((f) => !before.includes(f)).flatMap(pdfFonts);
    expect(new Set(fonts.map((f) => f.type))).toEqual(new Set(['CID TrueType']));
    expect(fonts.map((f) => f.name)).toContain('NotoSansSC-Bold');
  });
});

describe.skipIf(skip)('client while the print agent comes and goes', () => {
  let client: RunningClient;
  let blocker: Server;
  let port: number;
  beforeAll(async () => {
    // Chosen up front because the blocker, the client, the failing server and the real agent all
    // use this one port in turn.
    port = await freePort();
    // Something else holds the agent's port: the agent the host starts gives up, the page cannot link.
    blocker = createServer((s) => s.destroy()).listen(port, '127.0.0.1');
    client = await startClient({ agentPort: port, agentTimeoutMs: 5000 });
  });
  afterAll(async () => {
    await client?.close();
    blocker?.close();
  });

  it('fails jobs while the agent is down, takes a "fail" answer, and prints once it is up', async () => {
    // Until the print window is up a batch is refused ("打印失败"); then the missing agent shows.
    let down;
    const ready = Date.now() + 60000;
    do down = await client.print([sampleWaybill(1)], `E2E-DOWN-${Date.now()}`);
    while ((down.json.details as { msg: string }[])[0].msg === '打印失败' && Date.now() < ready);
    expect(down.json).toMatchObject({ code: 201, result: 'fail', details: [{ status: 'fail', msg: '打印服务未启动' }] });

    await new Promise<void>((r) => blocker.close(() => r()));
    const failing = new WebSocketServer({ host: '127.0.0.1', port, path: '/print' });
    failing.on('connection', (ws) => ws.on('message', () => ws.send('fail')));
    let answered;
    try {
      const until = Date.now() + 30000;
      do answered = await client.print([sampleWaybill(2)]);
      while ((answered.json.details as { msg: string }[])[0].msg === '打印服务未启动' && Date.now() < until);
    } finally {
      for (const ws of failing.clients) ws.terminate();
      await new Promise((r) => failing.close(r));
    }
    expect(answered.json).toMatchObject({ code: 201, details: [{ status: 'fail', msg: 'fail' }], msg: '存在打印失败的条目，请查看details字段' });

    // The client's own key, from its personal configuration folder.
    const keyFile = join(client.personal, 'print-agent.key');
    const agent = await startPrintAgent(
      agentSettingsFromEnv({ ZEM_AGENT_PORT: String(port), ZEM_SPOOL_DIR: client.spoolDir, ZEM_SPOOL_PRINTERS: 'Demo', ZEM_AGENT_KEY_FILE: keyFile }),
      quiet,
    );
    try {
      const up = await client.printWhenReady([sampleWaybill(3)], 30000);
      expect(up.json.code).toBe(200);
    } finally {
      await agent.close();
    }
  });
});

/** The folder cups-pdf writes into, when CUPS with the test queue is set up. */
function cupsPdfFolder(queue: string): string | undefined {
  try {
    // Names are compared as whole lines, so a queue called ZemPDF2 does not pass for ZemPDF.
    if (!execFileSync('lpstat', ['-e'], { encoding: 'utf8', timeout: 5000 }).split('\n').includes(queue)) return undefined;
  } catch {
    // A missing lpstat, an error from it or more than 5 seconds without an end all count as no
    // queue, which skips the suite instead of failing it.
    return undefined;
  }
  const conf = '/etc/cups/cups-pdf.conf';
  // The pattern wants Out at the start of a line, so a commented-out "#Out" entry is not taken.
  const out = existsSync(conf) ? /^Out\s+(.+)$/m.exec(readFileSync(conf, 'utf8'))?.[1]?.trim() : undefined;
  // Only a literal path will do: one with a $ holds a variable that is not expanded here, and
  // folders under the home directory are turned down too.
  return out && !out.includes('$') && !out.startsWith(homedir()) ? out : undefined;
}

const queue = process.env.ZEM_CUPS_QUEUE ?? 'ZemPDF';
const cupsOut = cupsPdfFolder(queue);
if (!skip && !cupsOut) console.warn(`client CUPS test skipped: no CUPS queue ${queue} writing to a fixed folder (scripts/cups.sh sets it up as root)`);

describe.skipIf(skip || !cupsOut)('client to CUPS', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({ cupsPrinter: queue });
  });
  afterAll(() => client?.close());

  it('prints through lp into the cups-pdf queue', async () => {
    await warmUp(client);
    const traceId = `e2ecups${Date.now()}`;
    const reply = await client.print([sampleWaybill(1), sampleWaybill(2)], traceId);
    expect(reply.text).toBe(success(traceId, 2));

    // one file per batch, each named after the batch's first job
    const files = async () => (await readdir(cupsOut!)).filter((n) => n.includes(traceId) && n.endsWith('.pdf')).map((n) => join(cupsOut!, n));
    // cups-pdf creates each file before writing it: an unreadable one counts as no pages yet
    const pagesOf = (f: string): number => {
      try {
        return pdfFacts(f).pages;
      } catch {
        return 0;
      }
    };
    const pages = async () => (await files()).reduce((n, f) => n + pagesOf(f), 0);
    await expect.poll(pages, { timeout: 30000, interval: 500 }).toBe(2);
    for (const file of await files()) {
      const facts = pdfFacts(file);
      expect(Math.abs(facts.widthMm - 99)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(facts.heightMm - 149)).toBeLessThanOrEqual(0.5);
      await rm(file, { force: true });
    }
  });
});

describe.skipIf(skip)('client with print offsets', () => {
  let client: RunningClient;
  const saved = {
    receiptPrinterName: 'Demo', marginTop: '3', marginRight: 0, marginBottom: 0, marginLeft: 0, width: 320, height: 530,
    hasPaging: 0, scaleVal: 100, paperWidth: 0, paperHeight: 0, batchPrintCount: 3, hasRotate: 0,
  };
  // on one line: the API turns line breaks into <br>
  const waybill = JSON.stringify(JSON.parse(readFileSync('tools/gateway/fixtures/templates/waybill-100x150.json', 'utf8')));
  beforeAll(async () => {
    client = await startClient({ printerSettings: { Demo: saved } });
  });
  afterAll(() => client?.close());

  /** The one new PDF that the step prints: its pages and the top of its first word. */
  async function printedBy(step: () => Promise<unknown>): Promise<{ pages: number; top: number }> {
    const before = await pdfsIn(client.spoolDir);
    await step();
    const added = (await pdfsIn(client.spoolDir)).filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    const words = pdfWords(added[0]!);
    return { pages: pdfFacts(added[0]!).pages, top: Math.min(...words.filter((w) => w.text === '快递面单').map((w) => w.top)) };
  }

  const request = (path: string, body: Record<string, unknown>) => requestOnce(client, path, body);
  const mp = () => request('/mpPrintWithJson', { dataJson: JSON.stringify({ ...sampleWaybill(7), tmplHeight: 150 }), tmplJson: waybill });
  const setPrinter = (printerMargin: string) => request('/', { cmd: 'setPrinter', printer: 'Demo', printerMargin, requestID: printerMargin });

  it('prints each label on one page, moved down by a saved top offset and by the offsets setPrinter gives', async () => {
    await warmUp(client);
    // the current settings start with no offsets: an mp job shows where the label prints without
    const plain = await printedBy(async () => expect(await mp()).toMatchObject({ code: 200 }));
    const shifts: [string, () => Promise<unknown>, number][] = [
      ['saved marginTop "3"', async () => expect((await client.print([sampleWaybill(8)])).json.code).toBe(200), 2.25],
      ['setPrinter "0,0,3,0"', async () => (expect(await setPrinter('0,0,3,0')).toMatchObject({ code: 200 }), expect(await mp()).toMatchObject({ code: 200 })), 2.25],
      ['setPrinter "0,0,20,0"', async () => (expect(await setPrinter('0,0,20,0')).toMatchObject({ code: 200 }), expect(await mp()).toMatchObject({ code: 200 })), 15],
    ];
    const seen: [string, number, number][] = [];
    for (const [name, step] of shifts) {
      const { pages, top } = await printedBy(step);
      seen.push([name, pages, Math.round((top - plain.top) * 4) / 4]);
    }
    expect([plain.pages, seen]).toEqual([1, shifts.map(([name, , dy]) => [name, 1, dy])]);
  });
});
