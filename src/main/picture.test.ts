import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG as PngImage } from 'pngjs';
import { fetchPicture, Gate, pictureCache, pictureService, PICTURE_LIMITS, type PictureServiceOptions } from './picture.js';
import { refusedAddress, type Resolve } from './picture-address.js';
import { listen, localListeners, type LocalListeners } from './picture.test-support.js';

/** A real 2 × 1 picture. */
const PNG = PngImage.sync.write(Object.assign(new PngImage({ width: 2, height: 1 }), {}));
/** A PNG header that claims more pixels than any label shows, in a few bytes. */
const HUGE_PNG = Buffer.from(PNG);
// A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte name, so
// the width stands at byte 16 and the height at byte 20. The pixel data stays that of a 2 × 1
// picture, so only the claimed size is large.
HUGE_PNG.writeUInt32BE(30000, 16);
HUGE_PNG.writeUInt32BE(30000, 20);
const SVG_BOMB = '<svg xmlns="http://www.w3.org/2000/svg" width="30000" height="30000"><g id="a"><rect width="1" height="1"/></g></svg>';
/** A body of n bytes that starts as a picture. */
const pictureOf = (n: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, n - PNG.length))]);

// every test server listens on loopback: the ones standing for allowed servers are let through by
// the check these tests inject, on 127.0.0.3 alone
const ALLOWED_IP = '127.0.0.3';
const allowOne = (ip: string) => (ip === ALLOWED_IP ? undefined : refusedAddress(ip));
/**
 * Small enough to reach quickly: a server that hangs costs a test 300 ms, and a body of 1025 bytes
 * is already one too many.
 */
const LIMITS = { timeoutMs: 300, maxBytes: 1024, redirects: 5 };
/**
 * The caller's options are spread last, so a test can replace the limits or the check as well as
 * add a cache or a resolver.
 */
const opts = (o: PictureServiceOptions = {}): PictureServiceOptions => ({ limits: LIMITS, check: allowOne, ...o });

/**
 * Looked up by path without the query. Each entry plays one kind of server behaviour, and the
 * names in the tables below refer to these keys.
 */
const answers: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/pic.png': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png; charset=binary' }).end(PNG),
  '/untyped': (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(PNG),
  '/moved': (_req, res) => res.writeHead(302, { Location: '/pic.png' }).end(),
  '/loop': (_req, res) => res.writeHead(301, { Location: '/loop' }).end(),
  '/missing': (_req, res) => res.writeHead(404).end('no'),
  '/page': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end('<html>no picture</html>'),
  '/bomb.svg': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(SVG_BOMB),
  '/huge.png': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(HUGE_PNG),
  '/declared-large': (_req, res) => res.writeHead(200, { 'Content-Length': '1025' }).end(pictureOf(1025)),
  '/streamed-large': (_req, res) => {
    // No Content-Length is sent, so the excess shows only by counting what arrives: 600 bytes pass
    // the limit of 1024, the next 600 make 1200.
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(pictureOf(600));
    res.end(Buffer.alloc(600));
  },
  '/silent': () => undefined,
  '/cut': (_req, res) => {
    // Promises 500 bytes, sends only the small picture and drops the connection after 20 ms. That
    // is well inside the 300 ms limit, so the failure seen is the broken connection and not the
    // time.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '500' });
    res.write(PNG);
    setTimeout(() => res.destroy(), 20);
  },
  '/logo-max-age': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=60' }).end(PNG),
  '/logo-aged': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60', Age: '50' }).end(PNG),
  '/logo-plain': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG),
  '/logo-no-store': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PNG),
  '/logo-no-cache': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' }).end(PNG),
  '/logo-max-age-0': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=0' }).end(PNG),
  '/large': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(pictureOf(400)),
  '/trickle': (_req, res) => {
    // The headers and the 8 signature bytes arrive, then nothing more and no end: the time limit
    // has to cover the body too, not just the wait for an answer.
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(PNG.subarray(0, 8));
  },
};

