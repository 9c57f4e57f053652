/*
 * Checks the parsers for command output on sample texts, then the identity built from them. The
 * platform, the command runner and the id file are passed in as options, so the Windows path runs
 * on any system without starting a process. Expected digests are recomputed with the same sha256
 * helper, which pins what goes into them and in which order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskSerialFrom, macFrom, Mechine, sha256 } from './machine.js';

describe('command output', () => {
  it.each([
    ['SerialNumber  \r\n  WD-123456  \r\n\r\n', 'WD-123456'],
    ['SerialNumber', ''],
  ])('disk serial of %j is %j', (out, serial) => expect(diskSerialFrom(out)).toBe(serial));

  it.each([
    ['Physical Address    Transport Name\n=================== ====\n00-1A-2B-3C-4D-5E   \\Device\\Tcpip_{X}', '00-1A-2B-3C-4D-5E'],
    ['aa:bb:cc:dd:ee:ff', 'aa:bb:cc:dd:ee:ff'],
    ['Disconnected', ''],
  ])('network address of %j is %j', (out, mac) => expect(macFrom(out)).toBe(mac));
});

describe('Mechine', () => {
  it('on Windows digests the disk serial and the adapter address, running each command without a shell', async () => {
    const calls: string[][] = [];
    // Answers by program name and records each call, so the test can check the program and its
    // argument list separately.
    const run = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
      return file === 'wmic' ? 'SerialNumber\r\nDISK1\r\n' : '00-1A-2B-3C-4D-5E   \\Device';
    };
    const m = new Mechine({ platform: 'win32', run, env: { SystemRoot: 'C:\\Windows' } });
    // Serial and address are joined with no separator: 'DISK1' and '00-1A-2B-3C-4D-5E' are hashed
    // as one text.
    expect(await m.getMechineId()).toBe(sha256('DISK100-1A-2B-3C-4D-5E'));
    expect(m.mechineId).toBe(sha256('DISK100-1A-2B-3C-4D-5E'));
    expect(calls[0]).toEqual(['wmic', 'diskdrive', 'get', 'serialnumber']);
    // The dots accept either path separator, since join uses that of the system running the test.
    expect(calls[1][0]).toMatch(/System32.getmac\.exe$/);
    const raw = await m.getRawData();
    // diskNum carries the CPU model here, not the serial from wmic.
    expect(raw).toMatchObject({ netNum: '00-1A-2B-3C-4D-5E', diskNum: cpus()[0]?.model ?? '' });
    expect(raw.mechineID).toBe(sha256((cpus()[0]?.model ?? '') + '00-1A-2B-3C-4D-5E'));
  });

  it('logs a failing address command and yields no result', async () => {
    const errors: unknown[] = [];
    const m = new Mechine({ platform: 'win32', run: async () => Promise.reject(new Error('no getmac')), logger: { error: (...a) => errors.push(a) } });
    await expect(m.netNumber()).rejects.toThrow('no getmac');
    expect(errors).toHaveLength(1);
  });

  it('on Linux takes the machine id file in place of the disk serial', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zem-machine-'));
    try {
      writeFileSync(join(dir, 'machine-id'), 'abc123\n');
      const m = new Mechine({ platform: 'linux', machineIdFile: join(dir, 'machine-id') });
      expect(await m.diskNumber()).toBe('abc123');
      // The address comes from the real network interfaces, so the expected digest has to ask for
      // it too.
      expect(await m.getMechineId()).toBe(sha256('abc123' + (await m.netNumber())));
      expect([m.account, m.shop, m.phone]).toEqual(['', '', '']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
