// Batches given up while their labels are at `lp`: "清理异常", a crashed print page and the batch
// deadline. The client's own print agent prints through a stand-in `lp` on PATH that copies each
// PDF it prints, and holds the ones the test names until the test lets them go (or takes a
// second or three). Every reply must tell what became of each label: printed, may have printed,
// or failed and never printed.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { missingClientBuild, sampleWaybill, startClient, warmUp, type JobReply, type RunningClient } from '../../bench/print-client.js';
import { pdfFacts } from './pdf-check.js';
import { pagesOf, reachableChromium, waitFor } from './update-harness.js';

const skip = missingClientBuild() ?? (hasPoppler() ? undefined : 'pdftotext is not installed');
if (skip) console.warn(`abandoned batch tests skipped: ${skip}`);

function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const PRINTER = 'FakeLP';
const RESET = '打印任务已被清理异常';
const DEADLINE = '打印超时，批次未返回结果';
const WINDOW_LOST = '打印窗口异常，批次未返回结果';
const MAY_HAVE_PRINTED = '打印结果未知，面单可能已打印，请核对后再补打';

/**
 * `lp` and `lpstat` for one printer. `lp` copies the PDF it prints into `printed/` as it ends; a
 * PDF whose text holds a number listed in `hold` waits at `lp` (marked in `at-lp/`) until the gate
 * opens; others take the seconds in `seconds` (default 0.1; "random": 1.5 to 3).
 */
function fakeCups(dir: string): { bin: string; printed: string; atLp: string; gate: string; hold: string; seconds: string } {
  const bin = join(dir, 'bin');
  const printed = join(dir, 'printed');
  const atLp = join(dir, 'at-lp');
  for (const d of [bin, printed, atLp]) mkdirSync(d, { recursive: true });
  const gate = join(dir, 'gate');
  execFileSync('mkfifo', [gate]);
  const hold = join(dir, 'hold');
  const seconds = join(dir, 'seconds');
  writeFileSync(hold, '');
  writeFileSync(join(bin, 'lpstat'), `#!/bin/sh\ncase "$1" in -e) echo ${PRINTER};; -d) echo "system default destination: ${PRINTER}";; esac\n`, { mode: 0o755 });
  writeFileSync(
    join(bin, 'lp'),
    `#!/bin/sh
for f; do :; done
n=$(date +%s%N)-$$
text=$(pdftotext "$f" - 2>/dev/null)
held=
while read -r no; do [ -n "$no" ] && case "$text" in *"$no"*) held=1;; esac; done < '${hold}'
if [ -n "$held" ]; then
  : > '${atLp}'/"$n"
  cat '${gate}' > /dev/null
  rm -f '${atLp}'/"$n"
else
  s=$(cat '${seconds}' 2>/dev/null || echo 0.1)
  [ "$s" = random ] && s=$(awk -v seed="$$" 'BEGIN { srand(seed); printf "%.2f", 1.5 + rand() * 1.5 }')
  sleep "$s"
fi
cp "$f" '${printed}'/"$n".pdf
echo "request id is ${PRINTER}-$$ (1 file(s))"
`,
    { mode: 0o755 },
  );
  return { bin, printed, atLp, gate, hold, seconds };
}

type Cups = ReturnType<typeof fakeCups>;

/** How many times each transport number was printed. */
function printedCounts(cups: Cups): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of readdirSync(cups.printed).filter((n) => n.endsWith('.pdf'))) {
    // a label shows its number more than once
    for (const no of new Set(pdfFacts(join(cups.printed, name)).text.match(/WB\d{10}/g))) counts.set(no, (counts.get(no) ?? 0) + 1);
  }
  return counts;
}

const atLp = (cups: Cups) => readdirSync(cups.atLp).length;

/** Lets every held `lp` go on. */
async function openGate(cups: Cups): Promise<void> {
  const fifo = await open(cups.gate, 'w');
  await fifo.close();
}

const waybill = (n: number, tmplHeight = 150) => ({ ...sampleWaybill(n), tmplHeight });
const no = (n: number) => String(sampleWaybill(n).transportNo);

function job(client: RunningClient, traceId: string, records: Record<string, unknown>[]) {
  return client.gateway.makePrintJob({
    storeId: '10001',
    traceId,
    printerName: PRINTER,
    records: records.map((data, i) => ({ printId: `${traceId}-${i}`, data })),
  });
}

const detailsOf = (reply: JobReply) => reply.json.details as { printId: string; status: string; msg: string }[];
const logOf = (client: RunningClient) => readFileSync(join(client.userData, 'zem-printer.log'), 'utf8');

interface Setup {
  client: RunningClient;
  cups: Cups;
  work: string;
  portsFile: string;
  browser?: Browser;
}

