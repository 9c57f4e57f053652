// The whole client under faults a store meets: a print page that never finishes its batch, a
// gateway that is down at start, a wrong masking rule. Jobs go over the client's WebSocket; what
// the caller gets, what lands in the spool and what the log file says are checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { until } from './service-harness.js';
import { launchChromium } from './print-page-harness.js';
import { missingClientBuild, sampleWaybill, startClient, warmUp, type RunningClient } from '../../bench/print-client.js';

/**
 * A reason string when the client has no build to run, otherwise undefined; every describe below
 * hands it to skipIf, so a missing build skips the cases instead of failing them.
 */
const skip = missingClientBuild();
if (skip) console.warn(`client recovery tests skipped: ${skip}`);

/**
 * Given to the client as its batch deadline and reused for the test's own wait: the reply must
 * arrive within 4 × 8000 = 32000 ms, which leaves room for the work around the deadline itself.
 */
const DEADLINE_MS = 8000;

/** A label whose long text runs over thousands of pages: its layout outlasts any deadline. */
const ENDLESS_TEMPLATE = JSON.stringify({
  panels: [
    {
      index: 0,
      width: 60,
      height: 40,
      paperHeader: 0,
      paperFooter: 113.4,
      printElements: [{ options: { left: 6, top: 6, width: 150, field: 'remark', hideTitle: true }, printElementType: { type: 'longText', title: '' } }],
    },
  ],
});

/** Chromium processes under the host process. */
function chromiumUnder(root: number): number[] {
  // One snapshot of the process table, taken before the walk, so that parents and children are
  // matched within a single list.
  const all = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .flatMap((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        // The command name in stat stands in parentheses and may itself hold spaces or a ")", so
        // fields are counted from the last one: "4321 (a b) S 4300 …" leaves "S 4300 …", whose
        // item 1 is the parent's pid, 4300.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return [{ pid: Number(n), ppid, cmd: readFileSync(`/proc/${n}/cmdline`, 'utf8') }];
      } catch {
        // A process can end between the directory listing and these reads; it is then left out and
        // the walk goes on.
        return [];
      }
    });
  const found: number[] = [];
  // Goes down through every child, matching or not, so a browser started by a wrapper process is
  // still found.
  const walk = (parent: number) => {
    for (const p of all.filter((x) => x.ppid === parent)) {
      if (p.cmd.includes('chromium')) found.push(p.pid);
      walk(p.pid);
    }
  };
  walk(root);
  return found;
}

const renderers = (host: number) =>
  chromiumUnder(host).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      // A process gone since the walk is no renderer any more, so it counts as none.
      return false;
    }
  }).length;

/**
 * A job of one record, whose printId is the traceId with "-0" added; extra is spread last, so it
 * can replace the fields set before it, or add a template as the endless job does.
 */
function job(client: RunningClient, traceId: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return client.gateway.makePrintJob({ storeId: '10001', traceId, printerName: 'Demo', records: [{ printId: `${traceId}-0`, data }], ...extra });
}

describe.skipIf(skip)('a batch that never comes back from the print page', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({
      batchPrintCount: 1,
      // no layout bounds to stop it first: the deadline is what this road is about
      env: { ZEM_BATCH_DEADLINE_MS: String(DEADLINE_MS), ZEM_LAYOUT_TIME_LIMIT_MS: '3600000', ZEM_LAYOUT_PAGE_LIMIT: '1000000' },
      beforeStart: (gw) => {
        gw.catalog.templates.push({ id: 'T-ENDLESS', version: '1', name: 'endless', content: ENDLESS_TEMPLATE });
        gw.setStoreTemplates('10001', ['T-WAYBILL-01', 'T-LABEL-02', 'T-ENDLESS']);
      },
    });
  });
  afterAll(() => client?.close());

  it('fails its job within the deadline, the print window is made again and the next job prints', async () => {
    await warmUp(client);
    const host = client.processes().find((p) => p.cmdline.includes('dist/src/main/index.js'))!.pid;
    // Counted after the warm-up has printed, so the print window's own renderer is already part of
    // the baseline.
    const before = renderers(host);

    const started = Date.now();
    // Six characters repeated 150,000 times make a remark of 900,000; it stands after the spread
    // so that it replaces any remark of the sample.
    const endless = { ...sampleWaybill(1), remark: '很长的备注 '.repeat(150_000) };
    const stuck = await client.send(job(client, 'ENDLESS', endless, { templateId: 'T-ENDLESS', templateVersion: '1' }), DEADLINE_MS * 4);
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS * 4);
    expect(stuck.json).toMatchObject({
      traceId: 'ENDLESS',
      code: 201,
      result: 'fail',
      details: [{ result: '', msg: '打印超时，批次未返回结果', status: 'fail', printId: 'ENDLESS-0' }],
    });

    const next = await client.printWhenReady([sampleWaybill(2)], 60000);
    expect(next.json.code, client.output().slice(-3000)).toBe(200);
    expect(client.output()).toContain('[printWindow] [restart]');
    // The hung page's renderer went with its window: no more renderers than before.
    expect(renderers(host)).toBeLessThanOrEqual(before);
  });
});

