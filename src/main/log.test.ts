/*
 * Pins down the host log: how a line is laid out, which lines pass the level threshold, when the
 * file is moved aside, and how secrets are masked. Each test gets its own temporary folder, opens
 * a log there on a fixed clock, writes lines and reads the file straight back, so the writes have
 * to be synchronous. Expected lines can therefore be compared whole, or cut at a fixed offset past
 * the time stamp.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostLog, createPageLogger, formatLogLine, LOG_FILE_NAME } from './log.js';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the stamp the
 * same in every time zone.
 */
const at = new Date(2024, 2, 5, 9, 7, 2, 45);
const stamp = '[2024-03-05 09:07:02.045]';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (name = LOG_FILE_NAME) => readFileSync(join(dir, name), 'utf8');
/**
 * The extra options are spread last, so a test can replace the file or the clock as well as add a
 * bound or a console.
 */
const open = (extra: Partial<Parameters<typeof createHostLog>[0]> = {}) =>
  createHostLog({ file: join(dir, LOG_FILE_NAME), version: '0.8.45', now: () => at, ...extra });

describe('log lines', () => {
  // An object without a prototype has no toString, so plain string conversion would throw; the log
  // must still produce a line for it.
  const bare = Object.create(null);
  // Every argument but the last goes in brackets and the last stands bare: a, b, c gives "[a] [b]
  // c". With no arguments the line ends in the space after the version.
  it.each([
    ['info', ['Websocket', '初始化成功...协议：ws 端口号：12233'], `${stamp} [info] [V0.8.45] [Websocket] 初始化成功...协议：ws 端口号：12233`],
    ['warn', ['a', 'b', 'c'], `${stamp} [warn] [V0.8.45] [a] [b] c`],
    ['debug', [], `${stamp} [debug] [V0.8.45] `],
    ['error', ['只有一个'], `${stamp} [error] [V0.8.45] 只有一个`],
    ['info', [{ a: 1 }, 3, null], `${stamp} [info] [V0.8.45] [[object Object]] [3] null`],
    ['error', [new Error('boom'), undefined], `${stamp} [error] [V0.8.45] [Error: boom] undefined`],
    ['debug', [[1, 2], true], `${stamp} [debug] [V0.8.45] [1,2] true`],
    ['warn', [bare], `${stamp} [warn] [V0.8.45] [object Object]`],
  ] as const)('%s %j', (level, args, expected) => {
    expect(formatLogLine(at, level, '0.8.45', args)).toBe(expected);
    const log = open();
    log[level](...args);
    expect(read()).toBe(`${expected}\n`);
  });

  it('pads every date field', () => {
    expect(formatLogLine(new Date(2024, 0, 2, 3, 4, 5, 6), 'info', '1', ['x'])).toBe('[2024-01-02 03:04:05.006] [info] [V1] x');
  });
});

describe('threshold', () => {
  it('writes from debug until a level is set, then filters file and console alike', () => {
    const seen: string[] = [];
    const log = open({ console: (l) => seen.push(l) });
    log.debug('App ready...');
    // Level 3 lets warn and error through, and level 4 error alone.
    log.setLogLevel(3);
    log.info('hidden');
    log.warn('shown');
    log.setLogLevel(4);
    log.warn('hidden too');
    log.error('kept');
    const lines = read().trimEnd().split('\n');
    expect(lines.map((l) => l.slice(stamp.length + 1))).toEqual([
      '[debug] [V0.8.45] App ready...',
      '[warn] [V0.8.45] shown',
      '[error] [V0.8.45] kept',
    ]);
    expect(seen).toEqual(lines);
  });

  it.each([[0], [5], ['x'], [undefined], [2.5]])('keeps the threshold for the undefined level %j', (level) => {
    const log = open();
    log.setLogLevel(2);
    log.setLogLevel(level);
    expect(log.threshold).toBe(2);
  });
});

