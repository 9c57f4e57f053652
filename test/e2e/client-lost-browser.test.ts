// The whole client whose headless Chromium is killed outright, as an out-of-memory kill or a crash
// ends it: the job in flight is answered once, the browser is launched again for the next job,
// which prints, and nothing of the old browser stays. Spool PDFs are read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { WebSocket } from 'ws';
import { missingClientBuild, sampleWaybill, startClient, warmUp, type RunningClient } from '../../bench/print-client.js';
import { pdfFacts } from './pdf-check.js';
import { processes, tcpSockets } from '../../src/shell/proc.js';
import { waitFor } from './update-harness.js';

const skip = missingClientBuild();
if (skip) console.warn(`lost browser tests skipped: ${skip}`);

const WINDOW_LOST = '打印窗口异常，批次未返回结果';

/** The headless browser's own process (not one of its children), with the profile it was given. */
function headlessBrowser(client: RunningClient): { pid: number; profile: string } | undefined {
  const own = client.processes().find((p) => p.cmdline.includes('--headless') && !p.cmdline.includes('--type=') && p.cmdline.includes('--user-data-dir='));
  if (!own) return undefined;
  return { pid: own.pid, profile: /--user-data-dir=(\S+)/.exec(own.cmdline)![1]! };
}

/** Every entry below a folder, as paths relative to it. */
function entriesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' });
}

const unreadAtPort = (port: number) => tcpSockets().filter((s) => s.localPort === port && s.state === '01').reduce((sum, s) => sum + s.unread, 0);

/** Every message a caller gets on a connection of its own. */
function caller(client: RunningClient): Promise<{ ws: WebSocket; got: Record<string, unknown>[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${client.env.ZEM_PLAIN_PORT}/print`);
  const got: Record<string, unknown>[] = [];
  ws.on('message', (data) => got.push(JSON.parse(String(data)) as Record<string, unknown>));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, got }));
    ws.once('error', reject);
  });
}

describe.skipIf(skip)('the client whose headless Chromium is killed', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({ batchPrintCount: 3 });
    await warmUp(client);
  });
  afterAll(() => client?.close());

  it('answers the job in flight once, launches the browser again and prints a job sent 10 s later; nothing of the old browser stays', async () => {
    const old = headlessBrowser(client)!;
    const runFolder = dirname(old.profile);
    const leftBefore = entriesBelow(runFolder).filter((e) => e.includes('org.chromium.Chromium.')).length;
    const { ws, got } = await caller(client);
    const inFlight = sampleWaybill(71);
    // the job's PDF waits in a paused agent's socket when the browser goes
    const agent = client.processes().find((p) => p.cmdline.includes('print-agent'))!;
    process.kill(agent.pid, 'SIGSTOP');
    try {
      ws.send(JSON.stringify(client.gateway.makePrintJob({ storeId: '10001', traceId: 'IN-FLIGHT', printerName: 'Demo', records: [{ printId: 'IN-FLIGHT-0', data: inFlight }] })));
      await waitFor('the PDF to wait in the paused agent\'s socket', () => unreadAtPort(client.agentPort) > 10_000 || undefined, 60000);
      process.kill(old.pid, 'SIGKILL');
      await waitFor('the job in flight to be answered', () => got.find((r) => r.traceId === 'IN-FLIGHT'), 60000, () => client.output().slice(-3000));
    } finally {
      process.kill(agent.pid, 'SIGCONT');
    }
    expect(got.find((r) => r.traceId === 'IN-FLIGHT')).toMatchObject({ code: 201, details: [{ msg: WINDOW_LOST, status: 'fail', printId: 'IN-FLIGHT-0' }] });

    await new Promise((r) => setTimeout(r, 10_000));
    const sentAt = Date.now();
    const after = sampleWaybill(72);
    ws.send(JSON.stringify(client.gateway.makePrintJob({ storeId: '10001', traceId: 'AFTER-KILL', printerName: 'Demo', records: [{ printId: 'AFTER-KILL-0', data: after }] })));
    const reply = await waitFor('the job sent after the kill to be answered', () => got.find((r) => r.traceId === 'AFTER-KILL'), 60000, () => client.output().slice(-3000));
    expect(reply.code, JSON.stringify(reply)).toBe(200);
    expect(Date.now() - sentAt).toBeLessThan(20_000);
    const printed = readdirSync(client.spoolDir).filter((n) => n.endsWith('.pdf')).map((n) => pdfFacts(join(client.spoolDir, n)).text).join('\n');
    expect(printed).toContain(String(after.transportNo));
    expect(printed).not.toContain(String(inFlight.transportNo));
    // one reply per job: the job in flight was answered once, however its window went
    expect(got.map((r) => r.traceId)).toEqual(['IN-FLIGHT', 'AFTER-KILL']);
    ws.close();

    // a new browser serves, and the old one's processes, profile and temporary files are gone
    const now = headlessBrowser(client)!;
    expect(now.pid).not.toBe(old.pid);
    await waitFor('the old browser\'s processes to go', () => !processes().some((p) => p.pgid === old.pid) || undefined, 30000);
    await waitFor('the old browser\'s profile to go', () => !existsSync(old.profile) || undefined, 30000);
    expect(entriesBelow(runFolder).filter((e) => e.includes('org.chromium.Chromium.')).length).toBeLessThanOrEqual(leftBefore);
    expect(readFileSync(join(client.userData, 'zem-printer.log'), 'utf8')).toContain('headless Chromium lost');
  });
});
