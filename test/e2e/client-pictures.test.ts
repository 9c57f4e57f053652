// The whole client's pictures against picture servers of the test's own, read back from the spool:
// addresses of this computer and its link refused (no request reaches a listener there) while a
// store's own LAN server's picture prints, the host's per-picture limits, thirty slow pictures in
// about one picture's time, and forty large ones within the memory of a store computer.
//
// A LAN address needs a network of its own: the file runs itself again in a network namespace
// (unshare -n) where the loopback device also carries 10.77.0.1 and 169.254.169.254, so every
// request stays on this computer.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { missingClientBuild, startClient, type RunningClient } from '../../bench/print-client.js';
import { descendants } from '../../bench/proc.js';
import { darkIn, pdfFacts } from './pdf-check.js';
import { blackPng, listen, localListeners, type LocalListeners } from '../../src/main/picture.test-support.js';

const LAN = process.env.ZEM_TEST_LAN;
const THIS_FILE = 'test/e2e/client-pictures.test.ts';
const build = missingClientBuild();
const namespaces = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && ip addr add 10.77.0.1/32 dev lo']).status === 0;
const outerSkip = build ?? (LAN ? 'inside its namespace' : namespaces ? undefined : 'no private network namespace with addresses of its own here (unshare -n, ip)');
if (build) console.warn(`client picture tests skipped: ${build}`);

describe.skipIf(outerSkip)('pictures of the whole client, in a network namespace of their own', () => {
  it('passes every case there', () => {
    const setUp = 'ip link set lo up && ip addr add 10.77.0.1/32 dev lo && ip addr add 169.254.169.254/32 dev lo';
    const run = spawnSync('unshare', ['-n', 'sh', '-c', `${setUp} && exec npx vitest run --project e2e ${THIS_FILE}`], {
      env: { ...process.env, ZEM_TEST_LAN: '10.77.0.1' },
      encoding: 'utf8',
      timeout: 600_000,
    });
    // eslint-disable-next-line no-control-regex
    const output = `${run.stdout}\n${run.stderr}`.replace(/\x1b\[[\d;]*m/g, '');
    console.log(output.split('\n').filter((l) => /✓|×|FIGURE|Tests|FAIL/.test(l)).join('\n'));
    expect(run.status, output.slice(-6000)).toBe(0);
    // every case ran there, none skipped or failed
    expect(output).toMatch(/Tests\s+4 passed \| 1 skipped \(5\)/);
  }, 620_000);
});

const inside = build ?? (LAN ? undefined : 'outside its namespace');

/** A black PNG just under 10 MiB: stored without compression, it is as large as its pixels. */
function tenMegabytePng(): Buffer {
  const side = 1850;
  const png = new PNG({ width: side, height: side, colorType: 2 });
  for (let i = 0; i < png.data.length; i += 4) png.data.writeUInt32BE(0x000000ff, i);
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 0 });
}

/** Image elements on a blank 100 × 150 mm label, in rows of eight 20 pt boxes. */
function pictureTemplate(fields: string[]): string {
  const printElements = fields.map((field, i) => ({
    options: { left: 10 + (i % 8) * 33, top: 10 + Math.floor(i / 8) * 33, width: 20, height: 20, field, title: `图-${field}` },
    printElementType: { type: 'image' },
  }));
  return JSON.stringify({ panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 425, printElements }] });
}
const boxOf = (i: number) => ({ left: 8 + (i % 8) * 33, top: 8 + Math.floor(i / 8) * 33, right: 32 + (i % 8) * 33, bottom: 32 + Math.floor(i / 8) * 33 });

