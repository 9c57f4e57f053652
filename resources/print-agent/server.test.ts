import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { agentSettingsFromEnv } from './settings.js';
import { AGENT_KEY_FILE, loadOrCreateAgentKey } from './agent-key.js';
import { agentProtocol } from '../../src/bridge/contract.js';
import { AgentFailures, createJobHandler, originAllowed, startPrintAgent, type PrintAgent } from './server.js';
import { LP_TIMED_OUT, type Cups } from './cups.js';
import { Failures, QUERY_HEARD } from './message.js';
import { tinyPdf } from './test-pdf.js';

/**
 * The explicit type lets a test replace info with a function that takes arguments. The object is
 * shared by the tests here, so whoever replaces a member must put it back.
 */
const log: { info: (...args: unknown[]) => void; error: (...args: unknown[]) => void } = { info: () => undefined, error: () => undefined };
const pdf = tinyPdf(99, 149);
/**
 * A valid job by default; overrides are spread last, so they win. Width and height are strings on
 * purpose, since the parser accepts numeric text as well as numbers. It never reads ratio.
 */
const message = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ pdfData: pdf.toString('base64'), printerName: 'Spool', jobName: 'T1', width: '99', height: '149', ratio: '2.84', rotate: 0, ...over });

let key = '';

/**
 * The default protocol list is evaluated at each call, so it carries the key of the latest
 * start(). A refused handshake arrives as an error event whose message holds the HTTP status,
 * which is what the refusal tests match on.
 */
function connect(port: number, path = '/print', origin?: string, protocols: string[] = [agentProtocol(key)]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, protocols, origin ? { origin } : {});
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends every text at once and collects as many answers. */
function exchange(ws: WebSocket, ...texts: (string | Buffer)[]): Promise<string[]> {
  // Relies on one answer per text. If the agent stays silent on one of them the promise never
  // settles, and the test ends by its timeout.
  return new Promise((resolve) => {
    const answers: string[] = [];
    ws.on('message', (data) => {
      answers.push(String(data));
      if (answers.length === texts.length) resolve(answers);
    });
    for (const t of texts) ws.send(t);
  });
}

