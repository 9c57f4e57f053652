/*
 * Runs small jobs through real worker threads and holds their outputs against processRecords
 * called on this thread. The worker source is bundled once into a temporary directory, and the
 * pool of two loads it from there; the test that kills a worker makes its own pool of one. Outputs
 * pass through settle, which replays the collected log lines and turns an error output back into a
 * throw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptLong, OwnerKeys } from '../../../tools/gateway/keys.js';
import { buildReference } from '../../../tools/gateway/jobs.js';
import { createRecordPool, type RecordPool } from './record-pool.js';
import { processRecords, settle, type ProcessInput } from './record-process.js';

const key = new OwnerKeys({ bits: 1024 }).get('S');
const dir = mkdtempSync(join(tmpdir(), 'record-pool-'));
const workerFile = join(dir, 'record-worker.mjs');

/**
 * One record with an encrypted name and a plain mobile number. The private key text travels in the
 * input itself, so a worker needs nothing else from this thread.
 */
function input(name: string): ProcessInput {
  return {
    records: [{ printId: name, printData: { 'receiver.name': encryptLong(name, key), 'sender.mobile': '139' } }],
    key: key.privateKeyText,
    printTime: '2026-01-02 03:04:05',
  };
}

describe('record pool', () => {
  let pool: RecordPool;
  beforeAll(async () => {
    const entry = fileURLToPath(new URL('./record-worker.ts', import.meta.url));
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: workerFile, logLevel: 'warning' });
    pool = createRecordPool(workerFile, 2);
  });
  afterAll(async () => {
    // The workers are closed before the directory that holds their script is removed.
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives what this thread gives, failures and log lines included, in record order per job', async () => {
    const bad: ProcessInput = { ...input('x'), records: [{ printId: 'bad', printData: '{not json' }] };
    const jobs = ['甲', '乙', '丙', '丁'].map((name) => input(name));
    const finished: string[] = [];
    // Promise.all gives outputs in call order whatever finishes first, so the order of completion
    // is noted separately in finished.
    const outputs = await Promise.all(
      [...jobs, bad].map((i) => pool.run(i, 'job-1').then((o) => (finished.push(String(i.records[0].printId)), o))),
    );
    // A failed job resolves with an error text and its log lines instead of rejecting, so the bad
    // job can be compared like the others.
    expect(outputs).toEqual([...jobs, bad].map((i) => processRecords(i)));
    expect(finished).toEqual(['甲', '乙', '丙', '丁', 'bad']);
    const lines: unknown[][] = [];
    const logger = { debug: (...a: unknown[]) => void lines.push(a), info: () => {}, warn: () => {}, error: () => {} };
    expect(settle(outputs[0], logger)[0].printData).toMatchObject({ 'receiver.name': '甲', 'sender.mobile': '*39' });
    expect(lines[0][0]).toBe('使用旧的方式脱敏和解密');
    expect(() => settle(outputs[4], logger)).toThrow('第1个面单数据格式错误');
  });

  it('masking warnings from a worker reach the log at their levels, and no value, plain or masked', async () => {
    // "2:3" masks the second to third character, so 13900139000 becomes 1**00139000. "9:12" starts
    // beyond the five characters of "short", which gives the warning.
    const reference = buildReference({ storeId: 'S', templateId: 'T', templateVersion: '1', masking: { remark: '9:12', 'sender.mobile': '2:3' } });
    const job: ProcessInput = {
      templateUrl: encryptLong(reference, key),
      isNotMpAndWcs: true,
      records: [{ printId: 'm', printData: { remark: 'short', 'sender.mobile': '13900139000' } }],
      key: key.privateKeyText,
      printTime: '2026-01-02 03:04:05',
    };
    const lines: Array<[string, string]> = [];
    const at = (level: string) => (...a: unknown[]) => void lines.push([level, a.map(String).join(' ')]);
    const logger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
    settle(await pool.run(job, 'job-m'), logger);
    expect(lines.filter(([level]) => level !== 'info')).toEqual([
      ['warn', '脱敏配置起始字符位置错误 startPos:9'],
      ['debug', '脱敏配置:startPos:2 endPos:3'],
    ]);
    const text = lines.map(([, t]) => t).join('\n');
    for (const secret of [key.privateKeyText, '13900139000', '1**00139000']) expect(text).not.toContain(secret);
  });

  it('a worker that dies fails only what it held, and the pool goes on', async () => {
    const small = createRecordPool(workerFile, 1);
    // Not awaited, so that close() meets the record while a worker still holds it.
    const held = small.run(input('a'), 'j');
    await small.close();
    expect(await held).toMatchObject({ error: expect.stringContaining('exited') });
    const again = await small.run(input('b'), 'j');
    expect('records' in again && again.records[0].printData).toMatchObject({ 'receiver.name': 'b' });
    await small.close();
  });
});