async function setUp(env: Record<string, string> = {}): Promise<Setup> {
  const work = mkdtempSync(join(tmpdir(), 'zem-abandon-'));
  const cups = fakeCups(work);
  const reachable = reachableChromium(work);
  const client = await startClient({
    cupsPrinter: PRINTER,
    batchPrintCount: 3,
    env: { PATH: `${cups.bin}:${process.env.PATH ?? ''}`, ZEM_CHROMIUM_PATH: reachable.executable, ...env },
  });
  await warmUp(client, waybill(0));
  return { client, cups, work, portsFile: reachable.portsFile };
}

async function tearDown(s: Setup | undefined): Promise<void> {
  if (!s) return;
  await s.browser?.close().catch(() => undefined);
  // no held lp outlives the run
  writeFileSync(s.cups.hold, '');
  if (atLp(s.cups) > 0) await openGate(s.cups);
  await s.client.close();
  rmSync(s.work, { recursive: true, force: true });
}

async function connect(s: Setup): Promise<Browser> {
  await s.browser?.close().catch(() => undefined);
  const endpoint = [...readFileSync(s.portsFile, 'utf8').matchAll(/DevTools listening on (ws:\/\/\S+)/g)].at(-1)![1]!;
  s.browser = await chromium.connectOverCDP(endpoint);
  return s.browser;
}

async function queueTab(s: Setup): Promise<Page> {
  const screen = pagesOf(await connect(s)).find((p) => p.url().includes('main-window/ui/index.html'))!;
  await screen.getByRole('tab', { name: '打印队列' }).click();
  return screen;
}

/** Log lines that show the print page gone: closed by the host, or crashed. */
const RETIRED = /\[printWindow\] \[restart\]/g;
const CRASHED = /\[print\] \[crashed\]/g;
const linesLike = (client: RunningClient, pattern: RegExp) => (logOf(client).match(pattern) ?? []).length;

/**
 * A job of two labels with different paper, so one batch of two PDFs handed over one after the
 * other: the first is held at `lp` when the batch is given up, the second never reaches the agent.
 * A label held at `lp` before it, and one more made into its PDF behind that (the print page
 * holds no more batches), keep the queue busy until both labels wait in it.
 */
async function abandonAtLp(s: Setup, traceId: string, first: number, giveUp: () => Promise<void>, gone: RegExp, expected: string): Promise<void> {
  const { client, cups } = s;
  const log = () => logOf(client).slice(-3000);
  writeFileSync(cups.hold, `${no(first - 1)}\n${no(first)}\n`);
  const made = () => (logOf(client).match(/PDF渲染完成/g) ?? []).length;
  const holder = client.send(job(client, `${traceId}-BEFORE`, [waybill(first - 1)]), 120000);
  await waitFor('the label before at lp', () => atLp(cups) > 0 || undefined, 60000, log);
  const pdfs = made();
  const behind = client.send(job(client, `${traceId}-BEHIND`, [waybill(first - 2)]), 120000);
  await waitFor('the label behind it made into its PDF', () => made() > pdfs || undefined, 60000, log);
  const reply = client.send(job(client, traceId, [waybill(first, 150), waybill(first + 1, 100)]), 180000);
  await waitFor('both labels in the queue', () => (logOf(client).match(new RegExp(`任务traceId= ${traceId}， printId=`, 'g')) ?? []).length >= 2 || undefined, 60000, log);
  await openGate(cups);
  expect([(await holder).json.code, (await behind).json.code]).toEqual([200, 200]);
  await waitFor('the first label at lp', () => atLp(cups) > 0 || undefined, 60000, log);
  const before = linesLike(client, gone);
  await giveUp();
  await waitFor('the print page gone', () => linesLike(client, gone) > before || undefined, 60000, () => logOf(client).slice(-3000));
  // lp ends only now, after the page and its link are gone
  await openGate(cups);
  const answered = await reply;
  expect(answered.json.code, JSON.stringify(answered.json)).toBe(201);
  expect(detailsOf(answered)).toEqual([
    { result: '打印成功', msg: '打印成功', status: 'success', printId: `${traceId}-0` },
    { result: '', msg: expected, status: 'fail', printId: `${traceId}-1` },
  ]);
  // the next job prints on the page made again; the label answered as failed never does
  const after = await client.send(job(client, `${traceId}-AFTER`, [waybill(first + 2)]), 60000);
  expect(after.json.code, JSON.stringify(after.json)).toBe(200);
  const counts = printedCounts(cups);
  expect([counts.get(no(first - 2)), counts.get(no(first - 1)), counts.get(no(first)), counts.get(no(first + 1)), counts.get(no(first + 2))]).toEqual([1, 1, 1, undefined, 1]);
}