let server: Server;
let base = '';
const seen: string[] = [];
let local: LocalListeners;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted before anything is answered and with its query, so failed, redirected and cut requests
    // count as well.
    seen.push(req.url ?? '');
    // "/to/<encoded address>" redirects to whatever address a test names, which lets the allowed
    // server point at a refused one.
    const redirect = /^\/to\/(.*)$/.exec(req.url ?? '');
    if (redirect) return void res.writeHead(302, { Location: decodeURIComponent(redirect[1]!) }).end();
    (answers[(req.url ?? '').split('?')[0]!] ?? answers['/missing']!)(req, res);
  });
  // The port is known only once the server listens, so tests read `base` when they run; in a table
  // it would still be empty.
  base = `http://${ALLOWED_IP}:${await listen(server, ALLOWED_IP)}`;
  local = await localListeners(PNG);
});
afterAll(async () => {
  for (const s of [server, ...local.servers]) {
    // close() calls back only when no connection is left, and answers such as /silent never end by
    // themselves, so the connections are dropped first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

describe('a picture fetched for the pages', () => {
  it.each([
    ['a picture, with the kind and size its bytes say', '/pic.png'],
    ['a picture behind a redirect', '/moved'],
    ['picture bytes served under a type no picture has', '/untyped'],
  ])('brings %s', async (_name, path) => {
    const picture = await fetchPicture(base + path, opts());
    // The same result is expected for all rows, also for /untyped, which is served as text/html:
    // the kind is taken from the bytes and not from the header.
    expect(picture).toMatchObject({ type: 'image/png', width: 2, height: 1 });
    expect(picture.bytes.equals(PNG)).toBe(true);
  });

  it.each([
    ['an error answer', '/missing', /answered 404/],
    ['bytes that are no picture', '/page', /not a PNG, JPEG, GIF, WebP or BMP/],
    ['an SVG picture', '/bomb.svg', /not a PNG, JPEG, GIF, WebP or BMP/],
    ['a header that claims more pixels than a label shows', '/huge.png', /30000 × 30000 pixels are more than a label shows/],
    ['a picture declared larger than the limit', '/declared-large', /larger than 1024 bytes/],
    ['a picture that grows past the limit', '/streamed-large', /larger than 1024 bytes/],
    ['a server that never answers', '/silent', /longer than 300 ms/],
    ['a picture that never ends', '/trickle', /longer than 300 ms/],
    ['redirects without end', '/loop', /redirected more than 5 times/],
    ['a server that goes in the middle of a picture', '/cut', /aborted|hang up|ECONNRESET/],
  ])('fails on %s', async (_name, path, reason) => {
    const started = Date.now();
    await expect(fetchPicture(base + path, opts())).rejects.toThrow(reason);
    // A wide bound that only shows that no case hangs; the reason matched above tells which limit
    // or error ended it.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Other schemes, a web address over 9000 characters long, a relative path and values that are no
  // string all end in the same refusal.
  it.each([['file:///etc/hostname'], ['data:image/png;base64,AAAA'], [`http://pictures.store.test/${'a'.repeat(9000)}`], ['javascript:alert(1)'], ['ftp://127.0.0.3/a.png'], ['/pic.png'], [42], [undefined]])(
    'refuses %j without fetching',
    async (address) => {
      const before = seen.length;
      await expect(fetchPicture(address, opts())).rejects.toThrow(/http or https address/);
      expect(seen.length).toBe(before);
    },
  );

  it('keeps the host\'s own limits: 10 MiB and 5 s a picture', async () => {
    const big = createServer((req, res) => {
      // Sends headers and 8 bytes and leaves the answer open, so only the time limit can end this
      // fetch.
      if (req.url === '/stall') return void res.writeHead(200, { 'Content-Type': 'image/png' }).write(PNG.subarray(0, 8));
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(pictureOf(req.url === '/at-limit' ? PICTURE_LIMITS.maxBytes : PICTURE_LIMITS.maxBytes + 1));
    });
    const at = `http://${ALLOWED_IP}:${await listen(big, ALLOWED_IP)}`;
    try {
      // No limits are passed here, unlike in the other tests, so the service's own defaults are
      // what is measured.
      const service = pictureService({ check: allowOne });
      // Exactly 10485760 bytes still pass and one more is refused below, so the limit itself is an
      // allowed size.
      expect((await service.fetch(`${at}/at-limit`)).bytes.length).toBe(10 * 1024 * 1024);
      await expect(service.fetch(`${at}/over`)).rejects.toThrow(/larger than 10485760 bytes/);
      const started = Date.now();
      await expect(service.fetch(`${at}/stall`)).rejects.toThrow(/longer than 5000 ms/);
      // The lower bound shows that the fetch was really given its 5 seconds; the upper one leaves
      // room for a slow machine.
      expect(Date.now() - started).toBeGreaterThan(4500);
      expect(Date.now() - started).toBeLessThan(8000);
    } finally {
      big.closeAllConnections();
      big.close();
    }
  });
});

describe('addresses of this computer and its link', () => {
  it.each([
    ['127.0.0.1'], ['127.0.0.2'], ['127.255.255.254'], ['0.0.0.0'], ['0.1.2.3'], ['169.254.169.254'], ['224.0.0.1'], ['239.255.255.250'], ['255.255.255.255'],
    ['::'], ['::1'], ['fe80::1'], ['fe80::1%eth0'], ['febf::1'], ['ff02::1'], ['::ffff:127.0.0.2'], ['::ffff:7f00:2'], ['::ffff:169.254.169.254'],
    ['::127.0.0.1'], ['64:ff9b::7f00:1'], ['0:0:0:0:0:ffff:7f00:0001'],
  ])('refuses %s', (ip) => {
    expect(refusedAddress(ip)).toMatch(/this computer's or its link's/);
  });

  it.each([['10.0.0.5'], ['172.16.3.4'], ['192.168.1.20'], ['100.64.0.1'], ['93.184.216.34'], ['fd12:3456::1'], ['2001:db8::1'], ['::ffff:10.0.0.5'], ['fec0::1']])(
    'allows %s: a store may keep its pictures on its own server',
    (ip) => {
      expect(refusedAddress(ip)).toBeUndefined();
    },
  );

  const refused = (port: number) => [
    `http://127.0.0.2:${port}/a.png`,
    `http://[::1]:${port}/a.png`,
    `http://localhost:${port}/a.png`,
    `http://2130706434:${port}/a.png`,
    `http://0x7f000002:${port}/a.png`,
    `http://0177.0.0.1:${port}/a.png`,
    `http://127.1:${port}/a.png`,
    `http://[::ffff:127.0.0.2]:${port}/a.png`,
    `http://0.0.0.0:${port}/a.png`,
    `http://169.254.169.254:${port}/latest/meta-data/`,
    'http://127.0.0.1:12233/print',
    'http://127.0.0.1:12235/print',
  ];

  it('refuses each, directly and through a redirect of an allowed server, with no request reaching a local listener', async () => {
    // More time than the usual 300 ms, so that a slow lookup of localhost does not end as a
    // time-out, whose message would not match.
    const service = pictureService(opts({ limits: { ...LIMITS, timeoutMs: 3000 } }));
    const before = seen.length;
    for (const address of refused(local.port)) {
      await expect(service.fetch(address), address).rejects.toThrow(/is refused: .* is this computer's or its link's/);
      // Encoded so that the whole address, slashes and port included, travels as one path and
      // comes back unchanged in the Location header.
      await expect(service.fetch(`${base}/to/${encodeURIComponent(address)}`), address).rejects.toThrow(/is refused/);
    }
    // the allowed server saw each redirect ask, and nothing else was reached
    expect(seen.length - before).toBe(refused(local.port).length);
    // Most of these addresses name the port where the local listeners answer, so a request that
    // got through would be on record here.
    expect(local.hits).toEqual([]);
  });

  it('connects to the address it judged: a name that answers otherwise the second time reaches nothing else', async () => {
    const asked: string[] = [];
    const resolve: Resolve = async (name) => {
      asked.push(name);
      // The name is noted before the answer is chosen, so the first lookup gives the allowed
      // address and any later one gives 127.0.0.1.
      return [{ address: asked.length === 1 ? ALLOWED_IP : '127.0.0.1', family: 4 }];
    };
    const port = new URL(base).port;
    const picture = await fetchPicture(`http://pictures.store.test:${port}/pic.png`, opts({ resolve }));
    expect(picture.bytes.equals(PNG)).toBe(true);
    // One lookup in all: the connection used the address already judged and did not resolve the
    // name again.
    expect(asked).toEqual(['pictures.store.test']);
    expect(local.hits).toEqual([]);
  });

  it('bounds a name server that never answers by the picture\'s time', async () => {
    // A promise that never settles stands for the silent name server. The time has to run from
    // before the lookup, or this fetch would wait for ever.
    const resolve: Resolve = () => new Promise(() => undefined);
    await expect(fetchPicture('http://silent-dns.store.test/pic.png', opts({ resolve }))).rejects.toThrow(/longer than 300 ms/);
  });

  it('refuses a name that stands for a refused address among allowed ones', async () => {
    const resolve: Resolve = async () => [
      { address: ALLOWED_IP, family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    await expect(fetchPicture(`http://mixed.store.test:${local.port}/pic.png`, opts({ resolve }))).rejects.toThrow(/127\.0\.0\.1 is this computer's/);
    expect(local.hits).toEqual([]);
  });
});

describe('pictures kept by the host between batches', () => {
  // Time in milliseconds for cache and service alike, moved only by batches(), so minutes of age
  // pass without waiting.
  let clock = 0;
  const now = () => clock;
  /** How often the server was asked for a path. */
  const asked = (path: string) => seen.filter((url) => url === path).length;

  /** Fetches a picture once per batch, a batch at each time given (seconds from now), and counts what reached the server. */
  async function batches(path: string, at: number[], cache = pictureCache({}, now)): Promise<number> {
    const before = asked(path);
    // Times count from where an earlier test left the clock. The default cache is made anew for
    // each call, so no picture is carried over from another row.
    const start = clock;
    const service = pictureService(opts({ cache, now }));
    for (const s of at) {
      clock = start + s * 1000;
      expect((await service.fetch(base + path)).bytes.equals(PNG)).toBe(true);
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
    // For /logo-max-age at 0, 59 and 61 s, the first fetch asks, the second is within 60 s and the
    // third is past it: two requests. /logo-aged has 60 − 50 = 10 s left, so 9 s is served from
    // the cache and 11 s asks again.
    expect(await batches(path, at)).toBe(reached);
  });

  it('keeps no failure: a picture that failed is asked for again', async () => {
    const service = pictureService(opts({ cache: pictureCache({}, now) }));
    const before = asked('/missing');
    for (let i = 0; i < 2; i++) await expect(service.fetch(`${base}/missing`)).rejects.toThrow(/answered 404/);
    expect(asked('/missing') - before).toBe(2);
  });

  it.each([
    ['entries', { entries: 2 }],
    ['size in all', { bytes: 2 * 400 + 10 }],
  ])('keeps pictures within a bound of %s, the least recently used going first', async (_name, bound) => {
    // The size bound is 810 bytes: two pictures of 400 make 800 and fit, a third would make 1200.
    // Both bounds thus hold two pictures, and one sequence serves both rows.
    const service = pictureService(opts({ cache: pictureCache(bound, now) }));
    const get = (q: string) => service.fetch(`${base}/large?${q}`);
    const reached = () => seen.filter((url) => url.startsWith('/large?')).length;
    const before = reached();
    // One after another, since the order of use decides what goes. The second 'a' is served from
    // the cache and also renews it, leaving 'b' the oldest.
    for (const q of ['a', 'b', 'a', 'c']) await get(q);
    // b was used least recently when c came: a and c are kept
    expect(reached() - before).toBe(3);
    // These two must come from the cache. Asking for 'b' first would bring it back in and push one
    // of them out.
    await get('a');
    await get('c');
    expect(reached() - before).toBe(3);
    await get('b');
    expect(reached() - before).toBe(4);
  });
});

/** A server whose answers wait until released, counting the requests open at once. */
async function heldServer(bytes = PNG) {
  // `now` is the requests open at this moment, `most` the highest that ever was, `total` all that
  // ever came.
  const open = { now: 0, most: 0, total: 0 };
  let cut = 0;
  const waiting: (() => void)[] = [];
  const s = createServer((req, res) => {
    open.now++;
    open.total++;
    open.most = Math.max(open.most, open.now);
    // 'close' comes after a complete answer as well as after a dropped one; writableFinished tells
    // them apart, so `cut` counts only answers the client let go.
    res.on('close', () => {
      open.now--;
      if (!res.writableFinished) cut++;
    });
    waiting.push(() => {
      // flushHeaders sends the headers ahead of the body, so the client learns the length first.
      // With no-store the cache keeps nothing, and a repeat without a new request must come from
      // what was fetched ahead.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'Content-Length': String(bytes.length) }).flushHeaders();
      // the body a moment later: a client that lets the answer go does so on its headers
      setTimeout(() => res.end(bytes), 50);
    });
  });
  const at = `http://${ALLOWED_IP}:${await listen(s, ALLOWED_IP)}`;
  return {
    at,
    open,
    // A getter, because `cut` is a number and a plain property would stay at 0; `open` is an
    // object and shows its changes by itself.
    get cut() {
      return cut;
    },
    // splice empties the list before the answers go, so this releases the requests waiting now and
    // those arriving later wait for the next call.
    release: () => waiting.splice(0).forEach((go) => go()),
    until: async (check: () => boolean) => {
      // Looks every 10 ms, up to 500 times, then fails the test if the state never came.
      for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(check()).toBe(true);
    },
    close: () => (s.closeAllConnections(), s.close()),
  };
}

describe('budgets of the host\'s picture fetch', () => {
  // Requests here are held on purpose, which the usual 300 ms limit would end.
  const slow = { ...LIMITS, timeoutMs: 10000 };

  it('fetches a few at once, keeps room for the pages\' own asks, and fetches an address once for every task that shows it', async () => {
    const s = await heldServer();
    try {
      // Of 6 connections 2 are kept for the pages, so announced pictures may use 4. That is why
      // exactly 4 are open before the page asks, and 5 after.
      const service = pictureService(opts({ limits: slow, budgets: { connections: 6, prefetchReserve: 2 } }));
      // twenty tasks, each with its own picture and the store's logo
      for (let i = 0; i < 20; i++) service.prefetch([`${s.at}/own-${i}.png`, `${s.at}/logo.png`]);
      await s.until(() => s.open.now === 4);
      // a page's ask goes ahead of the announced ones waiting
      const asked = service.fetch(`${s.at}/asked.png`);
      await s.until(() => s.open.now === 5);
      // Each round lets the open requests finish so that waiting ones can start, until 22 have
      // come: 20 own pictures, one logo and the page's ask. The bound of 20 rounds keeps a stuck
      // queue from looping for ever.
      for (let round = 0; s.open.total < 22 && round < 20; round++) {
        s.release();
        await new Promise((r) => setTimeout(r, 30));
      }
      // The last requests may have arrived after the loop's final release, so they need one more.
      s.release();
      await asked;
      // every task's page asks for the logo: the one fetch serves them all
      for (let i = 0; i < 20; i++) expect((await service.fetch(`${s.at}/logo.png`)).bytes.equals(PNG)).toBe(true);
      expect(s.open.most).toBeLessThanOrEqual(6);
      expect(s.open.total).toBe(22);
    } finally {
      s.close();
    }
  });

  it('keeps no more fetched ahead than its held budget: the rest are left to their pages', async () => {
    const s = await heldServer(pictureOf(400));
    try {
      const service = pictureService(opts({ limits: slow, budgets: { heldBytes: 1000 } }));
      for (let i = 0; i < 10; i++) service.prefetch([`${s.at}/p-${i}.png`]);
      // Nothing has been released yet, so all ten are waiting at once and none has told its size.
      await s.until(() => s.open.total === 10);
      s.release();
      // two of 400 bytes fit 1000: the others are let go once their answers say how large they are
      await s.until(() => s.cut === 8 && s.open.now === 0);
      const before = s.open.total;
      const later = Promise.all([service.fetch(`${s.at}/p-0.png`), service.fetch(`${s.at}/p-9.png`)]);
      // Of the first and the last picture announced only one causes a new request; the other is
      // served from the 800 bytes held.
      await s.until(() => s.open.total === before + 1);
      s.release();
      expect((await later).map((p) => p.bytes.length)).toEqual([400, 400]);
    } finally {
      s.close();
    }
  });

  it('gives a page no picture larger than what is left of its batch\'s budget', async () => {
    const service = pictureService(opts());
    // One byte short of the 400 the picture has, so the refusal is at the exact edge.
    await expect(service.fetch(`${base}/large?room`, 1, { left: 399 })).rejects.toThrow(/400 bytes are more than the 399 left to its batch/);
    // asked at once, within room for two: two come, the third is refused
    const room = { left: 1000 };
    // Started together, so the room must be shared correctly between fetches in flight: 1000 − 400
    // − 400 leaves 200, too little for the third. The outcomes are sorted because which one loses
    // is not fixed.
    const asks = await Promise.allSettled(['x', 'y', 'z'].map((q) => service.fetch(`${base}/large?${q}`, 1, room)));
    expect(asks.map((a) => a.status).sort()).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    // The refused picture took nothing from the room.
    expect(room.left).toBe(200);
  });

  it('lets a few in at once, the first callers ahead', async () => {
    // Two places, one of them kept for callers that enter with true. Each enter resolves to the
    // function that gives its place back.
    const gate = new Gate(2, 1);
    const order: string[] = [];
    const leaves = await Promise.all([gate.enter(false), gate.enter(true)]);
    // The later caller queues first, so the order noted below comes from the priority and not from
    // the queue. Each `then` passes the leave function on for use further down.
    const waiting = [gate.enter(false).then((l) => (order.push('later'), l)), gate.enter(true).then((l) => (order.push('first'), l))];
    expect(gate.free()).toBe(false);
    leaves[0]!();
    leaves[1]!();
    // the last place is kept for first callers: the later one goes once the first has left
    (await waiting[1]!)();
    (await waiting[0]!)();
    expect(order).toEqual(['first', 'later']);
    // Once every holder has left, the gate is open again, so no place was lost on the way.
    expect(gate.free()).toBe(true);
  });
});
