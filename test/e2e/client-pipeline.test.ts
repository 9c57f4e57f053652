// The whole client in a flood, its print page slowed as on a busy store computer: the next batch
// is laid out while the one before is still being made into its PDF and handed to the agent.
// Whatever overlaps, each spooled PDF holds its own batch's labels and no other, every label
// prints once, and every job is answered as it printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { missingClientBuild, sampleWaybill, startClient, warmUp, type RunningClient } from '../../bench/print-client.js';
import { pageTexts } from './pdf-check.js';
import { pagesOf, reachableChromium } from './update-harness.js';

const skip = missingClientBuild();
if (skip) console.warn(`client pipeline tests skipped: ${skip}`);

const BATCH = 3;
const spooled = (client: RunningClient) => readdirSync(client.spoolDir).filter((n) => n.endsWith('.pdf')).sort();

/** Whether some batch started its layout while the PDF asked for before it was still on its way. */
function overlapped(log: string): boolean {
  let asked = false;
  for (const line of log.split('\n')) {
    if (line.includes('开始打印：')) asked = true;
    else if (line.includes('PDF渲染完成：')) asked = false;
    else if (asked && line.includes('in..express-print..')) return true;
  }
  return false;
}

describe.skipIf(skip)('the client laying out one batch while the one before goes to PDF and agent', () => {
  let client: RunningClient;
  let browser: Browser;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'zem-pipeline-'));
    const reachable = reachableChromium(work);
    client = await startClient({ batchPrintCount: BATCH, env: { ZEM_CHROMIUM_PATH: reachable.executable } });
    await warmUp(client);
    const endpoint = [...readFileSync(reachable.portsFile, 'utf8').matchAll(/DevTools listening on (ws:\/\/\S+)/g)].at(-1)![1]!;
    browser = await chromium.connectOverCDP(endpoint);
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await client?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it.each([1, 6])('prints every label of a flood once, each PDF its own batch alone, with the page\'s CPU slowed %i×', async (rate) => {
    const page = pagesOf(browser).find((p) => p.url().includes('renderer/print/index.html'))!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = new Set(spooled(client));
    const base = rate * 1000;
    const jobs = Array.from({ length: 8 }, (_, j) => Array.from({ length: 5 }, (_, i) => sampleWaybill(base + j * 5 + i)));
    const replies = await Promise.all(jobs.map((records) => client.print(records, undefined, 170000)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    expect(replies.map((r) => r.json.code)).toEqual(Array(8).fill(200));

    const pdfs = spooled(client).filter((n) => !before.has(n)).map((n) => pageTexts(join(client.spoolDir, n)));
    // one label a page, at most a batch a PDF
    // the number shows twice on a label: written out and under its barcode
    const numbers = pdfs.map((pages) => pages.map((text) => [...new Set(text.match(/WB\d{10}/g))]));
    expect(numbers.flat().filter((found) => found.length !== 1)).toEqual([]);
    expect(pdfs.filter((pages) => pages.length < 1 || pages.length > BATCH)).toEqual([]);
    const printed = numbers.flat(2);
    const sent = jobs.flat().map((r) => String(r.transportNo));
    expect([...printed].sort()).toEqual([...sent].sort());
    // a job's labels keep their order
    for (const records of jobs) {
      const own = records.map((r) => String(r.transportNo));
      expect(printed.filter((n) => own.includes(n))).toEqual(own);
    }
    expect(overlapped(readFileSync(join(client.userData, 'zem-printer.log'), 'utf8'))).toBe(true);
  });
});

describe.skipIf(skip)('a flood whose print agent or browser is killed while two batches are at the print page', () => {
  const ownProcess = (client: RunningClient, victim: 'agent' | 'browser') =>
    client.processes().find((p) =>
      victim === 'agent' ? p.cmdline.includes('print-agent') : p.cmdline.includes('--headless') && !p.cmdline.includes('--type=') && p.cmdline.includes('--user-data-dir='),
    );

  it.each(['agent', 'browser'] as const)('with the %s killed: one reply per job, no label printed twice, every label answered as printed on paper, and a job after it prints', async (victim) => {
    const client = await startClient({ batchPrintCount: BATCH });
    try {
      await warmUp(client);
      const before = new Set(spooled(client));
      const jobs = Array.from({ length: 8 }, (_, j) => Array.from({ length: 5 }, (_, i) => sampleWaybill(3000 + j * 5 + i)));
      const replies = Promise.all(jobs.map((records) => client.print(records, undefined, 170000)));
      await new Promise((r) => setTimeout(r, 250));
      process.kill(ownProcess(client, victim)!.pid, 'SIGKILL');
      const got = await replies;
      const printed = spooled(client)
        .filter((n) => !before.has(n))
        .flatMap((n) => pageTexts(join(client.spoolDir, n)).map((text) => [...new Set(text.match(/WB\d{10}/g))].join(',')));
      const answeredPrinted = got.flatMap((r, j) => (r.json.details as { status: string }[]).flatMap((d, i) => (d.status === 'success' ? [String(jobs[j]![i]!.transportNo)] : [])));
      expect(got.map((r) => (r.json.details as unknown[]).length)).toEqual(Array(8).fill(5));
      expect(new Set(printed).size).toBe(printed.length);
      expect(answeredPrinted.filter((n) => !printed.includes(n))).toEqual([]);
      // a killed agent takes its journal with it: a label it printed in its last moment may be answered as failed
      if (victim === 'browser') expect(printed.filter((n) => !answeredPrinted.includes(n))).toEqual([]);
      // the lost process comes back without a restart of the client
      const after = await client.printWhenReady([sampleWaybill(3999)], 30000);
      expect(after.json.code, after.text).toBe(200);
    } finally {
      await client.close();
    }
  });
});