describe.skipIf(skip)('a batch given up while a label of it is at lp', () => {
  let s: Setup | undefined;
  beforeAll(async () => {
    s = await setUp();
  }, 120000);
  afterAll(() => tearDown(s), 60000);

  it('"清理异常": the label at lp is answered as printed, the one not handed over 201 and never printed', async () => {
    await abandonAtLp(s!, 'RESET-AT-LP', 100, async () => {
      await (await queueTab(s!)).locator('.reset-queue').click();
    }, RETIRED, RESET);
  });

  it('a crashed print page: the label at lp is answered as printed, the one not handed over 201 and never printed', async () => {
    await abandonAtLp(s!, 'CRASH-AT-LP', 110, async () => {
      const page = pagesOf(await connect(s!)).find((p) => p.url().includes('renderer/print/index.html'))!;
      const cdp = await page.context().newCDPSession(page);
      void cdp.send('Page.crash').catch(() => undefined);
    }, CRASHED, WINDOW_LOST);
  });

  it('40 jobs from three callers with "清理异常" pressed at random: every reply says what the printer got', async () => {
    const { client, cups } = s!;
    writeFileSync(cups.hold, '');
    writeFileSync(cups.seconds, 'random');
    const callers = await Promise.all([0, 1, 2].map(() => caller(client)));
    try {
      const base = 200;
      const jobs = Array.from({ length: 40 }, (_, j) => ({ traceId: `MANY-${j}`, records: Array.from({ length: 1 + (j % 3) }, (_, r) => base + j * 3 + r) }));
      const replies = jobs.map((j, i) => callers[i % 3]!.send(job(client, j.traceId, j.records.map((n) => waybill(n))), 300000));
      const screen = await queueTab(s!);
      const settled = Promise.allSettled(replies);
      let done = false;
      void settled.then(() => (done = true));
      for (let click = 0; click < 10 && !done; click++) {
        // pressed at random moments while batches are out; a disabled button is not pressed
        await new Promise((r) => setTimeout(r, 300 + Math.random() * 2500));
        await screen.locator('.reset-queue:not([disabled])').click({ timeout: 1000 }).catch(() => undefined);
      }
      const answered = await Promise.all(replies);
      const counts = printedCounts(cups);
      const wrong: string[] = [];
      answered.forEach((reply, j) => {
        detailsOf(reply).forEach((d, r) => {
          const n = no(jobs[j]!.records[r]!);
          const times = counts.get(n) ?? 0;
          const fits = d.status === 'success' ? times === 1 : d.msg === MAY_HAVE_PRINTED ? times <= 1 : times === 0;
          if (!fits) wrong.push(`${jobs[j]!.traceId}/${r} ${n}: ${d.status} ${d.msg}, printed ${times} times`);
        });
      });
      expect(wrong).toEqual([]);
      expect(answered.every((r) => detailsOf(r).length > 0)).toBe(true);
      // the presses did give batches up
      expect(logOf(client)).toContain('打印批次已放弃');
    } finally {
      writeFileSync(cups.seconds, '0.1');
      for (const c of callers) c.close();
    }
  }, 400000);
});

describe.skipIf(skip)('a batch past its deadline while a label of it is at lp', () => {
  let s: Setup | undefined;
  beforeAll(async () => {
    // a batch of two: the deadline of one, grown by the second task's layout, grace and PDF bounds
    s = await setUp({ ZEM_BATCH_DEADLINE_MS: '10000', ZEM_LAYOUT_TIME_LIMIT_MS: '5000', ZEM_PDF_TIME_LIMIT_MS: '10000' });
  }, 120000);
  afterAll(() => tearDown(s), 60000);

  it('the label at lp is answered as printed, the one not handed over 201 and never printed', async () => {
    await abandonAtLp(s!, 'DEADLINE-AT-LP', 300, async () => undefined, RETIRED, DEADLINE);
  });
});

/** A caller of its own on the plain port, matching replies by trace id. */
async function caller(client: RunningClient): Promise<{ send(job: Record<string, unknown>, timeoutMs: number): Promise<JobReply>; close(): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${client.env.ZEM_PLAIN_PORT}/print`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<string, (r: JobReply) => void>();
  ws.on('message', (data) => {
    const text = String(data);
    const json = JSON.parse(text) as Record<string, unknown>;
    const w = waiting.get(String(json.traceId));
    if (!w) return;
    waiting.delete(String(json.traceId));
    w({ text, json });
  });
  return {
    send: (j, timeoutMs) =>
      new Promise<JobReply>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reply to ${String(j.traceId)}`)), timeoutMs);
        waiting.set(String(j.traceId), (r) => {
          clearTimeout(timer);
          resolve(r);
        });
        ws.send(JSON.stringify(j));
      }),
    close: () => ws.terminate(),
  };
}
