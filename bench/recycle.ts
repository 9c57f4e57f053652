// Memory of the whole client (the host and every process below it, the print agent apart) while its
// print page is made again and again: every job's batch waits on an agent that takes PDFs and never
// answers, so the batch deadline gives it up, the page is closed and a new one made. The figure is
// the resident memory (RSS and PSS) of the whole tree below the host and of the print page's
// renderer alone after the first recycle and after the last (`--recycles N`, default 50).
// The last line is one JSON object.
import { WebSocketServer } from 'ws';
import { freePort, memoryLine, missingClientBuild, sampleWaybill, startClient, type ClientMemory, type RunningClient } from './print-client.js';
import { clientTree, rssKiB } from './proc.js';
import { intArg } from './args.js';


/** An agent that admits any page and keeps every PDF without a word. */
async function silentAgent(port: number): Promise<{ received: () => number; close: () => Promise<void> }> {
  let received = 0;
  const wss = new WebSocketServer({ host: '127.0.0.1', port, path: '/print', maxPayload: 256 * 1024 * 1024, handleProtocols: (p) => [...p][0] ?? false });
  wss.on('connection', (ws) => ws.on('message', () => void (received += 1)));
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  return {
    received: () => received,
    close: () => new Promise<void>((resolve) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => resolve());
    }),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One job out and given up; resolves once the page that held it has been made again. */
async function recycle(client: RunningClient, n: number): Promise<void> {
  const count = (text: string) => client.output().split(text).length;
  const made = () => count('printWindow 和 previewWindow 启动成功');
  const before = made();
  const reply = await client.print([sampleWaybill(n)], `RECYCLE-${n}`, 60000);
  if (reply.json.code !== 201) throw new Error(`a job came back ${reply.text}`);
  const until = Date.now() + 30000;
  while (made() === before) {
    if (Date.now() > until) throw new Error(`the print window was not made again\n${client.output().slice(-3000)}`);
    await sleep(100);
  }
}

const tree = (client: RunningClient) => clientTree(client.host.pid!);

/** Memory once the processes have settled: the reading of the least tree RSS among a few. */
async function settled(client: RunningClient): Promise<ClientMemory> {
  let least: ClientMemory | undefined;
  for (let i = 0; i < 5; i++) {
    await sleep(1000);
    const m = client.memory();
    if (!least || m.tree.rssMiB < least.tree.rssMiB) least = m;
  }
  return least!;
}

async function main(): Promise<void> {
  const missing = missingClientBuild();
  if (missing) throw new Error(missing);
  const recycles = intArg('--recycles', 50);
  const agentPort = await freePort();
  const agent = await silentAgent(agentPort);
  // the client's own agent finds its port taken and leaves; the silent one serves the page
  const client = await startClient({ agentPort, env: { ZEM_BATCH_DEADLINE_MS: '2000', ZEM_AGENT_TIMEOUT_MS: '60000' }, batchPrintCount: 1 });
  try {
    await sleep(6000);
    await recycle(client, 0);
    const first = await settled(client);
    const processes = tree(client).length;
    for (let n = 1; n < recycles; n++) {
      await recycle(client, n);
      if (process.argv.includes('--verbose') && (n + 1) % 10 === 0) {
        const by = tree(client).map((p) => `${rssKiB(p.pid) >> 10}M ${/--type=(\S+)/.exec(p.cmdline)?.[1] ?? p.cmdline.slice(0, 12)}`);
        console.log(`after ${n + 1}: ${client.memory().tree.rssMiB} MiB`, by.join(' | '));
      }
    }
    const last = await settled(client);
    const figures = {
      recycles,
      pdfsSent: agent.received(),
      firstMiB: first.tree.rssMiB,
      lastMiB: last.tree.rssMiB,
      growthPercent: Math.round(((last.tree.rssMiB - first.tree.rssMiB) / first.tree.rssMiB) * 1000) / 10,
      processesFirst: processes,
      processesLast: tree(client).length,
      memoryFirst: first,
      memoryLast: last,
    };
    console.log(`after the first recycle: ${memoryLine(first)}`);
    console.log(`after recycle ${recycles}: ${memoryLine(last)}`);
    console.log(JSON.stringify(figures));
  } finally {
    await client.close();
    await agent.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