describe('print agent', () => {
  let dir = '';
  let agent: PrintAgent | undefined;
  let cups: Cups & { submitted: string[][] };
  const clients: WebSocket[] = [];

  // Port 0 lets the system choose a free port, read back from agent.port. The key is made before
  // the agent starts and both are given the same file, so client and agent agree on it. Entries in
  // env come last and override the defaults.
  async function start(env: Record<string, string> = {}) {
    const keyFile = join(dir, 'personal', AGENT_KEY_FILE);
    key = loadOrCreateAgentKey(keyFile);
    const settings = agentSettingsFromEnv(
      { ZEM_AGENT_PORT: '0', ZEM_SPOOL_DIR: join(dir, 'spool'), ZEM_SPOOL_PRINTERS: 'Spool', ZEM_AGENT_KEY_FILE: keyFile, ...env },
      dir,
    );
    agent = await startPrintAgent(settings, log, cups);
    const ws = await connect(agent.port);
    clients.push(ws);
    return ws;
  }
  // A spool folder that was never created counts as empty.
  const spooled = async () => (await readdir(join(dir, 'spool')).catch(() => [])).sort();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zem-agent-'));
    const submitted: string[][] = [];
    cups = {
      submitted,
      // Spool is absent from this list, so it can print only by being named in the spool-only
      // setting.
      printers: async () => ['ZemPDF', 'Broken'],
      submit: vi.fn(async (printer: string, file: string) => {
        // Reads the file while the submission is in progress, because the agent removes its copy
        // afterwards; the recorded bytes prove the PDF was there when lp would have opened it.
        submitted.push([printer, file, (await readFile(file)).subarray(0, 5).toString()]);
        return printer === 'Broken' ? 'lp: printer on fire' : undefined;
      }),
    };
  });
  afterEach(async () => {
    // splice(0) empties the shared array as it hands over the sockets, so the next test starts
    // with none.
    for (const ws of clients.splice(0)) ws.terminate();
    await agent?.close();
    agent = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  it('writes a spool-only printer\'s PDF and answers ok', async () => {
    const ws = await start();
    expect(await exchange(ws, message())).toEqual(['ok']);
    const files = await spooled();
    // One job leaves two files, the PDF and a companion.
    expect(files).toHaveLength(2);
    const pdfFile = files.find((f) => f.endsWith('.pdf'))!;
    expect(await readFile(join(dir, 'spool', pdfFile))).toEqual(pdf);
    expect(cups.submitted).toEqual([]);
  });

  it('hands a CUPS printer\'s PDF to lp and drops its spool copy unless asked to keep it', async () => {
    const ws = await start();
    expect(await exchange(ws, message({ printerName: 'ZemPDF' }))).toEqual(['ok']);
    expect(cups.submitted).toEqual([['ZemPDF', expect.stringContaining(join(dir, 'spool')), '%PDF-']]);
    expect(await spooled()).toEqual([]);
  });

  it('keeps submitted copies when the setting says so', async () => {
    const ws = await start({ ZEM_SPOOL_KEEP_SUBMITTED: '1' });
    expect(await exchange(ws, message({ printerName: 'ZemPDF' }))).toEqual(['ok']);
    expect(await spooled()).toHaveLength(2);
  });

  it('answers every message in order, failures included, and stays up', async () => {
    const ws = await start();
    const answers = await exchange(
      ws,
      'not json',
      message({ printerName: 'Nowhere' }),
      message({ printerName: 'Broken' }),
      Buffer.from([1, 2, 3]),
      message({ rotate: 90 }),
      message({ jobName: 'T2' }),
    );
    expect(answers).toEqual([
      Failures.notJson,
      '打印机不存在：Nowhere',
      '提交打印失败：lp: printer on fire',
      Failures.notJson,
      Failures.rotate,
      'ok',
    ]);
    // Only the last job leaves its pair of files; the copy made for the Broken printer is gone
    // although its submission failed.
    expect(await spooled()).toHaveLength(2);
  });

  it('answers a failure when the spool folder cannot be written', async () => {
    // A plain file in the place of a parent folder makes creating the spool fail even for root,
    // which permission bits would not.
    await writeFile(join(dir, 'plain-file'), 'x');
    const ws = await start({ ZEM_SPOOL_DIR: join(dir, 'plain-file', 'spool') });
    expect(await exchange(ws, message())).toEqual(['写入打印文件失败']);
  });

  it('refuses other paths and web-site origins', async () => {
    await start();
    await expect(connect(agent!.port, '/other')).rejects.toThrow(/400/);
    await expect(connect(agent!.port, '/print', 'https://evil.example')).rejects.toThrow(/401|403/);
    const fromFile = await connect(agent!.port, '/print', 'file://');
    clients.push(fromFile);
    expect(await exchange(fromFile, message())).toEqual(['ok']);
  });

  it('admits only a connection that presents the key, whatever its origin says', async () => {
    await start();
    const wrong = 'f'.repeat(64);
    // The wrong key has the right length, so it gets as far as the byte comparison, while the bare
    // prefix already fails on length. The upper-case key shows that the match is exact.
    for (const [origin, protocols] of [
      ['null', []],
      ['null', [agentProtocol(wrong)]],
      ['null', ['zem-agent.']],
      [undefined, []],
      ['file://', [agentProtocol(key.toUpperCase())]],
    ] as const) {
      await expect(connect(agent!.port, '/print', origin, [...protocols]), `${origin} ${protocols.join()}`).rejects.toThrow(/401/);
    }
    // The key is offered second, so the agent must select the matching protocol and not simply the
    // first.
    const page = await connect(agent!.port, '/print', 'null', ['other', agentProtocol(key)]);
    clients.push(page);
    expect(page.protocol).toBe(agentProtocol(key));
    expect(await exchange(page, message())).toEqual(['ok']);
    expect((await stat(join(dir, 'personal', AGENT_KEY_FILE))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a spool-only printer', 'Spool'],
    ['a CUPS printer', 'ZemPDF'],
  ])('drops, and logs, a job for %s whose connection closed before its PDF was handed on', async (_name, printerName) => {
    const lines: string[] = [];
    log.info = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      const ws = await start();
      ws.send(message({ printerName, jobName: 'GONE' }));
      ws.terminate();
      // The link is gone and no answer can arrive, so the log line is the only sign that the job
      // was dropped.
      await vi.waitFor(() => expect(lines.some((l) => l.startsWith('dropped') && l.includes('GONE'))).toBe(true));
      expect(await spooled()).toEqual([]);
      expect(cups.submitted).toEqual([]);
      // the next connection's job prints as ever
      const next = await connect(agent!.port);
      clients.push(next);
      expect(await exchange(next, message({ printerName }))).toEqual(['ok']);
    } finally {
      log.info = () => undefined;
    }
  });

  it('tells a client that gave a batch up what it handed over, waiting for lp, and hands nothing of that batch over after', async () => {
    let release: ((failure?: string) => void) | undefined;
    const failures: Record<string, string> = { Broken: 'lp: printer on fire', Stuck: LP_TIMED_OUT };
    cups.printers = async () => ['ZemPDF', 'Broken', 'Stuck', 'Slow'];
    // Slow stays pending until release is called; printers without an entry in failures resolve to
    // undefined, which means CUPS took the job.
    cups.submit = vi.fn((printer: string) => (printer === 'Slow' ? new Promise<string | undefined>((r) => (release = r)) : Promise.resolve(failures[printer])));
    const run = (tasks: number[], printerName: string, batchId = 'B1') => message({ printerName, batchId, batchTasks: tasks });
    const page = await start();
    const other = await connect(agent!.port);
    clients.push(other);
    expect(await exchange(page, run([0], 'Spool'), run([1, 2], 'Broken'), run([3], 'Stuck'))).toEqual(['ok', '提交打印失败：lp: printer on fire', `提交打印失败：${LP_TIMED_OUT}`]);
    page.send(run([4], 'Slow'));
    // The Slow run must have reached lp before the page goes, otherwise it would be dropped
    // instead of recorded as handed over.
    await vi.waitFor(() => expect(release).toBeDefined());
    // queued behind the run at lp when the page goes: never handed over
    page.send(run([5], 'ZemPDF'));
    page.terminate();

    const host = await connect(agent!.port);
    clients.push(host);
    const answers: string[] = [];
    const heard = new Promise<void>((resolve) => host.once('message', () => resolve()));
    // push returns the new length, so this resolves on the second message, the real answer after
    // the acknowledgement.
    const answered = new Promise<void>((resolve) => host.on('message', (d) => answers.push(String(d)) === 2 && resolve()));
    host.send(JSON.stringify({ query: 'handed', batchIds: ['B1', 'B2'] }));
    // heard at once, answered once lp has ended
    await heard;
    expect(answers).toEqual([QUERY_HEARD]);
    release!(undefined);
    await answered;
    // Task 5 is missing because it was never handed over. The run that timed out is unknown, not
    // failed, since CUPS may have taken it. B2 has no runs but is still listed, and asking has
    // sealed it too.
    expect(JSON.parse(answers[1]!)).toEqual({
      handed: {
        B1: [
          { tasks: [0], outcome: 'printed' },
          { tasks: [1, 2], outcome: 'failed', text: '提交打印失败：lp: printer on fire' },
          { tasks: [3], outcome: 'unknown' },
          { tasks: [4], outcome: 'printed' },
        ],
        B2: [],
      },
    });
    // asked about, a batch is given up: a run of it still on its way is dropped, another batch prints
    expect(await exchange(other, run([6], 'ZemPDF'), run([0], 'ZemPDF', 'B2'), run([0], 'ZemPDF', 'B3'))).toEqual([AgentFailures.dropped, AgentFailures.dropped, 'ok']);
    // The four calls are Broken, Stuck, Slow and the B3 job; the Spool run never goes to lp.
    expect(cups.submit).toHaveBeenCalledTimes(4);
  });

  it('leaves nothing in the spool for a job given up while its PDF was being written', async () => {
    const settings = agentSettingsFromEnv({ ZEM_SPOOL_DIR: join(dir, 'spool'), ZEM_SPOOL_PRINTERS: 'Spool' }, dir);
    const handle = createJobHandler(settings, cups, log);
    let asked = 0;
    // still wanted when the job starts; gone by the time its PDF would take its name
    expect(await handle(message(), () => ++asked === 1)).toBe(AgentFailures.dropped);
    expect(asked).toBe(2);
    expect(await spooled()).toEqual([]);
  });

  it('fails to start on a port in use', async () => {
    await start();
    const settings = agentSettingsFromEnv({ ZEM_AGENT_PORT: String(agent!.port), ZEM_SPOOL_DIR: dir }, dir);
    // The bind error has to come back as a rejected promise, so the caller can report it.
    await expect(startPrintAgent(settings, log, cups)).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('originAllowed', () => {
  it.each([
    [undefined, true],
    ['null', true],
    ['file://', true],
    ['http://localhost:8082', false],
    ['https://allowed.example', true],
  ])('%s -> %s', (origin, ok) => {
    expect(originAllowed(origin, ['https://allowed.example'])).toBe(ok);
  });
});

describe('agentSettingsFromEnv', () => {
  it('takes the defaults, and ignores settings that are not numbers', () => {
    // A port that is not a number falls back to 12235; the printer list is split at commas,
    // trimmed, and loses its blank entry.
    const s = agentSettingsFromEnv({ ZEM_AGENT_PORT: 'abc', ZEM_SPOOL_PRINTERS: ' A , ,B ' }, '/res');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 12235, path: '/print', spoolDir: '/res/print-agent/spool', spoolPrinters: ['A', 'B'], keepSubmitted: false });
  });
});