describe.skipIf(inside)('the client\'s pictures', () => {
  let client: RunningClient;
  let lan: Server;
  let lanBase = '';
  /** Listeners on this computer's own addresses and its link's: every request they get. */
  let local: LocalListeners;
  const black = blackPng(16);
  let big: Buffer;
  let templates = 0;

  beforeAll(async () => {
    big = tenMegabytePng();
    lan = createServer((req, res) => {
      const url = req.url ?? '';
      const to = /^\/to\/(.*)$/.exec(url);
      if (to) return void res.writeHead(302, { Location: decodeURIComponent(to[1]!) }).end();
      if (url.startsWith('/slow/')) return void setTimeout(() => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(black), 4500);
      if (url.startsWith('/big/')) return void res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(big);
      if (url === '/stall.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).write(black.subarray(0, 8));
      if (url === '/over.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.concat([black, Buffer.alloc(10 * 1024 * 1024 + 1 - black.length)]));
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(black);
    });
    lanBase = `http://${LAN}:${await listen(lan, LAN!)}`;
    local = await localListeners(black, [['169.254.169.254', 80]]);
    client = await startClient();
    // the print page links to its agent a few seconds after it loads
    const ready = await client.printWhenReady([{ tmplHeight: 150 }], 60_000);
    expect(ready.json.code, ready.text).toBe(200);
  });
  afterAll(async () => {
    await client?.close();
    for (const s of [lan, ...local.servers]) {
      s?.closeAllConnections();
      s?.close();
    }
  });
  afterEach(() => {
    local.hits.length = 0;
  });

  const logOf = () => readFileSync(join(client.userData, 'zem-printer.log'), 'utf8');

  /** Sends one job of these records on a template of image elements; resolves with its reply and time. */
  async function printJob(fields: string[], records: Record<string, unknown>[]) {
    const templateId = `pictures-${++templates}`;
    client.gateway.catalog.templates.push({ id: templateId, version: '1', name: templateId, content: pictureTemplate(fields) });
    const traceId = `PIC-${templates}`;
    const job = client.gateway.makePrintJob({
      storeId: '10001', traceId, printerName: 'Demo', channel: '800', templateId, templateVersion: '1',
      records: records.map((data, i) => ({ printId: `${traceId}-${i}`, data: { tmplHeight: 150, ...data } })),
    });
    const started = Date.now();
    const reply = await client.send(job, 180_000);
    return { reply: reply.json, ms: Date.now() - started, traceId };
  }

  /** The spooled PDFs of a job, in print order. */
  function pdfsOf(traceId: string): string[] {
    return readdirSync(client.spoolDir)
      .filter((n) => n.endsWith('.json') && readFileSync(join(client.spoolDir, n), 'utf8').includes(traceId))
      .sort()
      .map((n) => join(client.spoolDir, n.replace(/json$/, 'pdf')));
  }

  it('refuses this computer\'s and its link\'s addresses, directly and through a LAN server\'s redirect, and prints the LAN server\'s picture', async () => {
    const port = local.port;
    const refused = [
      `http://127.0.0.2:${port}/a.png`, `http://[::1]:${port}/a.png`, `http://localhost:${port}/a.png`,
      `http://2130706434:${port}/a.png`, `http://0x7f000002:${port}/a.png`, 'http://169.254.169.254/latest/meta-data/',
      'http://127.0.0.1:12233/print', `http://127.0.0.1:${client.agentPort}/print`,
    ];
    const addresses = [`${lanBase}/black.png`, ...refused, ...refused.map((a) => `${lanBase}/to/${encodeURIComponent(a)}`)];
    const fields = addresses.map((_a, i) => `p${i}`);
    const { reply, traceId } = await printJob(fields, [Object.fromEntries(fields.map((f, i) => [f, addresses[i]]))]);
    expect(reply.code, JSON.stringify(reply)).toBe(200);
    expect(local.hits).toEqual([]);
    const [pdf] = pdfsOf(traceId);
    expect(darkIn(pdf!, 1, boxOf(0)).dark).toBeGreaterThan(300);
    for (let i = 1; i < addresses.length; i++) expect(darkIn(pdf!, 1, boxOf(i)).dark, addresses[i]).toBe(0);
    const log = logOf();
    for (const field of fields.slice(1)) expect(log).toMatch(new RegExp(`图片加载失败\\] \\[图-${field}\\] .*is refused: .* is this computer's or its link's`));
    // the warnings name no address's path: it may carry a record's data
    expect(log.split('\n').filter((l) => l.includes('图片加载失败')).join('\n')).not.toContain('/latest/meta-data/');
  });

  it('keeps the host\'s limits of 5 s and 10 MiB a picture', async () => {
    const { reply, ms, traceId } = await printJob(['stall', 'over', 'fine'], [{ stall: `${lanBase}/stall.png`, over: `${lanBase}/over.png`, fine: `${lanBase}/black.png` }]);
    expect(reply.code, JSON.stringify(reply)).toBe(200);
    expect(ms).toBeLessThan(12_000);
    const log = logOf();
    expect(log).toMatch(/图片加载失败\] \[图-stall\] .*took longer than 5000 ms/);
    expect(log).toMatch(/图片加载失败\] \[图-over\] .*larger than 10485760 bytes/);
    expect(darkIn(pdfsOf(traceId)[0]!, 1, boxOf(2)).dark).toBeGreaterThan(300);
  });

  it('prints thirty records with a slow picture each in about one picture\'s time', async () => {
    const records = Array.from({ length: 30 }, (_, i) => ({ pic: `${lanBase}/slow/${i}.png` }));
    const { reply, ms, traceId } = await printJob(['pic'], records);
    console.log(`FIGURE thirty records with a 4.5 s picture each: ${(ms / 1000).toFixed(1)} s`);
    expect(reply.code, JSON.stringify(reply)).toBe(200);
    expect(ms).toBeLessThan(13_500);
    const pdfs = pdfsOf(traceId);
    const pages = pdfs.flatMap((pdf) => Array.from({ length: pdfFacts(pdf).pages }, (_, p) => darkIn(pdf, p + 1, boxOf(0)).dark));
    expect(pages).toHaveLength(30);
    for (const dark of pages) expect(dark).toBeGreaterThan(300);
  });

  it('keeps forty pictures of 10 MB within the memory of a store computer, printing what its batch budget holds', async () => {
    const fields = Array.from({ length: 40 }, (_, i) => `b${i}`);
    const tree = () => [client.host.pid!, ...descendants(client.host.pid!).map((p) => p.pid)];
    const pssKiB = (pid: number) => {
      try {
        return Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      } catch {
        return 0;
      }
    };
    const sum = () => tree().reduce((total, pid) => total + pssKiB(pid), 0);
    const before = sum();
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, sum());
    }, 50);
    try {
      const { reply, traceId } = await printJob(fields, [Object.fromEntries(fields.map((f) => [f, `${lanBase}/big/${f}.png`]))]);
      expect(reply.code, JSON.stringify(reply)).toBe(200);
      const pdf = pdfsOf(traceId)[0]!;
      const printed = fields.filter((_f, i) => darkIn(pdf, 1, boxOf(i)).dark > 300);
      // three of 10 MB fit a batch's 32 MiB: the rest are left empty, each named
      expect(printed).toHaveLength(3);
      const log = logOf();
      const left = fields.filter((f) => new RegExp(`图片加载失败\\] \\[图-${f}\\] .*(left to its batch|passed their budget)`).test(log));
      expect(left).toHaveLength(37);
    } finally {
      clearInterval(sampler);
    }
    console.log(`FIGURE forty 10 MB pictures: peak PSS of the client's process tree ${(peak / 1024).toFixed(0)} MiB (${(before / 1024).toFixed(0)} MiB before the job)`);
    expect(peak).toBeLessThan(1.5 * 1024 * 1024);
  });
});
