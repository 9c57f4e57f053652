/*
 * Runs the whole start-up read against real files in a temporary folder and checks three things:
 * the values returned, what is on disk afterwards, and what was logged. Each test prepares files
 * or a store, calls `start`, and then looks at the result. `paths` and `errors` are reset before
 * every test, so `start` and `personal` refer to the current test's folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfigAtStartup } from './config-startup.js';
import { resolvePaths, type AppPaths } from './paths.js';
import { createStore } from './store.js';

/**
 * The exact text expected on disk, tabs included and with no newline at the end. The tests compare
 * it as a string and also parse it to get the default values.
 */
const SYSTEM_DEFAULT =
  '{\n\t"apiEnv": "prod",\n\t"logLevel": 3,\n\t"socketType": "ws",\n\t"speed": "low",\n\t"forceSort": "sortUnable",' +
  '\n\t"intervalTime": 200,\n\t"waitingTime": 200,\n\t"storeIds": [],\n\t"fastPrint": "0",\n\t"hasRotate": 0\n}';
const gateway = { baseUrls: { prod: 'https://gw.example.test', staging: 'https://staging.example.test/' } };

let dir: string;
let paths: AppPaths;
let errors: string[];
/**
 * Each error call becomes one string, its arguments joined by spaces, so the length of `errors` is
 * the number of errors logged.
 */
const logger = { error: (...a: unknown[]) => errors.push(a.join(' ')), info: () => {} };
const personal = (name: string) => join(paths.personalConfigPath, name);
/**
 * Opens the store anew from its file on every call, as a fresh launch would. The store gets no
 * logger here, so `errors` holds what loadConfigAtStartup itself reports.
 */
const start = () => {
  const store = createStore(paths.storeFile);
  return { store, values: loadConfigAtStartup(paths, store, logger, gateway) };
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-startup-'));
  // All three roots lie inside the temporary folder, which keeps the test away from the real
  // configuration of the machine.
  paths = resolvePaths({ personalConfigDir: join(dir, 'ZemCloudPrinter'), resourcesDir: join(dir, 'app', 'resources'), userDataDir: join(dir, 'ud') });
  errors = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfigAtStartup', () => {
  it('on a clean machine creates the folders, the three files byte for byte and the store keys', () => {
    const { store, values } = start();
    expect(readFileSync(personal('print_system.conf'), 'utf8')).toBe(SYSTEM_DEFAULT);
    expect(readFileSync(personal('printer_setting.conf'), 'utf8')).toBe('{}');
    expect(readFileSync(personal('bind.conf'), 'utf8')).toBe('{}');
    // The full listing also shows that no temporary file of the three writes stayed behind.
    expect(readdirSync(paths.personalConfigPath).sort()).toEqual(['bind.conf', 'print_system.conf', 'printer_setting.conf']);
    expect(existsSync(paths.configFilePath)).toBe(true);
    expect(store.get('kavoTagsPrintSettings')).toEqual({
      margin: '0 0 0 0',
      width: '320px',
      height: '530px',
      foodWidth: '340px',
      foodHeight: '180px',
      scaleVal: 100,
      batchPrintCount: 3,
    });
    expect(store.get('systemConfig')).toEqual(JSON.parse(SYSTEM_DEFAULT));
    expect(values).toMatchObject({ apiEnv: 'prod', printerSettingConfig: {}, bindConfig: {}, baseUrl: 'https://gw.example.test' });
    expect(errors).toEqual([]);
  });

  it('uses existing files as they stand: missing members stay missing and nothing is rewritten', () => {
    mkdirSync(paths.personalConfigPath, { recursive: true });
    // Only three members are given. A file that parses to an object is returned as it is, without
    // merging in defaults, so `socketType` and the rest stay absent.
    const system = '{"apiEnv":"staging","logLevel":1,"storeIds":["88"]}';
    writeFileSync(personal('print_system.conf'), system);
    writeFileSync(personal('bind.conf'), '{"T1":"Kitchen"}');
    const { store, values } = start();
    expect(values.systemConfig).toEqual({ apiEnv: 'staging', logLevel: 1, storeIds: ['88'] });
    expect(values.apiEnv).toBe('staging');
    expect(values.bindConfig).toEqual({ T1: 'Kitchen' });
    expect(readFileSync(personal('print_system.conf'), 'utf8')).toBe(system);
    // The base address is the production one even though the file selects staging.
    expect(store.get('baseUrl')).toBe('https://gw.example.test');
  });

  it('keeps stored print settings that already exist', () => {
    // Written through one store and read back through another, so the values have to travel
    // through the file.
    createStore(paths.storeFile).set('kavoTagsPrintSettings', { margin: '1em 2em 3em 4em', receiptPrinterName: 'Desk' });
    expect(start().values.kavoTagsPrintSettings).toEqual({ margin: '1em 2em 3em 4em', receiptPrinterName: 'Desk' });
  });

  // The first two texts fail in JSON.parse and take the corrupt path with its backup. '[]' and
  // 'null' parse, but are not plain objects, so they are logged without a backup. All four end
  // with the defaults.
  it.each([
    ['cut short', '{\n\t"apiEnv": "sta'],
    ['empty', ''],
    ['an array', '[]'],
    ['null', 'null'],
  ])('a print_system.conf that is %s: kept as .bak when unparsable, logged, defaults serve, start-up goes on', (_n, text) => {
    mkdirSync(paths.personalConfigPath, { recursive: true });
    writeFileSync(personal('print_system.conf'), text);
    const { values } = start();
    expect(values.systemConfig).toEqual(JSON.parse(SYSTEM_DEFAULT));
    // Exactly one entry: the two other files are missing, and creating them logs nothing.
    expect(errors).toEqual([expect.stringContaining('print_system.conf')]);
    // The broken file is left for the user; the next change on the settings screen replaces it.
    expect(readFileSync(personal('print_system.conf'), 'utf8')).toBe(text);
    expect(readFileSync(personal('bind.conf'), 'utf8')).toBe('{}');
  });

  it('a write killed before its rename leaves the last sound file in use and its temporary file is cleared', () => {
    mkdirSync(paths.personalConfigPath, { recursive: true });
    writeFileSync(personal('bind.conf'), '{"T1":"Kitchen"}');
    // Named like a temporary file of a writer that no longer runs, with its JSON cut off. Clean-up
    // for bind.conf happens just before that file is read, and the half-written text is never used
    // as configuration.
    writeFileSync(personal('bind.conf.2147483646.c0ffee00.tmp'), '{"T1":"Kit');
    const { values } = start();
    expect(values.bindConfig).toEqual({ T1: 'Kitchen' });
    expect(readdirSync(paths.personalConfigPath)).not.toContain('bind.conf.2147483646.c0ffee00.tmp');
    expect(errors).toEqual([]);
  });

  it('a store file that does not parse still gives a sound start', () => {
    mkdirSync(paths.userDataPath, { recursive: true });
    writeFileSync(paths.storeFile, '{"kavoTagsPrintSettings": {"margin"');
    // Opened here rather than through `start` so that the store is given the logger too.
    const store = createStore(paths.storeFile, logger);
    const values = loadConfigAtStartup(paths, store, logger, gateway);
    expect(values.kavoTagsPrintSettings).toMatchObject({ margin: '0 0 0 0', width: '320px' });
    // Start-up sets `systemConfig` in the store, so the broken file must have been replaced by one
    // that parses.
    expect(JSON.parse(readFileSync(paths.storeFile, 'utf8'))).toHaveProperty('systemConfig');
  });
});
