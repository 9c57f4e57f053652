// The client's processes and its loopback links, read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { descendants, linksTo, untilClosed } from './proc.js';

const onLinux = process.platform === 'linux';
let server: Server | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  // The child goes first: server.close calls back only once its connections have ended, and the
  // child's timer would keep it running.
  child?.kill('SIGKILL');
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A server on a free port, and a child process holding one connection to it. */
async function linkedChild(): Promise<{ port: number; accepted: Socket }> {
  // The promise body runs at once, so the server exists before listen is called below; the first
  // connection resolves the promise.
  const accepted = new Promise<Socket>((resolve) => {
    server = createServer(resolve);
  });
  const port = await new Promise<number>((resolve) => server!.listen(0, '127.0.0.1', () => resolve((server!.address() as { port: number }).port)));
  child = spawn(process.execPath, ['-e', `require('net').connect(${port}, '127.0.0.1'); setInterval(() => {}, 1000);`], { stdio: 'ignore' });
  // Waiting for the accepted socket ensures the connection exists before a test reads /proc.
  return { port, accepted: await accepted };
}

describe.skipIf(!onLinux)('processes and links under the host', () => {
  it('finds the processes below this one, and the sockets they hold to a port, until they close', async () => {
    const { port, accepted } = await linkedChild();
    expect(descendants(process.pid).map((p) => p.pid)).toContain(child!.pid);
    const links = linksTo(port);
    // The accepted end has this port as its local one, so only the child's end counts.
    expect(links.size).toBe(1);
    // only processes below the root count
    expect(linksTo(port, child!.pid).size).toBe(0);
    // Not awaited yet: the first look happens while the link is still open, and polling then has
    // to notice the kill.
    const waiting = untilClosed(links, port, 5000);
    child!.kill('SIGKILL');
    expect(await waiting).toBe(true);
    expect(linksTo(port).size).toBe(0);
    accepted.destroy();
  });

  it('gives up on a link that stays open, past its time', async () => {
    const { port, accepted } = await linkedChild();
    const started = Date.now();
    // The child keeps its connection, so only the 300 ms limit can end this wait.
    expect(await untilClosed(linksTo(port), port, 300)).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    accepted.destroy();
  });
});
