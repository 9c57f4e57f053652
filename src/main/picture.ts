// Pictures for the print and preview pages, whose own policy lets them load nothing themselves:
// fetched here over http or https from addresses outside this computer (picture-address.ts),
// within a time and a size limit per picture, sent no cookie or credential, redirects followed
// by hand and each hop judged again, and checked by their header (kind and pixels) before any
// page decodes them. A few are fetched at once and a few are read at once, so a batch of large
// pictures cannot fill the host's memory. Tasks announce their pictures when they are built
// (`prefetch`), so a batch finds them fetched when it reaches the page; each address is fetched
// once for all the tasks that show it, and kept a while as its answer's Cache-Control allows.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { PagePicture } from '../bridge/contract.js';
import { BATCH_PICTURE_BUDGET, checkedPicture, type PictureHeader } from '../bridge/picture-header.js';
import { checkedAddress, refusedAddress, systemResolve, type AddressCheck, type Resolve, type ResolvedAddress } from './picture-address.js';

export interface PictureLimits {
  timeoutMs: number;
  maxBytes: number;
  /** Redirects followed at most. */
  redirects: number;
}

export const PICTURE_LIMITS: PictureLimits = { timeoutMs: 5000, maxBytes: 10 * 1024 * 1024, redirects: 5 };

export interface FetchedPicture extends PictureHeader {
  bytes: Buffer;
}

/** A picture as the pages receive it: its bytes in Base64, once, never inside a data address. */
function pagePicture({ type, width, height, bytes }: FetchedPicture): PagePicture {
  return { type, width, height, data: bytes.toString('base64') };
}

/** Longer addresses are no picture's. */
const MAX_ADDRESS = 8192;

function pictureUrl(address: unknown): URL {
  let url: URL | undefined;
  try {
    url = typeof address === 'string' && address.length <= MAX_ADDRESS ? new URL(address) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error('a picture address must be an http or https address');
  if (url.username || url.password) throw new Error('a picture address carries no credentials');
  url.hash = '';
  return url;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** One GET to the address judged, whatever a resolver would say about the name now. */
function get(url: URL, target: ResolvedAddress, signal: AbortSignal): Promise<IncomingMessage> {
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [target]);
    else callback(null, target.address, target.family);
  };
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(url, {
      method: 'GET',
      agent: false,
      lookup,
      signal,
      headers: { accept: 'image/png,image/jpeg,image/gif,image/webp,image/bmp', 'accept-encoding': 'identity' },
    });
    req.once('response', resolve);
    req.once('error', reject);
    req.end();
  });
}

async function readAtMost(body: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      body.destroy();
      throw new Error(`the picture is larger than ${maxBytes} bytes`);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts, size);
}

/** How many may do a thing at once; `reserve` of them only for callers that may use the last ones. */
export class Gate {
  private active = 0;
  private readonly waiting: { first: boolean; go: () => void }[] = [];
  constructor(
    private readonly size: number,
    private readonly reserve = 0,
  ) {}

  private room(first: boolean): boolean {
    return this.active < (first ? this.size : this.size - this.reserve);
  }

  /** Resolves with the function that leaves; `first` callers go ahead of the others. */
  async enter(first: boolean): Promise<() => void> {
    const ahead = this.waiting.some((w) => w.first || !first);
    if (this.room(first) && !ahead) this.active++;
    else {
      // counted by `wake` as it lets this one go
      await new Promise<void>((go) => {
        const at = first ? this.waiting.findIndex((w) => !w.first) : -1;
        this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { first, go });
      });
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.active--;
      this.wake();
    };
  }

  /** Whether a caller that is not `first` would go at once. */
  free(): boolean {
    return this.room(false) && this.waiting.length === 0;
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.room(this.waiting[0]!.first)) {
      this.active++;
      this.waiting.shift()!.go();
    }
  }
}

