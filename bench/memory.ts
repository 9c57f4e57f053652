// Memory of the client over a store's day, compressed: `--records N` (default 20000) waybill
// records at `--batch B` labels per PDF (default 10), sent in waves of `--wave W` records (default
// 3000) with `--idle S` seconds of quiet after each (default 30). Every `--every E` records
// (default 1000) it prints the print page's renderer's and the whole tree's memory (the tree
// below the host, the print agent apart; RSS and PSS from smaps_rollup), and after each idle
// moment the settled figures, which are what stays. The last line is one JSON object.
import { missingClientBuild, sampleWaybill, startClient, warmUp, type ClientMemory, type RunningClient } from './print-client.js';
import { intArg } from './args.js';

const RECORDS_PER_JOB = 10;


const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sample {
  records: number;
  rendererPid?: number;
  rendererRssMiB: number;
  rendererPssMiB: number;
  treeRssMiB: number;
  treePssMiB: number;
}

function sample(records: number, m: ClientMemory): Sample {
  return {
    records,
    rendererPid: m.printRenderer.pid,
    rendererRssMiB: m.printRenderer.rssMiB,
    rendererPssMiB: m.printRenderer.pssMiB,
    treeRssMiB: m.tree.rssMiB,
    treePssMiB: m.tree.pssMiB,
  };
}

const line = (s: Sample) =>
  `print renderer ${s.rendererPid ?? '?'} RSS ${s.rendererRssMiB} MiB (PSS ${s.rendererPssMiB}), tree RSS ${s.treeRssMiB} MiB (PSS ${s.treePssMiB})`;

/** Sends `count` records as jobs of ten, all at once; `onDone` hears each job's records as its reply comes. */
async function wave(client: RunningClient, from: number, count: number, onDone: (records: number) => void): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (let sent = 0; sent < count; sent += RECORDS_PER_JOB) {
    const n = Math.min(RECORDS_PER_JOB, count - sent);
    const records = Array.from({ length: n }, (_, i) => sampleWaybill(from + sent + i));
    jobs.push(
      client.print(records, undefined, 3_600_000).then((reply) => {
        if (reply.json.code !== 200) throw new Error(`a job failed: ${reply.text}`);
        onDone(n);
      }),
    );
  }
  await Promise.all(jobs);
}

/** Settled memory after a quiet moment: the least tree RSS of a few readings a second apart. */
async function settled(client: RunningClient, records: number): Promise<Sample> {
  let least: Sample | undefined;
  for (let i = 0; i < 3; i++) {
    const s = sample(records, client.memory());
    if (!least || s.treeRssMiB < least.treeRssMiB) least = s;
    await sleep(1000);
  }
  return least!;
}

async function main(): Promise<void> {
  const missing = missingClientBuild();
  if (missing) throw new Error(missing);
  const total = intArg('--records', 20000);
  const batch = intArg('--batch', 10);
  const waveSize = intArg('--wave', 3000);
  const idleSeconds = intArg('--idle', 30, 0);
  const every = intArg('--every', 1000);
  const env: Record<string, string> = {};
  const limit = process.argv.indexOf('--limit');
  if (limit >= 0) env.ZEM_PRINT_PAGE_MEMORY_LIMIT_MB = String(process.argv[limit + 1]);
  const client = await startClient({ batchPrintCount: batch, env });
  const samples: Sample[] = [];
  const idle: Sample[] = [];
  try {
    await warmUp(client);
    const start = sample(0, client.memory());
    console.log(`start: ${line(start)}`);
    let done = 0;
    for (let from = 0; from < total; from += waveSize) {
      const count = Math.min(waveSize, total - from);
      await wave(client, 1 + from, count, (n) => {
        const before = Math.floor(done / every);
        done += n;
        if (Math.floor(done / every) > before) {
          const s = sample(done, client.memory());
          samples.push(s);
          console.log(`${done} records: ${line(s)}`);
        }
      });
      if (idleSeconds > 0) await sleep(idleSeconds * 1000);
      const s = await settled(client, done);
      idle.push(s);
      console.log(`${done} records, after ${idleSeconds} s idle: ${line(s)}`);
    }
    const log = client.output();
    // the size after the first wave is the base: what the page holds once it has printed a while
    const base = idle[0];
    const growth = (k: 'rendererRssMiB' | 'treeRssMiB') => Math.round(Math.max(0, ...idle.slice(1).map((s) => s[k] - base[k])) * 10) / 10;
    console.log(
      JSON.stringify({
        records: total,
        batch,
        wave: waveSize,
        idleSeconds,
        start,
        samples,
        idle,
        idleGrowthAfterFirstWaveMiB: { renderer: growth('rendererRssMiB'), tree: growth('treeRssMiB') },
        pageRenewals: log.split('printWindow renew').length - 1,
      }),
    );
  } finally {
    await client.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
