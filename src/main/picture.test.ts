import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPicture, pictureCache } from './picture.js';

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
  '/logo-max-age': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=60' }).end(PNG),
  '/logo-aged': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60', Age: '50' }).end(PNG),
  '/logo-plain': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG),
  '/logo-no-store': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PNG),
  '/logo-no-cache': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' }).end(PNG),
  '/logo-max-age-0': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=0' }).end(PNG),
  '/large': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(40)),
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
    (answers[(req.url ?? '').split('?')[0]!] ?? answers['/missing']!)(req, res);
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

describe('pictures kept by the host between batches', () => {
  const LARGE = { timeoutMs: 300, maxBytes: 1024 };
  let clock = 0;
  const now = () => clock;
  /** How often the server was asked for a path. */
  const asked = (path: string) => seen.filter((url) => url === path).length;

  /** Fetches a picture once per batch, a batch at each time given (seconds from now), and counts what reached the server. */
  async function batches(path: string, at: number[], cache = pictureCache({}, now)): Promise<number> {
    const before = asked(path);
    const start = clock;
    for (const s of at) {
      clock = start + s * 1000;
      expect(await fetchPicture(base + path, LIMITS, cache)).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    }
    return asked(path) - before;
  }

  it.each([
    ['within its max-age, from the host alone', '/logo-max-age', [0, 1, 59], 1],
    ['again once its max-age has passed', '/logo-max-age', [0, 59, 61], 2],
    ['for what is left of its max-age after its age', '/logo-aged', [0, 9, 11], 2],
    ['for five minutes when its answer says nothing', '/logo-plain', [0, 299, 301], 2],
    ['never, with no-store', '/logo-no-store', [0, 1, 2], 3],
    ['never, with no-cache', '/logo-no-cache', [0, 1, 2], 3],
    ['never, with max-age=0', '/logo-max-age-0', [0, 1], 2],
  ])('serves a second batch\'s picture %s', async (_name, path, at, reached) => {
    expect(await batches(path, at)).toBe(reached);
  });

  it('keeps no failure: a picture that failed is asked for again', async () => {
    const cache = pictureCache({}, now);
    const before = asked('/missing');
    for (let i = 0; i < 2; i++) await expect(fetchPicture(`${base}/missing`, LIMITS, cache)).rejects.toThrow(/answered 404/);
    expect(asked('/missing') - before).toBe(2);
  });

  it.each([
    ['entries', { entries: 2 }],
    ['size in all', { bytes: 2 * Buffer.from(`data:image/png;base64,${Buffer.alloc(40).toString('base64')}`).length + 10 }],
  ])('keeps pictures within a bound of %s, the least recently used going first', async (_name, bound) => {
    const cache = pictureCache(bound, now);
    const get = (q: string) => fetchPicture(`${base}/large?${q}`, LARGE, cache);
    const reached = () => seen.filter((url) => url.startsWith('/large?')).length;
    const before = reached();
    for (const q of ['a', 'b', 'a', 'c']) await get(q);
    // b was used least recently when c came: a and c are kept
    expect(reached() - before).toBe(3);
    await get('a');
    await get('c');
    expect(reached() - before).toBe(3);
    await get('b');
    expect(reached() - before).toBe(4);
  });
});
