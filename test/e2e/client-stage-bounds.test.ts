// The whole client with batches of ten whose tasks each spend what their own bounds allow: a PDF
// past its bound, a value whose layout costs far more than its length, tasks near their layout
// limit. Only the task at fault fails; its batch mates and the jobs behind them print. Spool PDFs
// are read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { missingClientBuild, sampleWaybill, startClient, warmUp, type JobReply, type RunningClient } from '../../bench/print-client.js';
import { pdfFacts } from './pdf-check.js';
import { tcpSockets } from '../../src/shell/proc.js';
import { waitFor } from './update-harness.js';

const skip = missingClientBuild();
if (skip) console.warn(`stage bounds tests skipped: ${skip}`);

const LAYOUT_LIMIT_MS = 4000;
const PDF_LIMIT_MS = 5000;
/** A batch of one may stay this long; ten tasks near their layout limit spend far more. */
const DEADLINE_MS = 15000;
const PDF_TIMEOUT = 'PDF渲染超时';

const logOf = (client: RunningClient) => readFileSync(join(client.userData, 'zem-printer.log'), 'utf8');
const detailsOf = (reply: JobReply) => reply.json.details as { printId: string; status: string; msg: string }[];

/** The waybill with more elements, served by the gateway under this id. */
function addTemplate(client: RunningClient, id: string, elements: unknown[]): void {
  const doc = JSON.parse(readFileSync('tools/gateway/fixtures/templates/waybill-100x150.json', 'utf8')) as { panels: { printElements: unknown[] }[] };
  doc.panels[0]!.printElements.push(...elements);
  client.gateway.catalog.templates.push({ id, version: '1', name: id, content: JSON.stringify(doc) });
}

function job(client: RunningClient, traceId: string, records: Record<string, unknown>[], templateId?: string) {
  return client.gateway.makePrintJob({
    storeId: '10001', traceId, printerName: 'Demo',
    records: records.map((data, i) => ({ printId: `${traceId}-${i}`, data })),
    ...(templateId ? { channel: '800', templateId, templateVersion: '1' } : {}),
  });
}

/** The text of every PDF in the spool. */
function spoolText(client: RunningClient): string {
  return readdirSync(client.spoolDir).filter((n) => n.endsWith('.pdf')).map((n) => pdfFacts(join(client.spoolDir, n)).text).join('\n');
}

const unreadAtPort = (port: number) => tcpSockets().filter((s) => s.localPort === port && s.state === '01').reduce((sum, s) => sum + s.unread, 0);

/** Sends jobs while a batch out holds the queue (its answer waits in a paused agent), so they go out as one batch. */
async function asOneBatch(client: RunningClient, jobs: Record<string, unknown>[]): Promise<Promise<JobReply>[]> {
  const agent = client.processes().find((p) => p.cmdline.includes('print-agent'))!;
  process.kill(agent.pid, 'SIGSTOP');
  try {
    const hold = `HOLD-${String(jobs[0]!.traceId)}`;
    void client.send(job(client, hold, [sampleWaybill(90)]), 120000);
    await waitFor('the PDF to wait in the paused agent\'s socket', () => unreadAtPort(client.agentPort) > 10_000 || undefined, 60000);
    const replies = jobs.map((j) => client.send(j, 180000));
    await waitFor('the jobs in the queue', () => jobs.every((j) => logOf(client).includes(`任务traceId= ${String(j.traceId)}`)) || undefined, 30000, () => logOf(client).slice(-3000));
    return replies;
  } finally {
    process.kill(agent.pid, 'SIGCONT');
  }
}

