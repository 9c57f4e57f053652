// An image element's picture for the print and preview pages, whose own policy lets them fetch
// nothing from the network: fetched here over http or https within a time and a size limit, sent
// no cookie or credential, and handed back as a data address.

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

/** The picture at an http or https address as a data address; fails past the limits or on an error answer. */
export async function fetchPicture(address: unknown, limits: PictureLimits = PICTURE_LIMITS): Promise<string> {
  const url = pictureUrl(address);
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
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch (err) {
    if (signal.aborted) throw new Error(`the picture took longer than ${limits.timeoutMs} ms`, { cause: err });
    throw err;
  }
}
