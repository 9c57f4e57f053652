// A local HTTPS update server for tests and demos: loopback only, with a test CA of its own. It
// serves the files of one folder (release archives and their signatures) and the version answer
// that the gateway hands out as the `config` of getPrintComponentVersionInfo.
import { createReadStream, statSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { basename, join } from 'node:path';
import { createTestTls } from '../gateway/tls.js';

export type VersionAnswer = {
  versionNum: string;
  size: number;
  remark: string;
  url: string;
  forceUpdate: boolean;
  forceRollback: boolean;
  mode: string;
  targetIds: string[];
};

export interface UpdateServer {
  /** Trust this to reach the server. */
  caPem: string;
  url(file: string): string;
  /** The version answer for a package in the folder (its size read now). */
  versionAnswer(version: string, over?: Partial<VersionAnswer>): VersionAnswer;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Names the server hands out: plain file names of the folder, nothing above it. */
const SERVED = /^[A-Za-z0-9._-]+$/;

export const packageName = (version: string) => `zem_printer_${version}_linux_x64.tar.gz`;

export async function startUpdateServer(folder: string): Promise<UpdateServer> {
  const tls = createTestTls();
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  const server = https.createServer({ cert: tls.certPem, key: tls.keyPem }, (req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'https://localhost').pathname.slice(1));
    requests.push(name);
    let size: number;
    try {
      if (!SERVED.test(name) || name !== basename(name)) throw new Error('not served');
      size = statSync(join(folder, name)).size;
    } catch {
      res.writeHead(404, { 'Content-Length': 9 }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
    createReadStream(join(folder, name)).pipe(res);
  });
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = (file: string) => `${base}/${encodeURIComponent(file)}`;
  return {
    caPem: tls.caPem,
    url,
    requests,
    versionAnswer: (version, over = {}) => ({
      versionNum: version,
      size: statSync(join(folder, packageName(version))).size,
      remark: `<p>${version}</p>`,
      url: url(packageName(version)),
      forceUpdate: false,
      forceRollback: false,
      mode: '',
      targetIds: [],
      ...over,
    }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
