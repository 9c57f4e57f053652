// One POST over node:http/https with a hard deadline. Certificate checks stay on; an extra CA
// from the settings is trusted beside the system's roots.
import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import type { Clock } from '../service/ports.js';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

export interface PostOptions {
  headers: Record<string, string>;
  timeoutMs: number;
  caPem?: string;
  clock: Clock;
}

/** Far above any template or key answer; a larger one is cut off as no answer. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * Resolves with the response, or with undefined when none came (network failure, deadline,
 * dropped socket). Rejects only when the request cannot be prepared (a bad address).
 */
export function postText(url: string, body: string, opts: PostOptions): Promise<RawResponse | undefined> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    // The URL's own error carries the whole address, query and signature included.
    return Promise.reject(new Error('网关地址无效'));
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    return Promise.reject(new Error('网关地址协议无效: ' + target.protocol));
  }
  const bytes = Buffer.from(body, 'utf8');
  const headers = { ...opts.headers, 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': String(bytes.length) };
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: RawResponse | undefined): void => {
      if (settled) return;
      settled = true;
      opts.clock.clearTimeout(timer);
      resolve(value);
    };
    const onResponse = (res: http.IncomingMessage): void => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) {
          req.destroy();
          finish(undefined);
        } else chunks.push(chunk);
      });
      res.on('end', () => finish({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => finish(undefined));
      res.on('close', () => {
        if (!res.complete) finish(undefined);
      });
    };
    const req =
      target.protocol === 'https:'
        ? https.request(target, { method: 'POST', headers, ca: opts.caPem ? [...rootCertificates, opts.caPem] : undefined }, onResponse)
        : http.request(target, { method: 'POST', headers }, onResponse);
    const timer = opts.clock.setTimeout(() => {
      req.destroy(new Error('timeout'));
      finish(undefined);
    }, opts.timeoutMs);
    req.on('error', () => finish(undefined));
    req.on('close', () => {
      // A socket closed before the answer was read through is no answer.
      if (!req.writableFinished) finish(undefined);
    });
    req.end(bytes);
  });
}