interface DownloadRoads {
  resolve: Resolve;
  check: AddressCheck;
  /** Entered once a server's answer has come, left when its body is read: bodies in memory at once. */
  bodies: Gate;
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** A picture fetched ahead that found no room to be kept: its page asks for it itself. */
class NoRoomAhead extends Error {}

/**
 * The picture at the URL within the limits, following redirects by hand, each hop's address
 * judged. `admit` sees the answer's declared length before its body is read, and may refuse it.
 */
async function download(start: URL, limits: PictureLimits, roads: DownloadRoads, admit?: (declared: number | undefined) => void): Promise<{ picture: FetchedPicture; headers: IncomingMessage['headers'] }> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = start;
  try {
    for (let hop = 0; ; hop++) {
      // a name server that does not answer is bounded by the picture's time too
      const target = await Promise.race([checkedAddress(url, roads.resolve, roads.check), aborted(signal)]);
      const response = await get(url, target, signal);
      const location = response.headers.location;
      if (REDIRECTS.has(response.statusCode ?? 0) && location) {
        response.destroy();
        if (hop >= limits.redirects) throw new Error(`the picture's server redirected more than ${limits.redirects} times`);
        url = pictureUrl(new URL(location, url).href);
        continue;
      }
      if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) > 299) {
        response.destroy();
        throw new Error(`the picture's server answered ${response.statusCode}`);
      }
      const declared = Number(response.headers['content-length']);
      if (declared > limits.maxBytes) {
        response.destroy();
        throw new Error(`the picture is larger than ${limits.maxBytes} bytes`);
      }
      try {
        admit?.(Number.isFinite(declared) ? declared : undefined);
      } catch (err) {
        response.destroy();
        throw err;
      }
      const leave = await roads.bodies.enter(true);
      try {
        const bytes = await readAtMost(response, limits.maxBytes);
        return { picture: { ...checkedPicture(bytes), bytes }, headers: response.headers };
      } finally {
        leave();
      }
    }
  } catch (err) {
    if (err instanceof NoRoomAhead) throw err;
    if (signal.aborted) throw new Error(`the picture took longer than ${limits.timeoutMs} ms`, { cause: err });
    throw err;
  }
}

export interface PictureCacheLimits {
  entries: number;
  /** The kept pictures' bytes in all. */
  bytes: number;
  /** How long an answer that says nothing of caching is kept. */
  defaultMs: number;
}

export const PICTURE_CACHE_LIMITS: PictureCacheLimits = { entries: 64, bytes: 32 * 1024 * 1024, defaultMs: 5 * 60_000 };

/** Pictures kept by address, each until its answer's time is up; the least recently used go first. */
export interface PictureCache {
  get(address: string): FetchedPicture | undefined;
  put(address: string, picture: FetchedPicture, keepMs: number): void;
}

export function pictureCache(bounds: Partial<PictureCacheLimits> = {}, now: () => number = Date.now): PictureCache {
  const limits = { ...PICTURE_CACHE_LIMITS, ...bounds };
  // in order of last use
  const kept = new Map<string, { picture: FetchedPicture; until: number }>();
  let bytes = 0;
  const forget = (address: string): void => {
    bytes -= kept.get(address)?.picture.bytes.length ?? 0;
    kept.delete(address);
  };
  return {
    get(address) {
      const entry = kept.get(address);
      if (!entry) return undefined;
      forget(address);
      if (entry.until <= now()) return undefined;
      kept.set(address, entry);
      bytes += entry.picture.bytes.length;
      return entry.picture;
    },
    put(address, picture, keepMs) {
      forget(address);
      if (keepMs <= 0 || picture.bytes.length > limits.bytes) return;
      kept.set(address, { picture, until: now() + keepMs });
      bytes += picture.bytes.length;
      for (const oldest of kept.keys()) {
        if (kept.size <= limits.entries && bytes <= limits.bytes) break;
        forget(oldest);
      }
    },
  };
}

