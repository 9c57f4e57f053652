// Pushes records through the whole print service (WebSocket API, template cache, key cache,
// decryption, tasks, queue, replies) to a print page that answers every batch at once.
// Prints records per second and peak memory; the last line is one JSON object.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPrinterPort } from '../src/main-window/printers/index.js';
import type { ServiceLogger } from '../src/main-window/service/ports.js';
import { sampleWaybill } from '../tools/gateway/jobs.js';
import { startHarness } from '../test/e2e/service-harness.js';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const PER_JOB = Number(process.env.BENCH_RECORDS_PER_JOB ?? 10);

const quiet: ServiceLogger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

function peakRssMiB(): number {
  // maxRSS is in KiB.
  return Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
}

async function main(): Promise<void> {
  // BENCH_CUPS=1 enumerates printers with the CUPS tools, as the client does on this machine.
  const printerPort = process.env.BENCH_CUPS === '1' ? createPrinterPort({ spoolPrinters: ['A', 'B'] }) : undefined;
  const h = await startHarness({ logger: quiet, batchPrintCount: 3, printerPort, fixturesDir: resolve('tools/gateway/fixtures') });
  try {
    const caller = await h.connect();
    const makeJob = (traceId: string, count: number) =>
      JSON.stringify(
        h.gateway.makePrintJob({
          storeId: '10001',
          traceId,
          records: Array.from({ length: count }, (_, i) => ({ printId: `${traceId}-${i}`, data: sampleWaybill(i) })),
        }),
      );
    // Warm the key cache first: concurrent fetches of one key are not merged.
    caller.send(makeJob('warm-up', 1));
    await caller.waitForReplies(1, 30_000);

    const jobCount = Math.ceil(RECORDS / PER_JOB);
    const texts = Array.from({ length: jobCount }, (_, j) => makeJob(`job-${j}`, Math.min(PER_JOB, RECORDS - j * PER_JOB)));
    globalThis.gc?.();
    const batchesBefore = h.page.batches.length;
    const start = performance.now();
    for (const text of texts) caller.send(text);
    const replies = await caller.waitForReplies(1 + jobCount, 600_000);
    const seconds = (performance.now() - start) / 1000;

    const failed = replies.slice(1).filter((r) => !r.includes('"code":200')).length;
    const recordsPerSecond = Math.round(RECORDS / seconds);
    const peak = peakRssMiB();
    console.log(`records: ${RECORDS} in ${jobCount} jobs of up to ${PER_JOB}, failed jobs: ${failed}`);
    console.log(`batches: ${h.page.batches.length - batchesBefore}, time: ${seconds.toFixed(2)} s`);
    console.log(`records per second: ${recordsPerSecond}, peak RSS: ${peak} MiB`);
    console.log(JSON.stringify({ records: RECORDS, seconds: Number(seconds.toFixed(3)), failedJobs: failed, recordsPerSecond, peakRssMiB: peak }));
    if (failed > 0) process.exitCode = 1;
  } finally {
    await h.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
