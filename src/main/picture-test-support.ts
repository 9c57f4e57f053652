// Listeners of the picture tests' own, for the picture fetch's tests in Node and in the whole client.
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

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