describe.skipIf(skip)('batches of ten whose tasks spend what their bounds allow', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({
      batchPrintCount: 10,
      env: { ZEM_LAYOUT_TIME_LIMIT_MS: String(LAYOUT_LIMIT_MS), ZEM_PDF_TIME_LIMIT_MS: String(PDF_LIMIT_MS), ZEM_BATCH_DEADLINE_MS: String(DEADLINE_MS) },
    });
    await warmUp(client);
  });
  afterAll(() => client?.close());

  it('a run whose PDF passes its bound is tried again task by task: only the costly task fails, its batch mates and a job sent after print within seconds', async () => {
    // full-page blurred layers from the template's own markup, for the one record that asks for them
    const layers = '<div style="position:absolute;left:0;top:0;width:283pt;height:425pt;background:#999;filter:blur(40px)"></div>'.repeat(150);
    addTemplate(client, 'T-BLUR', [{
      options: { left: 0, top: 0, width: 283, height: 425, formatter: `function (d, o, record) { return record && record.heavy ? ${JSON.stringify(layers)} : ''; }` },
      printElementType: { type: 'html', title: 'html' },
    }]);
    const [a, heavy, b] = [81, 82, 83].map((n) => sampleWaybill(n));
    const [ra, rh, rb] = await asOneBatch(client, [
      job(client, 'PDF-A', [a!], 'T-BLUR'),
      job(client, 'PDF-HEAVY', [{ ...heavy!, heavy: 'yes' }], 'T-BLUR'),
      job(client, 'PDF-B', [b!], 'T-BLUR'),
    ]);
    const [goodA, failed, goodB] = await Promise.all([ra!, rh!, rb!]);
    expect([goodA.json.code, failed.json.code, goodB.json.code], client.output().slice(-3000)).toEqual([200, 201, 200]);
    expect(detailsOf(failed)).toEqual([{ result: '', msg: PDF_TIMEOUT, status: 'fail', printId: 'PDF-HEAVY-0' }]);
    const sentAt = Date.now();
    const after = await client.send(job(client, 'AFTER-PDF', [sampleWaybill(84)]), 60000);
    expect(after.json.code).toBe(200);
    expect(Date.now() - sentAt).toBeLessThan(15000);
    const printed = spoolText(client);
    for (const n of [81, 83, 84]) expect(printed).toContain(String(sampleWaybill(n).transportNo));
    expect(printed).not.toContain(String(heavy!.transportNo));
    expect(logOf(client)).toMatch(/cut off.*PDF.*PDF-HEAVY/);
  });

  it('one letter with 99,000 combining marks prints with its marks capped, and costs its batch mate no time to speak of', async () => {
    const stacked = { ...sampleWaybill(85), remark: `A${'\u0301'.repeat(99_000)}` };
    const mate = sampleWaybill(86);
    const started = Date.now();
    const reply = await client.send(job(client, 'MARKS', [stacked, mate]), 120000);
    expect(reply.json.code, client.output().slice(-3000)).toBe(200);
    // layout, PDF and agent of two labels; the uncapped value alone held its batch over ten seconds
    expect(Date.now() - started).toBeLessThan(5000);
    const printed = spoolText(client);
    for (const n of [85, 86]) expect(printed).toContain(String(sampleWaybill(n).transportNo));
  });

  it('ten tasks that each spend most of their layout time all print: the batch deadline covers what its tasks may spend', async () => {
    // three formatters of 800 ms each: 2.4 s of a 4 s layout limit for every task, 24 s for the batch
    const slow = 'function () { var t = Date.now(); while (Date.now() - t < 800) {} return "慢"; }';
    addTemplate(client, 'T-SLOW', [0, 1, 2].map((i) => ({
      options: { left: 8 + i * 40, top: 395, width: 30, height: 12, field: 'remark', formatter: slow },
      printElementType: { type: 'text', title: '备注' },
    })));
    const records = Array.from({ length: 10 }, (_, i) => sampleWaybill(100 + i));
    const reply = await client.send(job(client, 'NEAR-BOUNDS', records, 'T-SLOW'), 240000);
    expect(reply.json.code, JSON.stringify(reply.json)).toBe(200);
    expect(detailsOf(reply).map((d) => d.status)).toEqual(Array(10).fill('success'));
    const printed = spoolText(client);
    for (const r of records) expect(printed).toContain(String(r.transportNo));
  });
});
