// The print page over a long day: at an idle moment its garbage goes, and a page whose renderer
// is still past its bound is made again, without a job failing or going to the page on its way out.
import { afterEach, describe, expect, it } from 'vitest';
import { until } from './service-harness.js';
import { missingClientBuild, sampleWaybill, startClient, warmUp, type RunningClient } from '../../bench/print-client.js';

const skip = missingClientBuild();
if (skip) console.warn(`print page memory tests skipped: ${skip}`);

const named = (client: RunningClient) => [...client.output().matchAll(/\[printWindow\] \[renderer\] (\d+)/g)].map((m) => Number(m[1]));

describe.skipIf(skip)('the print page at an idle moment', () => {
  let client: RunningClient | undefined;
  afterEach(async () => {
    await client?.close();
    client = undefined;
  });

  it('past its memory bound is made again, and a job sent while that happens prints on the new page', async () => {
    client = await startClient({ batchPrintCount: 3, env: { ZEM_PRINT_PAGE_MEMORY_LIMIT_MB: '1' } });
    await warmUp(client);
    const first = client.memory().printRenderer.pid;
    expect(first).toBeDefined();
    expect(named(client)).toEqual([first]);

    await until(() => client!.output().includes('[printWindow] [renew]'), 'the page made again', 30000);
    const during = await client.print([sampleWaybill(1), sampleWaybill(2), sampleWaybill(3)]);
    expect(during.json, client.output().slice(-3000)).toMatchObject({ code: 200, result: 'success' });
    const second = client.memory().printRenderer.pid;
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect(named(client)).toEqual([first, second]);
    // the batch went to the new page alone: the old one was gone before it was sent
    const log = client.output();
    expect(log.lastIndexOf('in...global.expressPrint')).toBeGreaterThan(log.indexOf(`[printWindow] [renderer] ${second}`));
  });

  it('within its bound stays, its garbage collected', async () => {
    client = await startClient({ batchPrintCount: 3 });
    await warmUp(client);
    const first = client.memory().printRenderer.pid;
    await until(() => /\[printWindow\] \[idle\] renderer \d+ MiB/.test(client!.output()), 'the idle measurement', 30000);
    expect(client.output()).not.toContain('[printWindow] [renew]');
    expect((await client.print([sampleWaybill(1)])).json.code).toBe(200);
    expect(client.memory().printRenderer.pid).toBe(first);
  });
});
