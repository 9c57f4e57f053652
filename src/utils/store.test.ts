/*
 * Exercises `createStore` on real files in a temporary folder made for each test. The store reads
 * its file once, when opened, so opening a second store on the same path stands for a restart, and
 * reading the file directly shows what was written. `errors` collects the logger's calls, one
 * array of arguments per call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from './store.js';

let dir: string;
let errors: unknown[][];
const logger = { error: (...args: unknown[]) => errors.push(args) };
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-store-'));
  errors = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('createStore', () => {
  it('keeps its values across a restart and creates its folder', () => {
    // The `user-data` folder does not exist yet; the first `set` has to create it.
    const file = join(dir, 'user-data', 'store.json');
    const store = createStore(file, logger);
    store.set('baseUrl', 'https://gw.example.test');
    store.set('ignoreVer', '0.9.0');
    store.delete('ignoreVer');
    const again = createStore(file, logger);
    expect(again.get('baseUrl')).toBe('https://gw.example.test');
    expect(again.has('ignoreVer')).toBe(false);
    expect(again.get('ignoreVer')).toBeUndefined();
  });

  it('hands out copies: changing a read value or a written one leaves the store as it was', () => {
    const store = createStore(join(dir, 'store.json'));
    const written = { apiEnv: 'prod', storeIds: ['1'] };
    store.set('systemConfig', written);
    // Both pushes change copies only: `set` copies the value on its way in and `get` on its way
    // out, so '2' and '3' never reach the store.
    written.storeIds.push('2');
    store.get('systemConfig')!.storeIds!.push('3');
    expect(store.get('systemConfig')).toEqual({ apiEnv: 'prod', storeIds: ['1'] });
  });

  it.each([
    ['cut short', '{"baseUrl": "https://gw'],
    ['empty', ''],
    ['not an object', '["baseUrl"]'],
  ])('a %s file starts empty, logs an error, and the next write makes it sound', (_n, text) => {
    const file = join(dir, 'store.json');
    writeFileSync(file, text);
    const store = createStore(file, logger);
    expect(store.has('baseUrl')).toBe(false);
    expect(errors).toHaveLength(1);
    // Each write replaces the whole file with the values in memory, so nothing of the damaged text
    // remains.
    store.set('ignoreVer', '1.0.0');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ignoreVer: '1.0.0' });
  });

  it('keeps an unparsable file as .bak, and clears temporary files of a killed write', () => {
    const file = join(dir, 'store.json');
    writeFileSync(file, '{"baseUrl": "https://gw');
    writeFileSync(`${file}.2147483646.deadbeef.tmp`, '{"half');
    // Opening alone does the clearing and the backup; no value is set here.
    createStore(file, logger);
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"baseUrl": "https://gw');
    expect(readdirSync(dir).sort()).toEqual(['store.json', 'store.json.bak']);
    expect(String(errors[0])).toContain('store.json.bak');
  });

  it('keeps its values while its file cannot be written, says why once, and writes them once it can', async () => {
    // A plain file stands where the store's folder should be, so creating the folder fails at
    // every write until it is replaced.
    const blocker = join(dir, 'plain-file');
    writeFileSync(blocker, '');
    const file = join(blocker, 'store.json');
    const said: string[] = [];
    const store = createStore(file, logger, { say: (l) => said.push(l), retryMs: 20 });
    expect(() => store.set('baseUrl', 'https://gw.example.test')).not.toThrow();
    store.set('ignoreVer', '0.9.0');
    expect(store.get('baseUrl')).toBe('https://gw.example.test');
    // Two writes have failed by now, yet only the first is announced.
    expect(said).toEqual([expect.stringMatching(/^zem-printer: 无法写入 .*store\.json（/)]);
    // logged once, not at every retry
    expect(errors.filter((e) => String(e[1]).includes('写入失败'))).toHaveLength(1);
    rmSync(blocker);
    mkdirSync(blocker);
    // No further `set` is made: the retry timer, 20 ms here, must write by itself. It writes all
    // values held in memory, so both arrive at once. The write and the call reporting recovery run
    // in one synchronous callback, so `said[1]` can be checked as soon as the file is seen.
    await vi.waitFor(() => expect(existsSync(file)).toBe(true), { timeout: 2000, interval: 10 });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ baseUrl: 'https://gw.example.test', ignoreVer: '0.9.0' });
    expect(said[1]).toBe(`zem-printer: ${file} 已恢复写入`);
  });
});
