// Listeners of the picture tests' own, for the picture fetch's tests in Node and in the whole client.
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';

/** Listens on `host` (a free port unless one is given); rejects when the address cannot be had. */
export const listen = (s: Server, host: string, port = 0) =>
  new Promise<number>((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, host, () => resolve((s.address() as AddressInfo).port));
  });

/** Listeners on this computer's own addresses that no picture may reach: every request they get is in `hits`. */
export interface LocalListeners {
  servers: Server[];
  hits: string[];
  /** The port on 127.0.0.1, 127.0.0.2 and ::1. */
  port: number;
}

/** Listeners answering `png` on 127.0.0.1 (a free port), 127.0.0.2 and ::1 (that port), and at each of `more`. */
export async function localListeners(png: Buffer, more: readonly (readonly [string, number])[] = []): Promise<LocalListeners> {
  const local: LocalListeners = { servers: [], hits: [], port: 0 };
  const open = async (host: string, port: number) => {
    const s = createServer((req, res) => {
      local.hits.push(`${req.socket.localAddress} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
    });
    local.servers.push(s);
    return listen(s, host, port);
  };
  local.port = await open('127.0.0.1', 0);
  for (const [host, port] of [['127.0.0.2', local.port], ['::1', local.port], ...more] as const) await open(host, port);
  return local;
}

/** A black square picture, as a PNG. */
export function blackPng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) png.data.writeUInt32BE(0x000000ff, i);
  return PNG.sync.write(png);
}

/**
 * A picture server of the test's own on 127.0.0.1, counting every request by its path: `answer`
 * gives a path's type and body, or nothing for a 404.
 */
export async function pictureServer(answer: (path: string) => { type: string; body: Buffer | string } | undefined): Promise<{ server: Server; base: string; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const found = answer(req.url ?? '');
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': found.type }).end(found.body);
  });
  return { server, base: `http://127.0.0.1:${await listen(server, '127.0.0.1')}`, hits };
}
