// Folders that cannot be written, as a store computer may have them: the client starts in a mount
// namespace of its own where the folder is read-only or full. With its user-data folder so it
// starts, prints, says why on stderr, and writes its log and store once the folder can be written
// again; with a full spool a job fails and leaves nothing behind.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingClientBuild, startClient, type RunningClient } from '../../bench/print-client.js';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import { waitFor } from './update-harness.js';

const namespaces = spawnSync('unshare', ['-m', 'true']).status === 0;
const skip = missingClientBuild() ?? (namespaces ? undefined : 'no private mount namespace here (unshare -m)');
if (skip) console.warn(`unwritable folder tests skipped: ${skip}`);

/** A small file system of its own over folder "$1", holding what the folder held, filled to the last block. */
const FULL =
  'keep=$(mktemp -d) && cp -a "$1"/. "$keep" && mount -t tmpfs -o size=512k tmpfs "$1" && cp -a "$keep"/. "$1" && rm -rf "$keep" && ' +
  '{ dd if=/dev/zero of="$1/filler" bs=4k 2>/dev/null; true; }';

/** In the host's mount namespace: the folder made unwritable before the host starts, and writable again. */
const cases = [
  {
    name: 'read-only',
    before: 'mount --bind "$1" "$1" && mount -o remount,ro,bind "$1" "$1"',
    cause: 'EROFS',
    again: (dir: string) => ['mount', '-o', 'remount,rw,bind', dir, dir],
  },
  {
    name: 'full',
    before: FULL,
    cause: 'ENOSPC',
    again: (dir: string) => ['rm', '-f', join(dir, 'filler')],
  },
];

let client: RunningClient | undefined;
afterEach(async () => {
  await client?.close();
  client = undefined;
});

/** Runs a command in the mount namespace of the client's host. */
const inHostNamespace = (c: RunningClient, command: string[]) =>
  execFileSync('nsenter', ['-t', String(c.host.pid), '-m', '--', ...command], { encoding: 'utf8' });

describe.skipIf(skip)('a user-data folder that cannot be written', () => {
  it.each(cases)('$name: the client starts and prints, says why, and writes its files once it can', async ({ before, cause, again }) => {
    client = await startClient({
      command: (argv, { userData }) => ['unshare', '-m', 'sh', '-c', `${before} && shift && exec "$@"`, 'sh', userData, ...argv],
    });
    const c = client;
    const reply = await c.printWhenReady([sampleWaybill(1)], 60000);
    expect(reply.json.code, c.output().slice(-3000)).toBe(200);
    expect(readdirSync(c.spoolDir).filter((n) => n.endsWith('.pdf'))).toHaveLength(1);
    for (const file of ['zem-printer.log', 'store.json']) {
      expect(c.output()).toMatch(new RegExp(`zem-printer: 无法写入 ${join(c.userData, file)}（${cause}`));
    }

    inHostNamespace(c, again(c.userData));
    // the next line the host logs takes the waiting ones with it; the store tries again by itself
    expect((await c.print([sampleWaybill(2)])).json.code).toBe(200);
    const read = (name: string) => inHostNamespace(c, ['cat', join(c.userData, name)]);
    await waitFor('the start-up lines in the log', () => read('zem-printer.log').includes('App ready...') || undefined, 30000);
    await waitFor('the store written', () => read('store.json').includes('"baseUrl"') || undefined, 30000);
    // said on stderr just after the file is written: read once the pipe has brought it
    const back = `zem-printer: ${join(c.userData, 'store.json')} 已恢复写入`;
    await waitFor('the store to say it writes again', () => c.output().includes(back) || undefined, 30000, () => c.output().slice(-3000));
  });
});

describe.skipIf(skip)('a full spool folder', () => {
  it('fails the job and leaves no part of it behind; once there is room, the next one prints', async () => {
    client = await startClient({
      command: (argv, { spoolDir }) => ['unshare', '-m', 'sh', '-c', `mkdir -p "$1" && ${FULL} && shift && exec "$@"`, 'sh', spoolDir, ...argv],
    });
    const c = client;
    const spooled = () => inHostNamespace(c, ['ls', '-A', c.spoolDir]).split('\n').filter(Boolean);
    let reply = await c.print([sampleWaybill(1)]);
    // the print page links to the agent a few seconds after it loads
    for (const until = Date.now() + 30000; reply.text.includes('打印服务未启动') && Date.now() < until; ) reply = await c.print([sampleWaybill(1)]);
    expect(reply.json, c.output().slice(-3000)).toMatchObject({ code: 201, details: [{ status: 'fail' }] });
    expect(spooled()).toEqual(['filler']);

    inHostNamespace(c, ['rm', '-f', join(c.spoolDir, 'filler')]);
    expect((await c.print([sampleWaybill(2)])).json.code).toBe(200);
    expect(spooled().map((n) => n.replace(/^.*\./, ''))).toEqual(['json', 'pdf']);
  });
});
