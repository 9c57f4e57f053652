/*
 * Runs certificate loading and generation against real files, and in some tests against a real
 * WebSocket server. Before each test a new temp folder gets an empty resources-cert, so
 * credentials are generated under config/cert unless the test writes a shipped pair. The path
 * helpers read the shared `dir` when called, so they must not run before beforeEach has set it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext } from '../service/test-context.js';
import { generateLocalhostCertificate, loadTlsCredentials } from './cert.js';
import { initWebSocket } from './server.js';
import { connectClient } from './test-client.js';

let dir: string;
const certDir = () => join(dir, 'resources-cert');
const configDir = () => join(dir, 'config');
const generatedCert = () => join(configDir(), 'cert', 'localhost-cert.pem');
const generatedKey = () => join(configDir(), 'cert', 'localhost-key.pem');

/**
 * Each call points a new context at the same folders, so a second load finds what the first left
 * on disk, as after a restart.
 */
function context() {
  return makeTestContext({ settings: { certFilePath: certDir(), personalConfigPath: configDir(), listenHosts: ['127.0.0.1'] } });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cert-'));
  mkdirSync(certDir());
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('TLS certificate', () => {
  it('generates a localhost certificate once, keeps the key private and serves wss with it', async () => {
    const t = context();
    const servers = await initWebSocket(t.ctx);
    try {
      const ca = readFileSync(generatedCert(), 'utf8');
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(generatedKey()).mode & 0o777).toBe(0o600);
      // The self-signed certificate is its own issuer, so passing it as `ca` is what lets the
      // handshake succeed.
      const client = await connectClient(`wss://127.0.0.1:${servers.tlsPort}/check`, { ca });
      client.send('x');
      expect(await client.next()).toEqual(['{"code":200,"result":"success"}']);
      await client.close();
      // a second start reuses the kept pair
      expect(loadTlsCredentials(context().ctx)?.cert).toBe(ca);
    } finally {
      await servers.close();
    }
  });

  it('is refused by a client that does not trust it', async () => {
    const t = context();
    const servers = await initWebSocket(t.ctx);
    try {
      await expect(connectClient(`wss://127.0.0.1:${servers.tlsPort}/check`)).rejects.toThrow(/self-signed|certificate/);
    } finally {
      await servers.close();
    }
  });

  it('prefers the shipped pair and generates nothing', () => {
    const shipped = generateLocalhostCertificate();
    writeFileSync(join(certDir(), 'cert.pem'), shipped.cert);
    writeFileSync(join(certDir(), 'key.pem'), shipped.key);
    expect(loadTlsCredentials(context().ctx)).toEqual(shipped);
    expect(existsSync(generatedCert())).toBe(false);
  });

  it.each([
    ['a certificate without its key', { 'cert.pem': 'cert' }],
    ['texts that are not PEM', { 'cert.pem': 'nonsense', 'key.pem': 'nonsense' }],
  ])('logs %s in the cert folder and runs the plain server alone', async (_name, files) => {
    // A lone cert.pem fails on the missing key before its text is parsed; the nonsense pair gets
    // as far as createSecureContext. Both read as broken, which yields no credentials instead of
    // falling back to a generated pair.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(certDir(), name), text);
    const t = context();
    const servers = await initWebSocket(t.ctx);
    try {
      expect(servers.tlsPort).toBeUndefined();
      expect(t.logger.texts('error').some((l) => l.startsWith('Websocket 证书读取失败'))).toBe(true);
      const client = await connectClient(`ws://127.0.0.1:${servers.plainPort}/check`);
      client.send('x');
      expect(await client.next()).toEqual(['{"code":200,"result":"success"}']);
      await client.close();
    } finally {
      await servers.close();
    }
  });

  // The third value is the clock for the second load. Six times 365 is 2190 days, past the
  // five-year validity of at most 1827 days; the damaged case keeps the present time, so the
  // unreadable file alone forces the new pair.
  it.each([
    ['expired', () => undefined, new Date(Date.now() + 6 * 365 * 24 * 3600 * 1000)],
    ['damaged', () => writeFileSync(generatedCert(), 'damaged'), new Date()],
  ])('makes a new pair when the kept one is %s', (_name, spoil, later) => {
    const first = loadTlsCredentials(context().ctx)!;
    spoil();
    const second = loadTlsCredentials(context().ctx, later)!;
    expect(second.cert).not.toBe(first.cert);
    expect(readFileSync(generatedCert(), 'utf8')).toBe(second.cert);
  });
});