/** How long an answer may be kept, in milliseconds (0: not at all), from its Cache-Control and Age. */
function keepingTime(headers: IncomingMessage['headers'], defaultMs: number = PICTURE_CACHE_LIMITS.defaultMs): number {
  const header = (name: string) => {
    const value = headers[name];
    return Array.isArray(value) ? value.join(',') : value ?? '';
  };
  const directives = header('cache-control').toLowerCase().split(',').map((d) => d.trim());
  if (directives.some((d) => d === 'no-store' || d === 'no-cache' || d.startsWith('no-cache='))) return 0;
  const maxAge = directives.find((d) => d.startsWith('max-age='));
  if (maxAge === undefined) return defaultMs;
  const seconds = Number(maxAge.slice('max-age='.length).replace(/"/g, ''));
  const age = Number(header('age') || 0);
  if (!Number.isFinite(seconds)) return 0;
  return Math.max(0, seconds - (Number.isFinite(age) && age > 0 ? age : 0)) * 1000;
}

export interface PictureBudgets {
  /** Connections open at once; `prefetchReserve` of them kept for the pages' own asks. */
  connections: number;
  prefetchReserve: number;
  /** Bodies read into memory at once. */
  bodies: number;
  /** Announced pictures kept for the tasks that wait for them: bytes in all, and how long at most. */
  heldBytes: number;
  heldMs: number;
  /** Announced addresses waiting for room at most; more are fetched when their page asks. */
  waiting: number;
}

const PICTURE_BUDGETS: PictureBudgets = { connections: 40, prefetchReserve: 8, bodies: 4, heldBytes: 64 * 1024 * 1024, heldMs: 120_000, waiting: 2000 };

/** What is left of a batch's picture budget, in bytes: taken as each picture is handed over. */
export interface PictureRoom {
  left: number;
}

/**
 * The budgets of the batches a page names (any text of its choosing), each opened at its first
 * picture; the oldest go past a few.
 */
function batchRooms(kept = 16): (batch: unknown) => PictureRoom {
  const rooms = new Map<string, PictureRoom>();
  return (batch) => {
    const key = typeof batch === 'string' ? batch.slice(0, 64) : '';
    let room = rooms.get(key);
    if (!room) {
      room = { left: BATCH_PICTURE_BUDGET.bytes };
      rooms.set(key, room);
      for (const oldest of rooms.keys()) {
        if (rooms.size <= kept) break;
        rooms.delete(oldest);
      }
    }
    return room;
  };
}

export interface PictureServiceOptions {
  limits?: PictureLimits;
  budgets?: Partial<PictureBudgets>;
  cache?: PictureCache;
  resolve?: Resolve;
  /** Which IP addresses are refused; the class check (a stand-in host of the page tests may widen it). */
  check?: AddressCheck;
  now?: () => number;
}

export interface PictureService {
  /**
   * The picture at an http or https address; fails past the limits, on a refused address or an
   * error answer, and when it is larger than what is left in `room`, its batch's budget, which it
   * then takes from. `uses`: how many of the tasks that announced it this ask serves.
   */
  fetch(address: unknown, uses?: number, room?: PictureRoom): Promise<FetchedPicture>;
  /** One task's picture addresses, when it is built: fetched ahead, kept until its page asks. */
  prefetch(addresses: unknown): void;
}

interface Held {
  outcome: Promise<FetchedPicture>;
  /** Bytes set aside while its body comes: what its answer declares, else the most a picture may be. */
  reserved: number;
  /** Tasks that announced it and have not had it. */
  wanted: number;
  bytes: number;
  until: number;
}

export function pictureService(options: PictureServiceOptions = {}): PictureService {
  const limits = options.limits ?? PICTURE_LIMITS;
  const budgets = { ...PICTURE_BUDGETS, ...options.budgets };
  const cache = options.cache ?? pictureCache();
  const now = options.now ?? Date.now;
  const connections = new Gate(budgets.connections, budgets.prefetchReserve);
  const roads: DownloadRoads = { resolve: options.resolve ?? systemResolve, check: options.check ?? refusedAddress, bodies: new Gate(budgets.bodies) };
  const fetching = new Map<string, Promise<FetchedPicture>>();
  const held = new Map<string, Held>();
  const queue: string[] = [];
  let heldBytes = 0;
  let reservedBytes = 0;
  let sweeper: NodeJS.Timeout | undefined;

  const drop = (href: string) => {
    heldBytes -= held.get(href)?.bytes ?? 0;
    held.delete(href);
  };

  function sweep(): void {
    for (const [href, entry] of held) if (entry.until <= now() || entry.wanted <= 0) drop(href);
    if (held.size > 0 && !sweeper) {
      sweeper = setTimeout(() => {
        sweeper = undefined;
        sweep();
        pump();
      }, budgets.heldMs);
      sweeper.unref();
    }
  }

  function start(url: URL, first: boolean, admit?: (declared: number | undefined) => void): Promise<FetchedPicture> {
    const href = url.href;
    const running = (async () => {
      const leave = await connections.enter(first);
      try {
        const { picture, headers } = await download(url, limits, roads, admit);
        cache.put(href, picture, keepingTime(headers));
        return picture;
      } finally {
        leave();
      }
    })();
    fetching.set(href, running);
    const settle = () => {
      fetching.delete(href);
      pump();
    };
    running.then(settle, settle);
    return running;
  }

  /** Keeps a picture fetched ahead for its tasks; one with no room is left to its page. */
  function hold(href: string, entry: Held, outcome: Promise<FetchedPicture>): void {
    entry.outcome = outcome;
    const unreserve = () => {
      reservedBytes -= entry.reserved;
      entry.reserved = 0;
    };
    outcome.then(
      (picture) => {
        unreserve();
        if (held.get(href) !== entry || entry.bytes > 0) return;
        entry.bytes = picture.bytes.length;
        heldBytes += entry.bytes;
      },
      (err: unknown) => {
        unreserve();
        if (err instanceof NoRoomAhead && held.get(href) === entry) held.delete(href);
      },
    );
  }

  /** Fetched ahead only while what is held and what is coming fit the held budget. */
  function admitAhead(entry: Held): (declared: number | undefined) => void {
    return (declared) => {
      const want = declared ?? limits.maxBytes;
      if (heldBytes + reservedBytes + want > budgets.heldBytes) throw new NoRoomAhead('no room to keep it ahead');
      entry.reserved = want;
      reservedBytes += want;
    };
  }

  /** Announced addresses go while there is room for connections and for what is held. */
  function pump(): void {
    sweep();
    while (queue.length > 0 && connections.free() && heldBytes + reservedBytes < budgets.heldBytes) {
      const href = queue.shift()!;
      const entry = held.get(href);
      if (entry && !fetching.has(href)) hold(href, entry, start(new URL(href), false, admitAhead(entry)));
    }
  }

  /** A held or running fetch of the address, or a new one. */
  function outcomeOf(url: URL, first: boolean): Promise<FetchedPicture> {
    const href = url.href;
    const kept = cache.get(href);
    if (kept) return Promise.resolve(kept);
    const running = fetching.get(href);
    // one fetched ahead that finds no room is fetched again for the page that waits for it
    if (running) return running.catch((err: unknown) => (err instanceof NoRoomAhead ? outcomeOf(url, first) : Promise.reject(err)));
    const entry = held.get(href);
    if (entry && !queue.includes(href)) return entry.outcome;
    const outcome = start(url, first);
    if (entry) {
      queue.splice(queue.indexOf(href), 1);
      hold(href, entry, outcome);
    }
    return outcome;
  }

  return {
    fetch(address, uses = 1, room = { left: Infinity }) {
      let url: URL;
      try {
        url = pictureUrl(address);
      } catch (err) {
        return Promise.reject(err as Error);
      }
      sweep();
      // taken as the picture comes, so pictures that come at once cannot pass the budget together
      const outcome = outcomeOf(url, true).then((picture) => {
        const size = picture.bytes.length;
        if (size > room.left) throw new Error(`the picture's ${size} bytes are more than the ${Math.max(0, Math.floor(room.left))} left to its batch`);
        room.left -= size;
        return picture;
      });
      const entry = held.get(url.href);
      if (entry) {
        entry.wanted -= Math.max(1, Math.floor(Number(uses)) || 1);
        const settle = () => {
          if (held.get(url.href) === entry && entry.wanted <= 0) drop(url.href);
          pump();
        };
        outcome.then(settle, settle);
      }
      return outcome;
    },
    prefetch(addresses) {
      if (!Array.isArray(addresses)) return;
      const seen = new Set<string>();
      for (const address of addresses.slice(0, 256)) {
        let url: URL;
        try {
          url = pictureUrl(address);
        } catch {
          continue; // its page says why
        }
        if (seen.has(url.href)) continue;
        seen.add(url.href);
        const known = held.get(url.href);
        if (known) {
          known.wanted++;
          continue;
        }
        if (cache.get(url.href)) continue;
        if (queue.length >= budgets.waiting) continue;
        // a failure is kept for its tasks too: their pages are told without asking again
        const entry: Held = { outcome: new Promise<FetchedPicture>(() => undefined), reserved: 0, wanted: 1, bytes: 0, until: now() + budgets.heldMs };
        held.set(url.href, entry);
        const running = fetching.get(url.href);
        if (running) hold(url.href, entry, running);
        else queue.push(url.href);
      }
      pump();
    },
  };
}

/**
 * What the pages call for pictures, over one picture service: `fetchPicture` (a picture for a
 * batch, within that batch's room) and `prefetchPictures`.
 */
export function pagePictureFunctions(options: PictureServiceOptions = {}) {
  const pictures = pictureService(options);
  const roomOf = batchRooms();
  return {
    fetchPicture: async (address: unknown, uses: unknown, batch: unknown): Promise<PagePicture> => pagePicture(await pictures.fetch(address, Number(uses) || 1, roomOf(batch))),
    prefetchPictures: (addresses: unknown) => pictures.prefetch(addresses),
  };
}

/** The picture at an http or https address, through a service of its own (tests and tools). */
export function fetchPicture(address: unknown, options: PictureServiceOptions = {}): Promise<FetchedPicture> {
  return pictureService(options).fetch(address);
}
