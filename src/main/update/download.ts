// Streams an installer into a file. The body goes into "<file>.part" and takes the installer's
// name only when the whole body has arrived, so a cut-off transfer never looks like an installer.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import { partialPath } from './installer-file.js';

export interface ResponseInfo {
  statusCode: number;
  statusMessage: string;
  contentLength?: number;
}

export interface FetchToFileOptions {
  url: URL;
  file: string;
  /** Extra CA certificates (PEM) trusted beside the system's; verification is never off. */
  caPem?: string;
  /** A transfer that receives nothing for this long fails. */
  idleTimeoutMs: number;
  onResponse?(info: ResponseInfo): void;
  onChunk?(length: number): void;
  signal?: AbortSignal;
}

export type FetchOutcome =
  | { ok: true; bytes: number; response: ResponseInfo }
  | { ok: false; kind: 'status'; response: ResponseInfo; cleanupError?: Error }
  | { ok: false; kind: 'transfer'; error: Error; response?: ResponseInfo; cleanupError?: Error };

const NO_CACHE = { 'cache-control': 'no-cache', Pragma: 'no-cache' };

function responseInfo(res: http.IncomingMessage): ResponseInfo {
  const length = Number(res.headers['content-length']);
  return {
    statusCode: res.statusCode ?? 0,
    statusMessage: res.statusMessage ?? '',
    ...(res.headers['content-length'] !== undefined && Number.isSafeInteger(length) ? { contentLength: length } : {}),
  };
}

/** Resolves with the response, or rejects when no response came. */
function request(o: FetchToFileOptions): Promise<{ res: http.IncomingMessage; req: http.ClientRequest }> {
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions = { method: 'GET', headers: NO_CACHE, signal: o.signal };
    if (o.url.protocol === 'https:' && o.caPem) options.ca = [...rootCertificates, o.caPem];
    const req = (o.url.protocol === 'https:' ? https : http).request(o.url, options, (res) => resolve({ res, req }));
    req.setTimeout(o.idleTimeoutMs, () => req.destroy(new Error('下载超时')));
    req.on('error', reject);
    req.end();
  });
}

async function removeQuietly(file: string): Promise<Error | undefined> {
  try {
    await rm(file, { force: true });
    return undefined;
  } catch (err) {
    return err as Error;
  }
}

function counter(onChunk?: (length: number) => void): Transform & { bytes: number } {
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      t.bytes += chunk.length;
      onChunk?.(chunk.length);
      done(null, chunk);
    },
  }) as Transform & { bytes: number };
  t.bytes = 0;
  return t;
}

export async function fetchToFile(o: FetchToFileOptions): Promise<FetchOutcome> {
  const part = partialPath(o.file);
  let got: { res: http.IncomingMessage; req: http.ClientRequest };
  try {
    got = await request(o);
  } catch (err) {
    return { ok: false, kind: 'transfer', error: err as Error };
  }
  const { res } = got;
  const response = responseInfo(res);
  o.onResponse?.(response);
  if (response.statusCode !== 200) {
    res.resume();
    return { ok: false, kind: 'status', response, cleanupError: await removeQuietly(part) };
  }
  const count = counter(o.onChunk);
  try {
    await pipeline(res, count, createWriteStream(part));
    // A body cut off before its announced length is not an installer.
    if (!res.complete || (response.contentLength !== undefined && count.bytes !== response.contentLength)) {
      throw new Error(`下载不完整: ${count.bytes} / ${response.contentLength ?? '?'}`);
    }
    await rename(part, o.file);
    return { ok: true, bytes: count.bytes, response };
  } catch (err) {
    got.req.destroy();
    return { ok: false, kind: 'transfer', error: err as Error, response, cleanupError: await removeQuietly(part) };
  }
}
