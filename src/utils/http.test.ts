/*
 * Drives the HTTP client against real servers on the loopback address, so headers, status codes,
 * timeouts and TLS pass through Node's own network stack. A test starts a server with serve, which
 * also enters it in a shared list, and then builds a client whose error records land in an array.
 * The hook after each test closes whatever the list still holds. Failures are told apart by
 * message text and by the number of records logged.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpClient } from './http.js';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
const servers: Server[] = [];
// splice(0) empties the shared list while handing over its servers, so the next test starts with
// none. The close callback comes only once a server's connections have ended, so a request left
// open would hold up this hook.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * The handler runs only after the request body has fully arrived, so it can parse or compare the
 * text at once.
 */
async function serve(handler: Handler, server: Server = createServer(), scheme = 'http'): Promise<string> {
  server.on('request', (req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => handler(req, body, res));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. Its number is known only once the server listens,
  // hence the wait before the address is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const json = (status: number, value: unknown) => (_req: IncomingMessage, _b: string, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};

function client(baseUrl: string, extra: Partial<Parameters<typeof createHttpClient>[0]> = {}) {
  const errors: unknown[][] = [];
  // The clock is fixed through local date fields, so the requesttime header reads the same in any
  // time zone. Spreading extra last lets a test replace any of these options.
  const c = createHttpClient({ appVersion: '0.8.45', logger: { error: (...a) => errors.push(a) }, now: () => new Date(2024, 2, 5, 9, 7, 2).getTime(), ...extra });
  c.use(baseUrl);
  return { c, errors };
}

describe('host HTTP client', () => {
  it('sends the client headers and the JSON body, and keeps the base address it is given', async () => {
    let seen: { headers: IncomingMessage['headers']; body: string; url?: string } | undefined;
    const base = await serve((req, body, res) => {
      seen = { headers: req.headers, body, url: req.url };
      json(200, { code: 200, data: { code: '0', response: '{"ok":1}' } })(req, body, res);
    });
    const saved: string[] = [];
    const { c } = client(base, { saveBaseUrl: (u) => saved.push(u) });
    c.setBaseUrl(`${base}/api/`);
    // An empty address must be ignored: it is neither saved nor applied, so the saved list below
    // holds one entry.
    c.setBaseUrl('');
    c.setCookies([{ name: 'other', value: 'x' }, { name: 'loginToken', value: 't1' }]);
    expect(await c.post('router/rest', { a: 1 })).toEqual({ ok: 1 });
    expect(saved).toEqual([`${base}/api/`]);
    // The base ends in a slash, so the relative path lands below /api/ instead of replacing it.
    expect(seen!.url).toBe('/api/router/rest');
    expect(JSON.parse(seen!.body)).toEqual({ a: 1 });
    // Node hands incoming header names over in lower case. Of the two cookies only the one with
    // "token" in its name is sent.
    expect(seen!.headers).toMatchObject({ requestsource: 'kavo_tagsPrint', storeid: '', appversion: '0.8.45', requesttime: '2024-03-05 09:07:02', cookie: 'loginToken=t1' });
  });

  // The business failure row resolves with the message text; it does not reject.
  it.each([
    ['a JSON response', { code: 200, data: { code: '0', response: '[1,2]' } }, [1, 2]],
    ['an empty response', { code: 200, data: { code: '0', response: '' } }, ''],
    ['a business failure', { code: 200, data: { code: '1001', message: '门店不存在' } }, '门店不存在'],
  ])('reads %s', async (_name, answer, expected) => {
    const { c } = client(await serve(json(200, answer)));
    expect(await c.post('x', {})).toEqual(expected);
  });

  // The 201 row keeps the gateway's own msg because its status is a success one, while 502 and 401
  // have theirs replaced by a text with the status.
  it.each([
    ['a gateway failure', 200, { code: 500, msg: '签名错误' }, '签名错误'],
    ['a response that is not JSON', 200, { code: 200, data: { code: '0', response: '{oops' } }, '后端返回的数据不是有效的JSON字符串'],
    ['a success status other than 200', 201, { code: 201, msg: '已受理' }, '已受理'],
    ['an HTTP error', 502, { msg: 'bad gateway' }, '请求错误：502'],
    ['an unauthorised call', 401, {}, '请求错误：401'],
  ])('fails on %s', async (_name, status, answer, message) => {
    const { c, errors } = client(await serve(json(status, answer)));
    await expect(c.post('x', {})).rejects.toThrow(message);
    // The general failure record has 'POST' as its second argument, so this filter counts just the
    // extra record written for a 401.
    if (status === 401) expect(errors.filter((e) => e[1] === '401')).toHaveLength(1);
  });

  it('fails with a network error, logged unless silenced', async () => {
    const base = await serve(() => undefined);
    const port = new URL(base).port;
    // Closing the server frees a port that was in use a moment ago, so the connection is refused.
    // pop also takes it off the list, which keeps the hook from closing it again.
    await new Promise((r) => servers.pop()!.close(r));
    const { c, errors } = client(`http://127.0.0.1:${port}`);
    await expect(c.post('x', {})).rejects.toThrow('网络错误');
    expect(errors).toHaveLength(1);
    c.isLog(true);
    await expect(c.post('x', {})).rejects.toThrow('网络错误');
    expect(errors).toHaveLength(1);
  });

  it('gives up after its timeout', async () => {
    // The handler never answers, so 100 ms of silence end the request.
    const { c } = client(await serve(() => undefined), { timeoutMs: 100 });
    await expect(c.post('x', {})).rejects.toThrow('网络错误');
  });

  it('verifies the server certificate: a private CA works only when given', async () => {
    const keys = forge.pki.rsa.generateKeyPair(1024);
    const cert = forge.pki.createCertificate();
    cert.publicKey = keys.publicKey;
    cert.serialNumber = '01';
    cert.validity.notBefore = new Date(Date.now() - 60000);
    cert.validity.notAfter = new Date(Date.now() + 3600000);
    const name = [{ name: 'commonName', value: '127.0.0.1' }];
    cert.setSubject(name);
    cert.setIssuer(name);
    // Node checks an IP host against the IP entries of the subject alternative names, not the
    // common name. Without this entry the call would fail even with the CA given.
    cert.setExtensions([{ name: 'basicConstraints', cA: true }, { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
    cert.sign(keys.privateKey, forge.md.sha256.create());
    const pem = forge.pki.certificateToPem(cert);
    const tls = createTlsServer({ key: forge.pki.privateKeyToPem(keys.privateKey), cert: pem });
    const base = await serve(json(200, { code: 200, data: { code: '0', response: '"secure"' } }), tls, 'https');
    // The certificate is self-signed and absent from the built-in roots, so the handshake fails
    // before any answer is read.
    await expect(client(base).c.post('x', {})).rejects.toThrow('网络错误');
    expect(await client(base, { caPem: pem }).c.post('x', {})).toBe('secure');
  });
});
