import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPicture } from './picture.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const LIMITS = { timeoutMs: 300, maxBytes: 64 };

const answers: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/pic.png': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png; charset=binary' }).end(PNG),
  '/untyped': (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(PNG),
  '/moved': (_req, res) => res.writeHead(302, { Location: '/pic.png' }).end(),
  '/missing': (_req, res) => res.writeHead(404).end('no'),
  '/declared-large': (_req, res) => res.writeHead(200, { 'Content-Length': '65' }).end(Buffer.alloc(65)),
  '/streamed-large': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(Buffer.alloc(40));
    res.end(Buffer.alloc(40));
  },
  '/silent': () => undefined,
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(Buffer.alloc(8));
  },
};

let server: Server;
let base = '';
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    (answers[req.url ?? ''] ?? answers['/missing']!)(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('an image element\'s picture fetched for the pages', () => {
  it.each([
    ['a picture, as a data address of its type', '/pic.png', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a picture behind a redirect', '/moved', `data:image/png;base64,${PNG.toString('base64')}`],
    ['bytes of a type no picture has, without that type', '/untyped', `data:application/octet-stream;base64,${PNG.toString('base64')}`],
  ])('brings %s', async (_name, path, expected) => {
    expect(await fetchPicture(base + path, LIMITS)).toBe(expected);
  });

  it.each([
    ['an error answer', '/missing', /answered 404/],
    ['a picture declared larger than the limit', '/declared-large', /larger than 64 bytes/],
    ['a picture that grows past the limit', '/streamed-large', /larger than 64 bytes/],
    ['a server that never answers', '/silent', /longer than 300 ms/],
    ['a picture that never ends', '/trickle', /longer than 300 ms/],
  ])('fails on %s', async (_name, path, reason) => {
    const started = Date.now();
    await expect(fetchPicture(base + path, LIMITS)).rejects.toThrow(reason);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([['file:///etc/hostname'], ['data:image/png;base64,AAAA'], ['javascript:alert(1)'], ['ftp://127.0.0.1/a.png'], ['/pic.png'], [42], [undefined]])(
    'refuses %j without fetching',
    async (address) => {
      const before = seen.length;
      await expect(fetchPicture(address, LIMITS)).rejects.toThrow(/http or https address/);
      expect(seen.length).toBe(before);
    },
  );
});
