import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConfigFiles, formatConfig } from './index.js';

describe('formatConfig', () => {
  it.each([
    ['empty object', {}, '{}'],
    ['empty array inside', { storeIds: [] }, '{\n\t"storeIds": []\n}'],
    ['nested, tab per level, one blank after colon', { a: { b: [1, 'x'] } }, '{\n\t"a": {\n\t\t"b": [\n\t\t\t1,\n\t\t\t"x"\n\t\t]\n\t}\n}'],
    ['non-ASCII kept as it is', { 打印机: '收银台' }, '{\n\t"打印机": "收银台"\n}'],
  ])('%s', (_name, value, text) => {
    expect(formatConfig(value)).toBe(text);
  });

  it('refuses a value that has no JSON text', () => {
    expect(() => formatConfig(undefined)).toThrow(TypeError);
  });
});

describe('createConfigFiles', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-conf-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back exactly what it wrote, UTF-8, and undefined for a missing file', () => {
    // The subfolder does not exist yet: the first read must give undefined for that too, and the
    // first write must create it.
    const files = createConfigFiles(join(dir, 'ZemCloudPrinter'));
    expect(files.readConfigFile('bind.conf')).toBeUndefined();
    files.writeConfigFile('bind.conf', '{\n\t"模板": "打印机"\n}');
    expect(readFileSync(join(dir, 'ZemCloudPrinter', 'bind.conf'))).toEqual(Buffer.from('{\n\t"模板": "打印机"\n}', 'utf8'));
    expect(files.readConfigFile('bind.conf')).toBe('{\n\t"模板": "打印机"\n}');
  });

  it.skipIf(process.platform === 'win32')('makes its folder and files the user\'s alone, whatever they were before', () => {
    const folder = join(dir, 'ZemCloudPrinter');
    const files = createConfigFiles(folder);
    files.writeConfigFile('template.conf', '{}');
    chmodSync(join(folder, 'template.conf'), 0o644);
    files.writeConfigFile('template.conf', '{"1": ""}');
    expect([statSync(folder).mode & 0o777, statSync(join(folder, 'template.conf')).mode & 0o777]).toEqual([0o700, 0o600]);
  });

  it('replaces the whole file and leaves no temporary file behind', () => {
    const files = createConfigFiles(dir);
    files.writeConfigFile('bind.conf', 'x'.repeat(1000));
    // Much shorter than the first text, so leftovers of the old content would show.
    files.writeConfigFile('bind.conf', '{}');
    expect(readFileSync(join(dir, 'bind.conf'), 'utf8')).toBe('{}');
    expect(readdirSync(dir)).toEqual(['bind.conf']);
  });

  it.each(['../x.conf', 'a/b.conf', 'a\\b.conf', '..', ''])('refuses the name %j', (name) => {
    const files = createConfigFiles(dir);
    expect(() => files.writeConfigFile(name, '{}')).toThrow(/invalid configuration file name/);
    // The name error carries no ENOENT code, so readConfigFile rethrows it instead of returning
    // undefined.
    expect(() => files.readConfigFile(name)).toThrow(/invalid configuration file name/);
  });
});
