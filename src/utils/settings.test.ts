/*
 * Runs `loadHostSettings` against real files in a temporary folder made anew for each test, so
 * neither the process environment nor an installed settings file takes part. Each test passes its
 * own variables, some after writing a settings or CA file first, and then checks two things
 * together: the value that came out and the `problems` list. A refused value must leave its
 * default in place and add an entry there, not throw. The last test covers what may reach a log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadHostSettings, redactSettings, taskBudgetMs } from './settings.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zem-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An environment whose default settings file lies in the temporary folder. */
const env = (vars: Record<string, string> = {}) => ({ ZEM_PERSONAL_CONFIG_DIR: dir, ...vars });

describe('loadHostSettings', () => {
  it('has working defaults and no built-in secret', () => {
    const s = loadHostSettings(env());
    // `toMatchObject` checks only the keys named here, but arrays must match in full, so
    // `problems: []` also proves that an absent default settings file is not reported.
    expect(s).toMatchObject({
      plainPort: 12233,
      tlsPort: 12234,
      listenHosts: ['127.0.0.1', '::1'],
      spoolPrinters: [],
      logMaxBytes: 30 * 1024 * 1024,
      settingsFile: join(dir, 'client-settings.json'),
      problems: [],
    });
    expect(s.gateway.credentials).toEqual({ prod: { appKey: '', secret: '' }, staging: { appKey: '', secret: '' } });
    // The two defaults differ in shape: the production address ends at the host, the staging one
    // ends with a slash.
    expect(s.gateway.baseUrls.prod).toMatch(/^https:\/\/[^/]+$/);
    expect(s.gateway.baseUrls.staging).toMatch(/^https:\/\/.+\/$/);
  });

  it('reads the settings file, and the environment wins over it', () => {
    writeFileSync(
      join(dir, 'client-settings.json'),
      JSON.stringify({
        ZEM_PLAIN_PORT: 0,
        ZEM_TLS_PORT: '0',
        ZEM_GATEWAY_PROD_URL: 'https://file.example.test',
        ZEM_GATEWAY_PROD_APPKEY: 'a1b2c3d4',
        ZEM_GATEWAY_PROD_SECRET: 'FILESECRET',
        ZEM_SPOOL_PRINTERS: ['Spool A', 'Spool B'],
      }),
    );
    // The secret is set in both places and the environment's must win, while keys set only in the
    // file survive the merge. The file's ports show that the number 0 and the text '0' both count
    // and do not fall back to 12233 or 12234. The printer array is joined with commas and split
    // again, so a printer name holding a comma would not survive.
    const s = loadHostSettings(env({ ZEM_GATEWAY_PROD_SECRET: 'ENVSECRET', ZEM_LISTEN_HOSTS: '127.0.0.1, ::1' }));
    expect(s).toMatchObject({ plainPort: 0, tlsPort: 0, listenHosts: ['127.0.0.1', '::1'], spoolPrinters: ['Spool A', 'Spool B'] });
    expect(s.gateway.baseUrls.prod).toBe('https://file.example.test');
    expect(s.gateway.credentials.prod).toEqual({ appKey: 'a1b2c3d4', secret: 'ENVSECRET' });
    expect(s.problems).toEqual([]);
  });

  it('a named settings file that is missing is a problem; the default one may be absent', () => {
    expect(loadHostSettings(env()).problems).toEqual([]);
    // Naming the file through ZEM_SETTINGS_FILE makes a missing file an error; for the default
    // path ENOENT is passed over in silence.
    expect(loadHostSettings(env({ ZEM_SETTINGS_FILE: join(dir, 'none.json') })).problems).toEqual([
      expect.stringContaining('cannot be read'),
    ]);
  });

  // Each row fails a different check: 70000 is above 65535, '12a' becomes NaN, and the `file:`
  // address parses as a URL but has the wrong protocol.
  it.each([
    ['a port out of range', { ZEM_PLAIN_PORT: '70000' }, (s: ReturnType<typeof loadHostSettings>) => s.plainPort === 12233],
    ['a port that is no number', { ZEM_TLS_PORT: '12a' }, (s: ReturnType<typeof loadHostSettings>) => s.tlsPort === 12234],
    [
      'an address that is not http(s)',
      { ZEM_GATEWAY_STAGING_URL: 'file:///etc/passwd' },
      (s: ReturnType<typeof loadHostSettings>) => s.gateway.baseUrls.staging.startsWith('https://'),
    ],
  ])('%s is refused with a problem and the default serves', (_n, vars, holds) => {
    const s = loadHostSettings(env(vars));
    expect(s.problems).toHaveLength(1);
    expect(holds(s)).toBe(true);
  });

  // With no deadline set it is the agent limit plus 60000: 120000 + 60000 = 180000, and 30000 +
  // 60000 = 90000. An explicit 8000 is taken as it is, even though it lies below the agent limit.
  it.each([
    [{}, 180000],
    [{ ZEM_AGENT_TIMEOUT_MS: '30000' }, 90000],
    [{ ZEM_BATCH_DEADLINE_MS: '8000' }, 8000],
  ])('the batch deadline with %j is %i ms: by default a minute above the print agent limit', (vars, ms) => {
    expect(loadHostSettings(env(vars)).batchDeadlineMs).toBe(ms);
  });

  // In the last row 0 is below the minimum of 100 and 'many' is no number, so both defaults serve
  // and two problems are counted.
  it.each([
    [{}, 20000, 1000, 0],
    [{ ZEM_LAYOUT_TIME_LIMIT_MS: '5000', ZEM_LAYOUT_PAGE_LIMIT: '50' }, 5000, 50, 0],
    [{ ZEM_LAYOUT_TIME_LIMIT_MS: '0', ZEM_LAYOUT_PAGE_LIMIT: 'many' }, 20000, 1000, 2],
  ])('the layout bounds of one task with %j are %i ms and %i pages', (vars, ms, pages, problems) => {
    const s = loadHostSettings(env(vars));
    expect([s.layoutTimeLimitMs, s.layoutPageLimit, s.problems.length]).toEqual([ms, pages, problems]);
  });

  // The budget is layout time + 3000 grace + PDF time: 20000 + 3000 + 30000 = 53000, and 5000 +
  // 3000 + 4000 = 12000.
  it.each([
    [{}, 30000, 53000, 0],
    [{ ZEM_PDF_TIME_LIMIT_MS: '4000', ZEM_LAYOUT_TIME_LIMIT_MS: '5000' }, 4000, 12000, 0],
    [{ ZEM_PDF_TIME_LIMIT_MS: 'soon' }, 30000, 53000, 1],
  ])('with %j a print run\'s PDF may take %i ms, and each task past a batch\'s first adds %i ms to its deadline', (vars, pdf, budget, problems) => {
    const s = loadHostSettings(env(vars));
    expect([s.pdfTimeLimitMs, taskBudgetMs(s), s.problems.length]).toEqual([pdf, budget, problems]);
  });

  it.each([
    ['not JSON', '{"ZEM_PLAIN_PORT": '],
    ['not an object', '[1]'],
  ])('a settings file that is %s is reported and ignored', (_n, text) => {
    writeFileSync(join(dir, 'client-settings.json'), text);
    const s = loadHostSettings(env());
    expect(s.plainPort).toBe(12233);
    // Exactly one entry, naming the file: reading stops at the first fault and gives no values, so
    // every setting falls back.
    expect(s.problems).toEqual([expect.stringContaining('client-settings.json')]);
  });

  it.each([
    ['a PEM file is read', '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n', true],
    ['a file without a certificate is refused', 'hello', false],
  ])('gateway CA: %s', (_n, text, used) => {
    writeFileSync(join(dir, 'ca.pem'), text);
    const s = loadHostSettings(env({ ZEM_GATEWAY_CA_FILE: join(dir, 'ca.pem') }));
    // The PEM text is kept unchanged, final line break included; only the BEGIN CERTIFICATE marker
    // decides whether it is accepted.
    expect(s.gateway.caPem).toBe(used ? text : undefined);
    expect(s.problems).toHaveLength(used ? 0 : 1);
  });

  it('a missing CA file is a problem, not a crash', () => {
    const s = loadHostSettings(env({ ZEM_GATEWAY_CA_FILE: join(dir, 'none.pem') }));
    expect(s.gateway.caPem).toBeUndefined();
    expect(s.problems).toEqual([expect.stringContaining('cannot be read')]);
  });

  it('never puts a secret into its problems or its loggable copy', () => {
    writeFileSync(
      join(dir, 'client-settings.json'),
      JSON.stringify({ ZEM_GATEWAY_STAGING_SECRET: { nested: 'SECRET-IN-FILE' }, ZEM_NOT_A_KEY: 'x' }),
    );
    const s = loadHostSettings(env({ ZEM_GATEWAY_PROD_SECRET: 'TOPSECRET', ZEM_GATEWAY_PROD_APPKEY: 'c0ffee42' }));
    // One problem is for the secret given as an object, the other for the unknown key. Both
    // messages name the key but not its value, which is what keeps SECRET-IN-FILE out of the log.
    // The refused secret counts as unset, hence '(not set)' for staging below.
    expect(s.problems).toHaveLength(2);
    const loggable = JSON.stringify({ problems: s.problems, settings: redactSettings(s) });
    expect(loggable).not.toContain('TOPSECRET');
    expect(loggable).not.toContain('SECRET-IN-FILE');
    expect(loggable).not.toContain('c0ffee42');
    expect(redactSettings(s).gateway.credentials).toEqual({
      prod: { appKey: '(set)', secret: '(set)' },
      staging: { appKey: '(not set)', secret: '(not set)' },
    });
  });
});