describe('page logger', () => {
  it('passes by the current page level, errors always, and the host threshold still applies', () => {
    const log = open();
    log.setLogLevel(3);
    // The page logger takes a function, so changing this variable later acts on the same logger.
    let pageLevel: unknown = 3;
    const page = createPageLogger(log, () => pageLevel);
    page.info('info at 3');
    page.error('error at 3');
    page.warn('warn at 3');
    pageLevel = 1;
    // The page level now admits debug, but the host threshold is still 3, so the line is dropped.
    page.debug('debug with host at 3');
    log.setLogLevel(1);
    page.debug('debug at 1');
    pageLevel = undefined;
    page.warn('no level');
    page.error('error without level');
    const texts = read().trimEnd().split('\n').map((l) => l.slice(l.indexOf('[V0.8.45] ') + 10));
    expect(texts).toEqual(['error at 3', 'warn at 3', 'debug at 1', 'error without level']);
  });
});

describe('file bound', () => {
  it('moves the full file aside and starts afresh when the next line would pass the bound', () => {
    const line = formatLogLine(at, 'warn', '0.8.45', ['x'.repeat(20)]);
    const bytes = Buffer.byteLength(line) + 1;
    // A line is 63 bytes plus its newline, so the bound is 192. Three lines fill it exactly
    // without a move; the fourth would make 256.
    const log = open({ maxBytes: bytes * 3 });
    for (let i = 0; i < 3; i++) log.warn('x'.repeat(20));
    expect(existsSync(join(dir, `${LOG_FILE_NAME}.1`))).toBe(false);
    expect(Buffer.byteLength(read())).toBe(bytes * 3);
    log.warn('y'.repeat(20));
    expect(read(`${LOG_FILE_NAME}.1`).split('\n').filter(Boolean)).toHaveLength(3);
    expect(read()).toBe(`${formatLogLine(at, 'warn', '0.8.45', ['y'.repeat(20)])}\n`);
  });

  it('counts the bytes already in the file when it opens', () => {
    const first = open({ maxBytes: 200 });
    first.warn('z'.repeat(100));
    // Each line takes 144 bytes. The second log has written nothing itself, so it passes 200 only
    // by counting what the first one left.
    const second = open({ maxBytes: 200 });
    second.warn('z'.repeat(100));
    expect(existsSync(join(dir, `${LOG_FILE_NAME}.1`))).toBe(true);
  });

  it('survives a folder that cannot be written, says why once, and writes the waiting lines once it can', () => {
    const blocker = join(dir, 'plain-file');
    // This first log creates a plain file at the blocker path, so no folder can be made beneath it
    // and writes there fail with ENOTDIR.
    open({ file: blocker }).info('a file where a folder should be');
    const said: string[] = [];
    const file = join(blocker, 'sub', LOG_FILE_NAME);
    const log = createHostLog({ file, version: '1', now: () => at, problems: (l) => said.push(l) });
    expect(() => log.error('lost')).not.toThrow();
    log.info('kept');
    expect(said).toEqual([expect.stringMatching(new RegExp(`^zem-printer: 无法写入 ${file}（.*ENOTDIR`))]);
    // the folder can be written again
    rmSync(blocker);
    log.warn('again');
    // The held lines come out in their original order, ahead of the line whose write succeeded.
    expect(readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => l.slice(stamp.length + 1))).toEqual([
      '[error] [V1] lost',
      '[info] [V1] kept',
      '[warn] [V1] again',
    ]);
    expect(said).toEqual([said[0], `zem-printer: ${file} 已恢复写入`]);
  });
});

describe('secrets', () => {
  it('never writes a registered secret, at any level', () => {
    const seen: string[] = [];
    const log = open({ console: (l) => seen.push(l) });
    log.addSecret('s3cr3t-key');
    log.debug('sign with', 's3cr3t-key');
    // Here the secret sits inside a longer text, so masking has to work on substrings, not just on
    // whole arguments.
    log.error(`url?appKey=s3cr3t-key&x=1`);
    expect(read()).not.toContain('s3cr3t-key');
    expect(read()).toContain('url?appKey=***&x=1');
    expect(seen.join('\n')).not.toContain('s3cr3t-key');
  });
});
