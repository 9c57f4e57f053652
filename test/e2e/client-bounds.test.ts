// The whole client against jobs whose template cannot be laid out or whose layout has no end, a
// print page lost or stopped under it and a print agent that stops answering: each bad job fails
// alone and says why, the jobs around it print, and a caller told 201 never gets the label after
// all. Spool PDFs are read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { missingClientBuild, requestOnce, sampleWaybill, startClient, warmUp, type JobReply, type RunningClient } from '../../bench/print-client.js';
import { pdfFacts } from './pdf-check.js';
import { descendants, tcpSockets } from '../../src/shell/proc.js';
import { pagesOf, reachableChromium, waitFor } from './update-harness.js';

const skip = missingClientBuild();
if (skip) console.warn(`client bounds tests skipped: ${skip}`);

const LAYOUT_TIMEOUT = '模板排版超时';
const TOO_MANY_PAGES = '打印页数超过上限';
const RENDER_FAILED = '模板渲染失败请检查模板配置是否正确';

/** A 100 x 150 mm label whose remark is a long text: it runs over as many pages as its value needs. */
const LONG_TEXT_TEMPLATE = JSON.stringify({
  panels: [{
    index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 420,
    printElements: [{ options: { left: 10, top: 10, width: 260, field: 'remark', hideTitle: true }, printElementType: { type: 'longText', title: '' } }],
  }],
});

const logOf = (client: RunningClient) => readFileSync(join(client.userData, 'zem-printer.log'), 'utf8');
const agentLogOf = (client: RunningClient) => readFileSync(join(client.userData, 'print-agent.log'), 'utf8');

/** The text of every PDF in the spool. */
function spoolText(client: RunningClient): string {
  let names: string[];
  try {
    names = readdirSync(client.spoolDir).filter((n) => n.endsWith('.pdf'));
  } catch {
    return '';
  }
  return names.map((n) => pdfFacts(join(client.spoolDir, n)).text).join('\n');
}

function job(client: RunningClient, traceId: string, records: Record<string, unknown>[], templateId?: string) {
  return client.gateway.makePrintJob({
    storeId: '10001', traceId, printerName: 'Demo',
    records: records.map((data, i) => ({ printId: `${traceId}-${i}`, data })),
    // a channel's job names its template by id and version
    ...(templateId ? { channel: '800', templateId, templateVersion: '1' } : {}),
  });
}

/** The waybill with one more text element whose formatter is this source, served by the gateway under this id. */
function addFormatterTemplate(client: RunningClient, id: string, formatter: string): void {
  const doc = JSON.parse(readFileSync('tools/gateway/fixtures/templates/waybill-100x150.json', 'utf8')) as { panels: { printElements: unknown[] }[] };
  doc.panels[0]!.printElements.push({ options: { left: 8, top: 380, width: 200, height: 12, field: 'remark', formatter }, printElementType: { type: 'text', title: '备注' } });
  client.gateway.catalog.templates.push({ id, version: '1', name: id, content: JSON.stringify(doc) });
}

/** The spooled PDFs that carry a text. */
function pdfsWith(client: RunningClient, text: string): string[] {
  return readdirSync(client.spoolDir).filter((n) => n.endsWith('.pdf')).map((n) => join(client.spoolDir, n)).filter((f) => pdfFacts(f).text.includes(text));
}

/** A good job sent 1 s after a bad one: it prints, and is answered within 30 s. */
async function printsSoonAfter(client: RunningClient, traceId: string, n: number): Promise<void> {
  await new Promise((r) => setTimeout(r, 1000));
  const sentAt = Date.now();
  const good = await client.send(job(client, traceId, [sampleWaybill(n)]), 60000);
  expect(good.json.code, client.output().slice(-3000)).toBe(200);
  expect(Date.now() - sentAt).toBeLessThan(30000);
}

const agentOf = (client: RunningClient) => client.processes().find((p) => p.cmdline.includes('print-agent'))!;

/** Bytes that reached the agent's port and wait, unread, in its sockets. */
const unreadAtPort = (port: number) => tcpSockets().filter((s) => s.localPort === port && s.state === '01').reduce((sum, s) => sum + s.unread, 0);

/**
 * With the agent paused: the print page holds two batches, the first's PDF waiting in the agent's
 * socket and the second's made behind it, and takes no more, so jobs sent now wait in the queue.
 * Resolves with the two holding jobs' replies.
 */
