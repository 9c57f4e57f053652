// A local stand-in of the API gateway's print-template service: HTTP and HTTPS on loopback,
// every method, signature and timestamp checked, scripted faults and a call log for tests.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { loadCatalog, type Catalog } from './fixtures.js';
import { OwnerKeys, encryptLong } from './keys.js';
import { createTestTls } from './tls.js';
import { makePrintJob, type MakePrintJobOptions } from './jobs.js';

export const SERVICE_NAME = 'com.zem.dyx.api.service.printtemplate.DyxPrintLabelTmpService';

export type WireMethod =
  | 'getPrintTemplateInfo'
  | 'getStoreSecretKey'
  | 'getActiveStoreTemplate'
  | 'getPlatformTemplateData'
  | 'saveStorePrinterInfo'
  | 'getPrintComponentVersionInfo'
  | 'getPrintTemplate';

/**
 * A `delay` is followed by normal handling, `hang` and `drop` send no reply, and the other kinds
 * replace the reply with a fixed one.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'status500' }
  | { kind: 'status401' }
  | { kind: 'drop' }
  | { kind: 'noResult' }
  | { kind: 'garbage' };

export interface Credentials {
  appKey: string;
  secret: string;
}

/**
 * One request whose body was read in full, refused ones included. `status` starts at 0 and is
 * filled in when a reply is sent, so it stays 0 after a `hang` or `drop`.
 */
export interface GatewayCall {
  method: string;
  query: Record<string, string>;
  /** The parsed body, or the raw text when it was not JSON. */
  body: unknown;
  headers: http.IncomingHttpHeaders;
  signatureOk: boolean;
  status: number;
  tls: boolean;
}

export interface StandInOptions {
  host?: string;
  httpPort?: number;
  httpsPort?: number;
  fixturesDir?: string;
  /** Accepted signing pairs; a fresh random pair when none is given. */
  credentials?: Credentials[];
  keyBits?: number;
  keyBitsByOwner?: Record<string, number>;
  /** Where owners' keys are kept between runs; memory only when absent. */
  dataDir?: string;
  /** Largest accepted distance of `timestamp` from now, in seconds. */
  maxSkewSeconds?: number;
  /**
   * The current time in milliseconds, like Date.now. It is used for the timestamp check, so a test
   * can move the accepted window without waiting; delays still run on real timers.
   */
  now?: () => number;
}

export interface GatewayStandIn {
  httpUrl: string;
  httpsUrl: string;
  caPem: string;
  credentials: Credentials;
  catalog: Catalog;
  calls: GatewayCall[];
  /** Scripts a fault for a wire method; `times` limits it to the next N calls. */
  setFault(method: WireMethod, fault: Fault | null, times?: number): void;
  /** Encrypts a text with an owner's public key, as callers of the print client do. */
  encryptForStore(ownerId: string, text: string, opts?: { perBlock?: boolean }): string;
  privateKeyText(ownerId: string): string;
  /** A Print job request for one of the stand-in's stores (see jobs.ts). */
  makePrintJob(o: MakePrintJobOptions): Record<string, unknown>;
  /** Adds or replaces a store's active template list. */
  setStoreTemplates(storeId: string, templateIds: string[]): void;
  /** Replaces the version information; a text is sent as the `config` text as it is. */
  setVersionInfo(info: Record<string, unknown> | string): void;
  callsOf(method: WireMethod): GatewayCall[];
  close(): Promise<void>;
}

/**
 * Both builders produce bodies sent with HTTP 200. A business failure is visible only in
 * `resultCode`, whereas a bad signature gives HTTP 401.
 */
