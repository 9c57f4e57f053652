/*
 * Tests the two checks on text that decides where an installer is stored and where it is fetched
 * from. Version texts must either give a path directly inside the update folder or give none, and
 * addresses are judged against a small list of allowed plain HTTP prefixes.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkDownloadAddress } from './address.js';
import { installerPath, isSafeVersion } from './installer-file.js';

describe('installer file', () => {
  it.each(['0.8.46', '1.0', '10.20.30', '1.0.0-beta.2', '1.0.0+build_7'])('%s names a file in the update folder', (version) => {
    expect(isSafeVersion(version)).toBe(true);
    // With no platform passed, the name takes its Windows form on whatever system runs the test.
    expect(installerPath('/data/zem', version)).toBe(resolve('/data/zem/__update__', `zem_printer_setup_${version}.exe`));
  });

  // Each separator needs a letter or digit on both sides, which refuses ".1", "1." and "1..2". The
  // run of 65 digits is one over the limit of 64.
  it.each(['', '..', '../../evil', '1.0/../../x', '1.0\\..\\x', 'a b', '.1', '1.', '1..2', 'C:x', '%2e%2e', '1'.repeat(65), 5, null])(
    '%j is refused',
    (version) => {
      expect(isSafeVersion(version)).toBe(false);
      expect(installerPath('/data/zem', version)).toBeUndefined();
    },
  );
});

describe('download address', () => {
  // The first prefix ends in a slash, so "/updates" without it does not match, and its port 8080
  // is part of the origin, so the same host on port 80 fails. The second has the path "/", which
  // admits any path on that host.
  const allowed = ['http://10.0.0.5:8080/updates/', 'http://mirror.local'];
  it.each([
    ['https://dl.example.invalid/a.exe', true],
    ['http://10.0.0.5:8080/updates/a.exe', true],
    ['http://10.0.0.5:8080/updates', false],
    ['http://mirror.local/any/a.exe', true],
    ['http://10.0.0.5:8080/other/a.exe', false],
    ['http://10.0.0.5:8080/updates-evil/a.exe', false],
    ['http://10.0.0.5/updates/a.exe', false],
    ['http://mirror.local.evil.invalid/a.exe', false],
    ['http://dl.example.invalid/a.exe', false],
    ['file:///etc/passwd', false],
    ['ftp://dl.example.invalid/a.exe', false],
    ['not an address', false],
    ['', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(checkDownloadAddress(url, allowed).ok).toBe(ok);
  });

  it('allows no plain address without a configured prefix', () => {
    expect(checkDownloadAddress('http://127.0.0.1/a.exe', []).ok).toBe(false);
    // A relative path does not parse as a URL, so it is refused before any prefix is looked at.
    expect(checkDownloadAddress(join('x', 'y'), []).ok).toBe(false);
  });
});
