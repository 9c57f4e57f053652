// An image element's picture for the print and preview pages, whose own policy lets them fetch
// nothing from the network: fetched here over http or https within a time and a size limit, sent
// no cookie or credential, and handed back as a data address. Pictures are kept a while by their
// address, as the answer's Cache-Control allows: a store's logo prints with every batch.

export interface PictureLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const PICTURE_LIMITS: PictureLimits = { timeoutMs: 5000, maxBytes: 10 * 1024 * 1024 };

function pictureUrl(address: unknown): URL {
  let url: URL | undefined;
  try {
    url = typeof address === 'string' ? new URL(address) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error('a picture address must be an http or https address');
  return url;
}

async function readAtMost(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let size = 0;
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts, size);
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`the picture is larger than ${maxBytes} bytes`);
    }
    parts.push(value);
  }
}

export interface PictureCacheLimits {
  entries: number;
  /** The kept data addresses' length in all. */
  bytes: number;
  /** How long an answer that says nothing of caching is kept. */
  defaultMs: number;
}

export const PICTURE_CACHE_LIMITS: PictureCacheLimits = { entries: 64, bytes: 32 * 1024 * 1024, defaultMs: 5 * 60_000 };

/** Pictures kept by address, each until its answer's time is up; the least recently used go first. */
export interface PictureCache {
  get(address: string): string | undefined;
  put(address: string, picture: string, keepMs: number): void;
}

export function pictureCache(bounds: Partial<PictureCacheLimits> = {}, now: () => number = Date.now): PictureCache {
  const limits = { ...PICTURE_CACHE_LIMITS, ...bounds };
  // in order of last use
  const kept = new Map<string, { picture: string; until: number }>();
  let bytes = 0;
  const forget = (address: string): void => {
    bytes -= kept.get(address)?.picture.length ?? 0;
    kept.delete(address);
  };
  return {
    get(address) {
      const entry = kept.get(address);
      if (!entry) return undefined;
      forget(address);
      if (entry.until <= now()) return undefined;
      kept.set(address, entry);
      bytes += entry.picture.length;
      return entry.picture;
    },
    put(address, picture, keepMs) {
      forget(address);
      if (keepMs <= 0 || picture.length > limits.bytes) return;
      kept.set(address, { picture, until: now() + keepMs });
      bytes += picture.length;
      for (const oldest of kept.keys()) {
        if (kept.size <= limits.entries && bytes <= limits.bytes) break;
        forget(oldest);
      }
    },
  };
}

/** How long an answer may be kept, in milliseconds (0: not at all), from its Cache-Control and Age. */
export function keepingTime(headers: Headers, defaultMs: number = PICTURE_CACHE_LIMITS.defaultMs): number {
  const directives = (headers.get('cache-control') ?? '').toLowerCase().split(',').map((d) => d.trim());
  if (directives.some((d) => d === 'no-store' || d === 'no-cache' || d.startsWith('no-cache='))) return 0;
  const maxAge = directives.find((d) => d.startsWith('max-age='));
  if (maxAge === undefined) return defaultMs;
  const seconds = Number(maxAge.slice('max-age='.length).replace(/"/g, ''));
  const age = Number(headers.get('age') ?? 0);
  if (!Number.isFinite(seconds)) return 0;
  return Math.max(0, seconds - (Number.isFinite(age) && age > 0 ? age : 0)) * 1000;
}

/** The picture's bytes as a data address, within the limits; fails on an error answer. */
async function download(url: URL, limits: PictureLimits): Promise<{ picture: string; headers: Headers }> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const response = await fetch(url, { signal, credentials: 'omit', redirect: 'follow' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`the picture's server answered ${response.status}`);
    }
    if (Number(response.headers.get('content-length')) > limits.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`the picture is larger than ${limits.maxBytes} bytes`);
    }
    const bytes = await readAtMost(response.body, limits.maxBytes);
    const declared = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    // the page decodes what the bytes are; a type that is no picture's says nothing
    const type = /^image\/[\w.+-]+$/.test(declared) ? declared : 'application/octet-stream';
    return { picture: `data:${type};base64,${bytes.toString('base64')}`, headers: response.headers };
  } catch (err) {
    if (signal.aborted) throw new Error(`the picture took longer than ${limits.timeoutMs} ms`, { cause: err });
    throw err;
  }
}

/**
 * The picture at an http or https address as a data address; fails past the limits or on an error
 * answer. With a cache, a picture kept there is served without asking its server; failures are not kept.
 */
export async function fetchPicture(address: unknown, limits: PictureLimits = PICTURE_LIMITS, cache?: PictureCache): Promise<string> {
  const url = pictureUrl(address);
  const kept = cache?.get(url.href);
  if (kept !== undefined) return kept;
  const { picture, headers } = await download(url, limits);
  cache?.put(url.href, picture, keepingTime(headers));
  return picture;
}
