// The host's HTTP client: JSON POST with the client's headers, the gateway's answer envelope
// and a timeout. The server certificate is always verified; extra CAs may only be added.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import { formatDate } from './date.js';

export interface HttpLogger {
  error(...args: unknown[]): void;
}

export interface HttpClientOptions {
  appVersion: string;
  logger: HttpLogger;
  /**
   * Measures silence on the socket, not the length of the whole call; 15000 when absent.
   */
  timeoutMs?: number;
  /** Extra CA certificates (PEM) trusted beside the system's. */
  caPem?: string;
  /** Persists a new base address under `baseUrl`. */
  saveBaseUrl?: (url: string) => void;
  /**
   * Clock in epoch milliseconds for the requestTime header; Date.now serves when it is absent.
   */
  now?: () => number;
}

export interface Cookie {
  name: string;
  value: string;
}

export interface HttpClient {
  /**
   * Sets the address without saving it and switches the client headers on; a post made before it
   * carries none of them.
   */
  use(baseUrl: string): void;
  setBaseUrl(url?: string): void;
  /**
   * true silences the failure records of post, false brings them back. The record for a response
   * that is not JSON is written either way.
   */
  isLog(flag: boolean): void;
  setCookies(cookies: Cookie[]): void;
  readonly baseUrl: string;
  post(path: string, body: unknown): Promise<unknown>;
}

/**
 * data is the parsed JSON, or the raw text when parsing fails.
 */
interface Answer {
  status: number;
  data: unknown;
}

/**
 * An undefined status means that no HTTP answer came; the failure handling in createHttpClient
 * depends on that difference.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * Resolves for any HTTP status and leaves the verdict to readEnvelope. It rejects on an
 * unsupported scheme, a connection error or a timeout.
 */
function send(url: URL, headers: Record<string, string>, body: string, o: HttpClientOptions): Promise<Answer> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') return Promise.reject(new HttpError(`Unsupported address: ${url.protocol}`));
  const request = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters: "门" is one character but three bytes in UTF-8.
    // A `ca` option replaces Node's default list, so the built-in roots are listed again beside
    // the extra PEM; with caPem alone, public servers would fail verification.
    const req = request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': String(Buffer.byteLength(body)) },
        timeout: o.timeoutMs ?? 15000,
        ...(secure && o.caPem ? { ca: [...rootCertificates, o.caPem] } : {}),
      },
      (res) => {
        // The chunks are joined as bytes before decoding, since a multi-byte character may be
        // split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let data: unknown = text;
          try {
            data = JSON.parse(text);
          } catch {
            // a text answer stays text
          }
          resolve({ status: res.statusCode ?? 0, data });
        });
      },
    );
    // Node only reports the timeout and leaves the socket open. Destroying the request with an
    // error fires 'error', which rejects the promise, and the code ends up in the log record.
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives undefined for null, text and other non-objects, so lookups can be chained on an answer of
 * unknown shape.
 */
const field = (v: unknown, k: string) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);

/** Reads the gateway envelope {code, data, msg}; throws with the text the caller should see. */
export function readEnvelope(answer: Answer, logger: HttpLogger): unknown {
  const { data } = answer;
  const code = field(data, 'code');
  if (answer.status !== 200 && code !== 200) throw new HttpError(String(field(data, 'msg') ?? ''), answer.status, data);
  if (code !== 200) throw new HttpError(String(field(data, 'msg') ?? ''), answer.status, data);
  const inner = field(data, 'data');
  // Compared as text, so 0 and '0' both count as success. Any other code returns the message as a
  // normal result: '1001' with a message resolves to that message.
  if (String(field(inner, 'code')) !== '0') return field(inner, 'message');
  const response = field(inner, 'response');
  // An empty response must leave here, because JSON.parse throws on an empty text.
  if (response === undefined || response === null || response === '') return '';
  if (typeof response !== 'string') return response;
  try {
    return JSON.parse(response);
  } catch {
    logger.error('后端返回的数据不是有效的JSON字符串');
    throw new HttpError('后端返回的数据不是有效的JSON字符串', answer.status, data);
  }
}

export function createHttpClient(o: HttpClientOptions): HttpClient {
  let baseUrl = '';
  let silent = false;
  let cookies: Cookie[] = [];
  let installed = false;

  // Built anew for each request, so the time and the token cookie are current.
  const headers = (): Record<string, string> => {
    const h: Record<string, string> = {
      requestSource: 'kavo_tagsPrint',
      storeId: '',
      appVersion: o.appVersion,
      requestTime: formatDate(o.now ? o.now() : Date.now()),
    };
    const token = cookies.find((c) => /token/i.test(c.name));
    if (token) h.Cookie = `${token.name}=${token.value}`;
    return h;
  };

  // Decides which error the caller of post sees. Errors without a status pass unchanged, as do
  // those with a 2xx status; other statuses become a text naming the status, and everything else
  // becomes the network error. The order matters, because the later branches assume the earlier
  // cases are gone.
  const fail = (err: unknown, target: string): never => {
    if (err instanceof HttpError && err.status === undefined) throw err;
    // A success status reaches the envelope step, which fails with the answer's own msg.
    if (err instanceof HttpError && err.status !== undefined && err.status >= 200 && err.status < 300) throw err;
    if (err instanceof HttpError) {
      // An HTTP answer came: say so by its status.
      if (!silent) o.logger.error('http', 'POST', target, err.status, err.data);
      if (!silent && err.status === 401) o.logger.error('http', '401', target);
      throw new HttpError(`请求错误：${err.status}`, err.status, err.data);
    }
    if (!silent) o.logger.error('http', 'POST', target, (err as { code?: unknown }).code);
    throw new HttpError('网络错误');
  };

  return {
    use(url: string) {
      baseUrl = url;
      installed = true;
    },
    setBaseUrl(url?: string) {
      if (!url) return;
      // Saving comes first: if it throws, the address in use stays as it was.
      o.saveBaseUrl?.(url);
      baseUrl = url;
    },
    isLog(flag: boolean) {
      silent = flag === true;
    },
    setCookies(list: Cookie[]) {
      // Replaces the whole list. Entries without a text name and value are dropped, and anything
      // but an array clears it.
      cookies = Array.isArray(list) ? list.filter((c) => c && typeof c.name === 'string' && typeof c.value === 'string') : [];
    },
    get baseUrl() {
      return baseUrl;
    },
    async post(path: string, body: unknown) {
      const url = new URL(path, baseUrl.endsWith('/') || !baseUrl ? baseUrl || undefined : `${baseUrl}/`);
      // The log target leaves out the query string.
      const target = url.origin + url.pathname;
      let answer: Answer;
      try {
        answer = await send(url, installed ? headers() : {}, JSON.stringify(body ?? {}), o);
      } catch (err) {
        return fail(err, target);
      }
      try {
        return readEnvelope(answer, o.logger);
      } catch (err) {
        return fail(err, target);
      }
    },
  };
}