const ok = (extra: Record<string, unknown>): Record<string, unknown> => ({
  result: { header: { resultCode: '200' }, ...extra },
  returnMessage: 'success',
});
const fail = (code: string, message: string): Record<string, unknown> => ({
  result: { header: { resultCode: code } },
  returnMessage: message,
});

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first and
 * a short or missing signature simply counts as unequal.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startGatewayStandIn(opts: StandInOptions = {}): Promise<GatewayStandIn> {
  const host = opts.host ?? '127.0.0.1';
  const catalog = loadCatalog(opts.fixturesDir);
  const credentials = opts.credentials ?? [{ appKey: randomBytes(4).toString('hex'), secret: randomBytes(16).toString('hex').toUpperCase() }];
  const keys = new OwnerKeys({ bits: opts.keyBits ?? 2048, bitsByOwner: opts.keyBitsByOwner, dataDir: opts.dataDir });
  const now = opts.now ?? Date.now;
  const maxSkew = opts.maxSkewSeconds ?? 300;
  const faults = new Map<string, { fault: Fault; left: number }>();
  const calls: GatewayCall[] = [];
  const sockets = new Set<Socket>();
  // Set when the version information was given as text, and then used instead of
  // catalog.versionInfo.
  let versionConfig: string | undefined;

  // Checks the key, the fixed query values, the time window and the body's own time before
  // computing the HMAC. Any mismatch gives false without saying which check failed.
  function checkSignature(query: URLSearchParams, bodyText: string, body: unknown): boolean {
    const pair = credentials.find((c) => c.appKey === query.get('appKey'));
    const method = query.get('method') ?? '';
    const timestamp = query.get('timestamp') ?? '';
    if (!pair || query.get('service') !== SERVICE_NAME || query.get('version') !== '1.0.0' || query.get('format') !== 'JSON') return false;
    // Whole seconds are compared in both directions. With the default window, a timestamp 300
    // seconds old or ahead passes and one of 301 is refused.
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Math.floor(now() / 1000)) > maxSkew) return false;
    // The version query is exempt from the body time check; its query timestamp must still lie in
    // the window.
    if (method !== 'getPrintComponentVersionInfo') {
      const header = (body as { request?: { header?: { requestTime?: unknown } } } | null)?.request?.header;
      // A strict comparison with a number: a `requestTime` sent as a JSON string is refused even
      // if its digits match.
      if (header?.requestTime !== Number(timestamp)) return false;
    }
    // Parameter names are in alphabetical order, each followed directly by its value, and the raw
    // body text comes last. The text must be used as received, since parsing and serialising it
    // again could change spacing and so the signature.
    const signText =
      'appKey' + pair.appKey + 'format' + 'JSON' + 'method' + method + 'service' + SERVICE_NAME +
      'timestamp' + timestamp + 'version' + '1.0.0' + bodyText;
    const expected = createHmac('md5', pair.secret).update(signText, 'utf8').digest('hex').toUpperCase();
    return sameText(expected, query.get('sign') ?? '');
  }

  // Builds the reply for a request that has already passed the signature check. Ids are turned
  // into strings before lookup, so numeric and text ids are treated alike.
  function answer(method: string, request: Record<string, unknown>): Record<string, unknown> {
    switch (method) {
      case 'getPrintTemplateInfo': {
        const t = catalog.templates.find((x) => x.id === String(request.storeTmpId) && x.version === String(request.storeTmpVersion));
        // The second `result` replaces the one from `fail`, adding an explicit null model to the
        // not-found reply.
        return t ? ok({ model: { tmplContent: t.content } }) : { ...fail('404', '模板不存在'), result: { header: { resultCode: '404' }, model: null } };
      }
      case 'getStoreSecretKey': {
        const ids = Array.isArray(request.storeIdList) ? request.storeIdList.map(String) : [];
        // The filter must come before the key lookup, because `keys.get` creates a pair for
        // whatever owner it is asked for. Unknown ids are left out of the map, and the special
        // message appears only when none is known.
        const known = ids.filter((id) => catalog.owners.has(id));
        if (known.length === 0) return { result: { header: { resultCode: '200' }, secretKeyMap: {} }, returnMessage: '店铺未生成对应的密钥对' };
        return ok({ secretKeyMap: Object.fromEntries(known.map((id) => [id, keys.get(id).privateKeyText])) });
      }
      case 'getActiveStoreTemplate': {
        const store = catalog.stores.get(String(request.storeId));
        // An id without a matching template is dropped, and an unknown store gives an empty list
        // with a success code.
        const models = (store?.templateIds ?? []).flatMap((id) => {
          const t = catalog.templates.find((x) => x.id === id);
          return t ? [{ storeTmplIdStr: t.id, storeTmplVersion: t.version, storeTmplName: t.name }] : [];
        });
        return ok({ models });
      }
      case 'getPlatformTemplateData': {
        const content = catalog.platformTemplates.get(String(request.tmplId));
        return content ? ok({ templateContent: content }) : fail('404', '平台模板不存在');
      }
      case 'saveStorePrinterInfo':
        return ok({});
      case 'getPrintComponentVersionInfo':
        // `config` is JSON text inside the JSON reply, so the client has to parse twice. Text set
        // by a test goes through unchecked, which allows malformed configurations.
        return ok({ config: versionConfig ?? JSON.stringify(catalog.versionInfo) });
      case 'getPrintTemplate':
        return ok({ models: catalog.templates.map((t) => ({ storeTmplIdStr: t.id, storeTmplVersion: t.version, storeTmplName: t.name })) });
      default:
        return fail('400', '未知的方法');
    }
  }

  function send(res: http.ServerResponse, status: number, text: string, type = 'application/json;charset=UTF-8'): void {
    // Content-Length counts bytes, not characters: the Chinese messages take three UTF-8 bytes per
    // character, and a count of characters would cut them off.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  // Uses up one turn of a scripted fault. With `times` 2, the first call lowers it to 1 and keeps
  // the entry, the second reaches 0 and removes it, and both get the fault. The default, infinity,
  // does not shrink.
  function takeFault(method: string): Fault | undefined {
    const entry = faults.get(method);
    if (!entry) return undefined;
    if (--entry.left <= 0) faults.delete(method);
    return entry.fault;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, tls: boolean): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      // Bodies over 1 MiB are refused while still being read, so such a request leaves no log
      // entry and uses no fault turn.
      if (size > 1024 * 1024) return send(res, 413, '{"returnMessage":"请求过大"}');
      chunks.push(chunk as Buffer);
    }
    const bodyText = Buffer.concat(chunks).toString('utf8');
    // `req.url` holds only the path and query, and URL needs a base to parse it. The host given
    // here has no effect.
    const query = new URL(req.url ?? '/', 'http://stand-in').searchParams;
    const method = query.get('method') ?? '';
    let body: unknown = bodyText;
    try {
      body = JSON.parse(bodyText);
    } catch {
      // kept as text in the call log
    }
    const signatureOk = req.method === 'POST' && checkSignature(query, bodyText, body);
    const call: GatewayCall = { method, query: Object.fromEntries(query), body, headers: req.headers, signatureOk, status: 0, tls };
    // Logged before any fault or reply, so tests can see calls that were left unanswered. `reply`
    // later sets the status on this same object.
    calls.push(call);
    // Taken whatever the signature result, so a badly signed call also uses up a turn of a limited
    // fault.
    const fault = takeFault(method);
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'hang') return; // the socket is destroyed on close()
    if (fault?.kind === 'drop') return void req.socket.destroy();
    const reply = (status: number, text: string, type?: string): void => {
      call.status = status;
      send(res, status, text, type);
    };
    // The order decides which fault wins: `status500` is returned even for a bad signature, while
    // `garbage` and `noResult` reach only correctly signed calls.
    if (fault?.kind === 'status500') return reply(500, 'gateway internal error', 'text/plain;charset=UTF-8');
    if (fault?.kind === 'status401' || !signatureOk) return reply(401, JSON.stringify({ returnMessage: '签名校验失败' }));
    if (fault?.kind === 'garbage') return reply(200, '<html>not json', 'text/html');
    if (fault?.kind === 'noResult') return reply(200, JSON.stringify({ returnMessage: '服务繁忙' }));
    // A body that is plain text, null or lacks `request` becomes an empty object, so `answer` can
    // read its fields without checks.
    const request = ((body as { request?: Record<string, unknown> })?.request ?? {}) as Record<string, unknown>;
    reply(200, JSON.stringify(answer(method, request)));
  }

  const listener = (tls: boolean) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Catches failures such as a connection broken during the body read. Once headers are out,
    // writing them again would throw inside this handler, hence the test.
    handle(req, res, tls).catch(() => {
      if (!res.headersSent) send(res, 500, '{"returnMessage":"stand-in error"}');
    });
  };
  const testTls = createTestTls();
  const plain = http.createServer(listener(false));
  const secure = https.createServer({ cert: testTls.certPem, key: testTls.keyPem }, listener(true));
  // On the HTTPS server, 'connection' delivers the raw TCP socket and 'secureConnection' the TLS
  // socket on top of it; both are tracked so that `close` can destroy them.
  for (const server of [plain, secure]) {
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    server.on('secureConnection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
  }
  const listen = (server: http.Server, port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      // A port already in use is reported as an 'error' event, which this turns into a rejected
      // start.
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  const httpPort = await listen(plain, opts.httpPort ?? 0);
  const httpsPort = await listen(secure, opts.httpsPort ?? 0);
  // An IPv6 address needs brackets in a URL, so `::1` becomes `[::1]`, keeping its colons apart
  // from the port.
  const hostPart = host.includes(':') ? `[${host}]` : host;

  const standIn: GatewayStandIn = {
    httpUrl: `http://${hostPart}:${httpPort}/gateway`,
    httpsUrl: `https://${hostPart}:${httpsPort}/gateway`,
    caPem: testTls.caPem,
    credentials: credentials[0],
    catalog,
    calls,
    setFault(method, fault, times = Number.POSITIVE_INFINITY) {
      if (fault) faults.set(method, { fault, left: times });
      else faults.delete(method);
    },
    // Works for any owner id, creating the key pair on first use. An id missing from
    // `catalog.owners` can thus be encrypted for, although getStoreSecretKey will not hand out its
    // key.
    encryptForStore: (ownerId, text, o) => encryptLong(text, keys.get(String(ownerId)), o?.perBlock),
    privateKeyText: (ownerId) => keys.get(String(ownerId)).privateKeyText,
    makePrintJob: (o) => makePrintJob(standIn, o),
    setStoreTemplates(storeId, templateIds) {
      catalog.stores.set(storeId, { name: storeId, templateIds });
      // Registering the store as an owner lets clients fetch its private key; without this they
      // could list its templates but not decrypt its jobs.
      catalog.owners.add(storeId);
    },
    setVersionInfo(info) {
      if (typeof info === 'string') versionConfig = info;
      else {
        // Clears an earlier text, which would otherwise keep hiding the new object.
        versionConfig = undefined;
        catalog.versionInfo = info;
      }
    },
    callsOf: (method) => calls.filter((c) => c.method === method),
    close: async () => {
      // A server's close callback waits for its connections to end. Destroying the sockets first
      // keeps a hung call or an idle keep-alive connection from holding it up.
      for (const s of sockets) s.destroy();
      await Promise.all([plain, secure].map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
  return standIn;
}