describe.skipIf(skip)('a gateway that is down when the client starts', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient({ beforeStart: (gw) => gw.setFault('getActiveStoreTemplate', { kind: 'status500' }) });
  });
  afterAll(() => client?.close());

  it('is synced again once it is back, and a job sent then prints', async () => {
    const logFile = join(client.userData, 'zem-printer.log');
    // The fault stays until the log shows a retry planned. Lifted sooner, the first sync could
    // succeed and the retry would go untested. The file may not exist yet, hence the check before
    // each read.
    await until(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('模板同步未完成，5秒后重试'), 'the first retry to be planned');
    client.gateway.setFault('getActiveStoreTemplate', null);
    const reply = await client.printWhenReady([sampleWaybill(3)], 60000);
    expect(reply.json.code, client.output().slice(-3000)).toBe(200);
  });
});

describe.skipIf(skip)('the print agent beside a web page', () => {
  let client: RunningClient;
  let browser: Browser;
  beforeAll(async () => {
    client = await startClient();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await client?.close();
  });

  it('refuses a sandboxed frame (Origin "null") while the client\'s own print page still prints', async () => {
    await warmUp(client);
    const page = await browser.newPage();
    // The frame tries as a web site would: plainly, and with a guessed key.
    const frame = `<script>
      const tries = [[], ['zem-agent.' + '0'.repeat(64)]];
      const results = [];
      const next = () => {
        if (tries.length === 0) return parent.postMessage(results, '*');
        const ws = new WebSocket('ws://127.0.0.1:${client.agentPort}/print', tries.shift());
        ws.onopen = () => { results.push('open'); ws.send('{}'); };
        ws.onmessage = (e) => { results.push('answer ' + e.data); ws.close(); };
        ws.onclose = () => { results.push('closed'); next(); };
      };
      next();
    </script>`;
    // A sandbox without allow-same-origin gives the frame an opaque origin, which the browser
    // sends as "null". The listener's script comes before the iframe, so it is in place when the
    // results are posted; quotes are escaped because the whole frame sits inside the srcdoc
    // attribute.
    await page.setContent(
      `<script>window.addEventListener('message', (e) => { window.results = e.data; });</script>` +
        `<iframe sandbox="allow-scripts" srcdoc="${frame.replace(/"/g, '&quot;')}"></iframe>`,
    );
    const handle = await page.waitForFunction(() => (window as unknown as { results?: string[] }).results, undefined, { timeout: 30000 });
    const results = (await handle.jsonValue()) as string[];
    // One "closed" for each of the two tries, without and with a key. A handshake that went
    // through would have put "open" in front of its "closed".
    expect(results).toEqual(['closed', 'closed']);
    const agentLog = readFileSync(join(client.userData, 'print-agent.log'), 'utf8');
    expect(agentLog.match(/refused connection without the key null/g)).toHaveLength(2);
    const after = await client.printWhenReady([sampleWaybill(1)], 60000);
    expect(after.json.code, client.output().slice(-3000)).toBe(200);
  });
});

describe.skipIf(skip)('a masking rule out of range', () => {
  let client: RunningClient;
  beforeAll(async () => {
    client = await startClient();
  });
  afterAll(() => client?.close());

  it('writes its warning into the log file at level 1, never a value it masked, and the record still prints', async () => {
    await client.printWhenReady([sampleWaybill(0)], 60000);
    // The two rules take different roads: 99 lies outside the remark and brings the warning, while
    // 2:3 is in range and would turn 13700137000 into 1**00137000, counting from 1. Both forms are
    // looked for in the log below.
    const masked = client.gateway.makePrintJob({
      storeId: '10001',
      channel: '800',
      traceId: 'MASK-1',
      printerName: 'Demo',
      masking: { remark: '99:100', 'sender.mobile': '2:3' },
      // encrypted by the caller, as personal fields are
      decryption: { decryField: 'sender.mobile' },
      records: [{ printId: 'MASK-1-0', data: { ...sampleWaybill(4), 'sender.mobile': '13700137000' } }],
    });
    const reply = await client.send(masked, 60000);
    expect(reply.json.code, client.output().slice(-3000)).toBe(200);
    const log = readFileSync(join(client.userData, 'zem-printer.log'), 'utf8');
    // A dot matches no line break, so the level and the message must stand on the same log line.
    expect(log).toMatch(/\[warn\].*脱敏配置起始字符位置错误 startPos:99/);
    expect(log).toMatch(/\[debug\].*脱敏配置:startPos:2 endPos:3/);
    // the sender's mobile, neither as decrypted nor as masked
    expect(log).not.toContain('13700137000');
    expect(log).not.toContain('1**00137000');
  });
});
