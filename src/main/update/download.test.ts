/*
 * Runs real transfers from a local HTTPS server and checks both the returned outcome and what is
 * left on disk. One server lives for the whole run and its `mode` decides how it answers; before
 * each test the mode goes back to `ok` and a new empty folder is made. A test therefore sets the
 * mode first and fetches afterwards.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchToFile, type FetchToFileOptions } from './download.js';
import { startInstallerServer, type InstallerServer } from './test-support.js';

const body = randomBytes(256 * 1024);
let server: InstallerServer;
let dir: string;
let file: string;

beforeAll(async () => {
  server = await startInstallerServer(body);
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-download-'));
  file = join(dir, 'zem_printer_setup_0.8.46.exe');
  server.mode = 'ok';
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An override given as undefined still wins over the default, which is how the untrusted
 * certificate case drops the server's CA.
 */
const fetch = (over: Partial<FetchToFileOptions> = {}) =>
  fetchToFile({ url: new URL(server.url()), file, caPem: server.caPem, idleTimeoutMs: 5000, ...over });

describe('fetchToFile', () => {
  it('streams the body into the file, asking caches for a fresh copy', async () => {
    const chunks: number[] = [];
    const outcome = await fetch({ onChunk: (n) => chunks.push(n) });
    expect(outcome).toMatchObject({ ok: true, bytes: body.length, response: { statusCode: 200, contentLength: body.length } });
    expect(readFileSync(file).equals(body)).toBe(true);
    // The body may arrive in any number of pieces, so the lengths are summed: together they must
    // give 256 * 1024 = 262144.
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(body.length);
    expect(server.requests.at(-1)).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
    expect(readdirSync(dir)).toEqual(['zem_printer_setup_0.8.46.exe']);
  });

  it.each<[string, InstallerServer['mode'], Partial<FetchToFileOptions>, string]>([
    ['a connection dropped mid-body', 'drop', {}, 'transfer'],
    ['a body shorter than its announced length', 'short', {}, 'transfer'],
    ['a transfer that stalls', 'stall', { idleTimeoutMs: 200 }, 'transfer'],
    ['a status other than 200', 'notFound', {}, 'status'],
    ['a server certificate from a CA nobody trusts', 'ok', { caPem: undefined }, 'transfer'],
  ])('%s leaves no file behind', async (_name, mode, over, kind) => {
    server.mode = mode;
    const outcome = await fetch(over);
    expect(outcome).toMatchObject({ ok: false, kind });
    // An empty folder rules out both the installer's name and a leftover ".part" file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a complete earlier file when the new transfer fails', async () => {
    writeFileSync(file, 'earlier');
    server.mode = 'drop';
    expect((await fetch()).ok).toBe(false);
    // The body goes to the ".part" file and is renamed only when complete, so a dropped transfer
    // never touches the earlier file.
    expect(readFileSync(file, 'utf8')).toBe('earlier');
    expect(existsSync(`${file}.part`)).toBe(false);
  });

  it('stops when aborted', async () => {
    server.mode = 'stall';
    const abort = new AbortController();
    // Aborting from the first chunk cuts the transfer while the body is under way, not before the
    // response.
    const pending = fetch({ signal: abort.signal, onChunk: () => abort.abort() });
    expect(await pending).toMatchObject({ ok: false, kind: 'transfer' });
    expect(readdirSync(dir)).toEqual([]);
  });
});