async function holdQueue(client: RunningClient, name: string, n: number): Promise<Promise<JobReply>[]> {
  const made = () => (logOf(client).match(/PDF渲染完成/g) ?? []).length;
  const before = made();
  const first = client.send(job(client, `${name}-1`, [sampleWaybill(n)]), 120000);
  await waitFor('the PDF to wait in the paused agent\'s socket', () => unreadAtPort(client.agentPort) > 10_000 || undefined, 60000);
  const second = client.send(job(client, `${name}-2`, [sampleWaybill(n + 100)]), 120000);
  await waitFor('the batch behind it made into its PDF', () => made() >= before + 2 || undefined, 60000);
  return [first, second];
}

/**
 * Watches the agent's port for a new link (the host's question to the agent about a batch given
 * up) and gives the links open before it that were still open as it came. Read every
 * millisecond: a link that closes a moment after the question is caught.
 */
function linksOpenWhenAsked(port: number): Promise<number[]> {
  const open = () => tcpSockets().filter((s) => s.localPort === port && s.state === '01');
  const before = new Set(open().map((s) => s.remotePort));
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const now = open();
      if (!now.some((s) => !before.has(s.remotePort))) return;
      clearInterval(timer);
      resolve(now.filter((s) => before.has(s.remotePort)).map((s) => s.remotePort));
    }, 1);
  });
}

const detailsOf = (reply: JobReply) => reply.json.details as { printId: string; status: string; msg: string }[];

describe.skipIf(skip)('a task that cannot be laid out, or whose layout has no end', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({ batchPrintCount: 3 });
    await warmUp(client);
  });
  afterAll(() => client?.close());

  it('a 3 MB nested value goes in as its text, far past the page limit: it fails alone at once, its batch mate and a job sent 1 s later print within 30 s', async () => {
    const bad = { ...sampleWaybill(11), remark: '<b>'.repeat(1_000_000) };
    const startedAt = Date.now();
    const nested = client.send(job(client, 'NESTED', [bad, sampleWaybill(12)]), 120000);
    await printsSoonAfter(client, 'AFTER-NESTED', 13);

    const reply = await nested;
    expect(reply.json.code, client.output().slice(-3000)).toBe(201);
    expect(detailsOf(reply)).toEqual([
      { result: '', msg: TOO_MANY_PAGES, status: 'fail', printId: 'NESTED-0' },
      { result: '打印成功', msg: '打印成功', status: 'success', printId: 'NESTED-1' },
    ]);
    // cleaned in about linear time and measured once: nowhere near the layout time limit
    expect(Date.now() - startedAt).toBeLessThan(20000);
    const printed = spoolText(client);
    for (const n of [12, 13]) expect(printed).toContain(String(sampleWaybill(n).transportNo));
    expect(printed).not.toContain(String(sampleWaybill(11).transportNo));
  });

  it.each([
    ['throws', 'function () { throw new Error("formatter fault"); }'],
    ['loops', 'function () { for (;;) {} }'],
  ])('a label whose formatter %s fails alone with the fixed text, and the other callers\' labels of its batch print', async (name, formatter) => {
    const templateId = `T-FORMATTER-${name}`;
    addFormatterTemplate(client, templateId, formatter);
    const ids = [`GOOD-A-${name}`, `BAD-${name}`, `GOOD-B-${name}`];
    const [a, bad, b] = [51, 52, 53].map((n) => ({ ...sampleWaybill(n), transportNo: `WB${name.toUpperCase()}${n}` }));
    // a batch out holds the queue, its answer waiting in a paused agent, while the three jobs come
    const agent = agentOf(client);
    process.kill(agent.pid, 'SIGSTOP');
    let replies: Promise<JobReply>[];
    let holding: Promise<JobReply>[];
    try {
      holding = await holdQueue(client, `HOLD-${name}`, 50);
      replies = [client.send(job(client, ids[0]!, [a!]), 60000), client.send(job(client, ids[1]!, [bad!], templateId), 60000), client.send(job(client, ids[2]!, [b!]), 60000)];
      await waitFor('the three jobs in the queue', () => ids.every((id) => logOf(client).includes(`任务traceId= ${id}`)) || undefined, 30000, () => logOf(client).slice(-3000));
    } finally {
      process.kill(agent.pid, 'SIGCONT');
    }
    expect((await Promise.all(holding)).map((r) => r.json.code)).toEqual([200, 200]);
    const [goodA, failed, goodB] = await Promise.all(replies);
    expect([goodA!.json.code, failed!.json.code, goodB!.json.code], client.output().slice(-3000)).toEqual([200, 201, 200]);
    expect(detailsOf(failed!)).toEqual([{ result: '', msg: RENDER_FAILED, status: 'fail', printId: `${ids[1]}-0` }]);
    // the two good labels went out together, as one batch, without the bad one
    const [printed, ...more] = pdfsWith(client, String(a!.transportNo));
    expect(more).toEqual([]);
    const facts = pdfFacts(printed!);
    expect(facts.text).toContain(String(b!.transportNo));
    expect(facts.pages).toBe(2);
    expect(spoolText(client)).not.toContain(String(bad!.transportNo));
  });

  it('a 7 MB /mpPrintWithJson long text fails alone, and a job sent 1 s later prints within 30 s', async () => {
    const data = { ...sampleWaybill(21), tmplHeight: 150, remark: '很长的备注 '.repeat(450_000) };
    const mp = requestOnce(client, '/mpPrintWithJson', { dataJson: JSON.stringify(data), tmplJson: LONG_TEXT_TEMPLATE }, 120000);
    await printsSoonAfter(client, 'AFTER-MP', 22);
    const reply = await mp;
    expect(reply).toMatchObject({ code: 201, result: 'fail' });
    expect((reply.details as { msg: string }[]).map((d) => d.msg)).toEqual([expect.stringMatching(new RegExp(`^(${TOO_MANY_PAGES}|${LAYOUT_TIMEOUT})$`))]);
    expect(spoolText(client)).toContain(String(sampleWaybill(22).transportNo));
  });
});

const LAYOUT_LIMIT_MS = 4000;

describe.skipIf(skip)('the client with its Chromium reachable', () => {
  let client: RunningClient;
  let browser: Browser | undefined;
  let work: string;
  let portsFile: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'zem-bounds-'));
    const reachable = reachableChromium(work);
    portsFile = reachable.portsFile;
    // the host cuts off a page stuck in one task 3 s past this
    client = await startClient({ batchPrintCount: 3, env: { ZEM_CHROMIUM_PATH: reachable.executable, ZEM_LAYOUT_TIME_LIMIT_MS: String(LAYOUT_LIMIT_MS) } });
    await warmUp(client);
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await client?.close();
    rmSync(work, { recursive: true, force: true });
  });

  async function connect(): Promise<Browser> {
    await browser?.close().catch(() => undefined);
    const endpoint = [...readFileSync(portsFile, 'utf8').matchAll(/DevTools listening on (ws:\/\/\S+)/g)].at(-1)![1]!;
    browser = await chromium.connectOverCDP(endpoint);
    return browser;
  }

  const printPage = (b: Browser): Page | undefined => pagesOf(b).find((p) => p.url().includes('renderer/print/index.html'));

  async function browserContexts(b: Browser): Promise<number> {
    const cdp = await b.newBrowserCDPSession();
    const { browserContextIds } = await cdp.send('Target.getBrowserContexts');
    await cdp.detach();
    return browserContextIds.length;
  }

  it('prints a job sent right after the print page crashed, and the lost page leaves no context behind', async () => {
    const b = await connect();
    const contexts = await browserContexts(b);
    const page = printPage(b)!;
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await waitFor('the host to see the crash', () => logOf(client).includes('[print] [crashed]') || undefined, 30000);
    const reply = await client.send(job(client, 'AFTER-CRASH', [sampleWaybill(31)]), 60000);
    expect(reply.json.code, JSON.stringify(reply.json)).toBe(200);
    expect(spoolText(client)).toContain(String(sampleWaybill(31).transportNo));
    expect(await browserContexts(await connect())).toBe(contexts);
  });

  it('cuts off a print page stopped inside one task\'s layout: that task fails, its batch mate and a job sent 1 s later print', async () => {
    const page = printPage(await connect())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Debugger.enable');
    // the page's main thread stops as it starts laying out that one record, and never goes on
    const { result: getHtml } = await cdp.send('Runtime.evaluate', { expression: 'keprint.PrintTemplate.prototype.getHtml' });
    const stuckNo = String(sampleWaybill(61).transportNo);
    await cdp.send('Debugger.setBreakpointOnFunctionCall', { objectId: getHtml.objectId!, condition: `JSON.stringify(arguments[0]).includes(${JSON.stringify(stuckNo)})` });
    const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
    const stuck = client.send(job(client, 'STUCK', [sampleWaybill(61), sampleWaybill(62)]), 120000);
    await paused;
    await printsSoonAfter(client, 'AFTER-STUCK', 63);
    const reply = await stuck;
    expect(reply.json.code).toBe(201);
    expect(detailsOf(reply)).toEqual([
      { result: '', msg: LAYOUT_TIMEOUT, status: 'fail', printId: 'STUCK-0' },
      { result: '打印成功', msg: '打印成功', status: 'success', printId: 'STUCK-1' },
    ]);
    const printed = spoolText(client);
    for (const n of [62, 63]) expect(printed).toContain(String(sampleWaybill(n).transportNo));
    expect(printed).not.toContain(stuckNo);
    // the host names the task it cut the page off in
    expect(logOf(client)).toMatch(/cut off.*STUCK/);
  });

  it('cuts off a print page stopped while it lays out a batch\'s boxes together: each of them is tried on its own and prints', async () => {
    // both records wait in the queue behind batches held at the paused agent, so they go out as one batch
    const agent = agentOf(client);
    process.kill(agent.pid, 'SIGSTOP');
    let together: Promise<JobReply>;
    let holding: Promise<JobReply>[];
    try {
      holding = await holdQueue(client, 'HOLDING', 70);
      together = client.send(job(client, 'TOGETHER', [sampleWaybill(71), sampleWaybill(72)]), 120000);
      await waitFor('both records in the queue', () => /TOGETHER-1 进入待打印队列/.test(logOf(client)) || undefined, 30000);
      const page = printPage(await connect())!;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Debugger.enable');
      // the page's main thread stops as it lays out the boxes of the whole batch, and never goes on
      const { result: getter } = await cdp.send('Runtime.evaluate', { expression: "Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight').get" });
      await cdp.send('Debugger.setBreakpointOnFunctionCall', { objectId: getter.objectId!, condition: "this === document.body && new Error().stack.includes('layBoxes')" });
    } finally {
      process.kill(agent.pid, 'SIGCONT');
    }
    // the batch the page held when it was cut off printed all the same
    expect((await Promise.all(holding)).map((r) => r.json.code)).toEqual([200, 200]);
    const reply = await together;
    expect(reply.json.code, JSON.stringify(reply.json)).toBe(200);
    // each printed once, on a page of its own
    const [a, b] = [71, 72].map((n) => pdfsWith(client, String(sampleWaybill(n).transportNo)));
    expect([a!.length, b!.length, a![0] === b![0]]).toEqual([1, 1, false]);
    expect(logOf(client)).toMatch(/cut off.*TOGETHER.*TOGETHER-0.*TOGETHER-1/);
  });

  it('"清理异常" with the agent paused answers 201, and the agent drops that job once it resumes', async () => {
    // the page is linked to the agent, and the agent stops with that link open
    expect((await client.printWhenReady([sampleWaybill(40)], 60000)).json.code).toBe(200);
    const agent = agentOf(client);
    process.kill(agent.pid, 'SIGSTOP');
    let resumed = false;
    try {
      const reply = client.send(job(client, 'PAUSED', [sampleWaybill(41)]), 120000);
      await waitFor('the PDF to wait in the paused agent\'s socket', () => unreadAtPort(client.agentPort) > 10_000 || undefined, 60000);
      const screen = pagesOf(await connect()).find((p) => p.url().includes('main-window/ui/index.html'))!;
      await screen.getByRole('tab', { name: '打印队列' }).click();
      const question = linksOpenWhenAsked(client.agentPort);
      // Chromium's network process holds the page's link open a while after the host starts closing
      // the page: a host that asked the agent (or answered the caller) without waiting for the link
      // asks with it open. The hold ends well within the host's own 5 s wait for the link.
      const network = descendants(client.host.pid!).find((p) => p.cmdline.includes('network.mojom.NetworkService'))!;
      const retiring = () => (logOf(client).match(/\[printWindow\] \[restart\]/g) ?? []).length;
      const before = retiring();
      process.kill(network.pid, 'SIGSTOP');
      try {
        const clicked = Date.now();
        await screen.locator('.reset-queue').click();
        await waitFor('the host to close the print page', () => retiring() > before || undefined, 30000, () => logOf(client).slice(-3000), 20);
        await new Promise((r) => setTimeout(r, Math.max(0, Math.min(1500, clicked + 4000 - Date.now()))));
      } finally {
        process.kill(network.pid, 'SIGCONT');
      }
      const answered = await reply;
      expect(answered.json.code).toBe(201);
      // the host asked the agent what it had handed over only once the page's link had closed
      expect(await question).toEqual([]);
      process.kill(agent.pid, 'SIGCONT');
      resumed = true;
      await waitFor('the agent to drop the job', () => /dropped.*PAUSED/.test(agentLogOf(client)) || undefined, 30000, () => agentLogOf(client).slice(-2000) + '\n' + logOf(client).slice(-3000));
      expect(spoolText(client)).not.toContain(String(sampleWaybill(41).transportNo));
      const after = await client.send(job(client, 'AFTER-PAUSE', [sampleWaybill(42)]), 60000);
      expect(after.json.code, JSON.stringify(after.json)).toBe(200);
      expect(spoolText(client)).not.toContain(String(sampleWaybill(41).transportNo));
    } finally {
      if (!resumed) process.kill(agent.pid, 'SIGCONT');
    }
  });
});
