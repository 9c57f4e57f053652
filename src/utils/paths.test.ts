/*
 * Checks which folders result from a platform description and optional overrides, and which
 * gateway address an environment name selects. Platform, home folder and environment variables are
 * passed in as plain objects, so Windows paths can be checked on another system. Only the default
 * resources folder is looked up on the real disk.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findAppRoot, resolvePaths } from './paths.js';
import { getBaseUrl } from './api-base.js';

const linux = { platform: 'linux' as const, home: '/home/kim', env: {} };
const windows = { platform: 'win32' as const, home: 'C:\\Users\\kim', env: { APPDATA: 'C:\\Users\\kim\\AppData\\Roaming' } };

describe('resolvePaths', () => {
  // Rows name only the paths they care about, as toMatchObject ignores the rest. In the last row
  // runExePath alone changes its slashes: 'D:\\Zem\\resources' becomes 'D:/Zem/resources', while
  // the other paths keep backslashes.
  it.each([
    ['Windows', windows, {}, { personalConfigPath: 'C:\\ZemCloudPrinter', userDataPath: 'C:\\Users\\kim\\AppData\\Roaming\\zem-printer' }],
    ['Linux', linux, {}, { personalConfigPath: '/home/kim/ZemCloudPrinter', userDataPath: '/home/kim/.config/zem-printer' }],
    [
      'Linux with XDG_CONFIG_HOME',
      { ...linux, env: { XDG_CONFIG_HOME: '/xdg' } },
      {},
      { personalConfigPath: '/home/kim/ZemCloudPrinter', userDataPath: '/xdg/zem-printer', storeFile: '/xdg/zem-printer/store.json' },
    ],
    [
      'overridden folders',
      linux,
      { personalConfigDir: '/tmp/p', resourcesDir: '/opt/zem/resources', userDataDir: '/tmp/u' },
      {
        personalConfigPath: '/tmp/p',
        resourcesPath: '/opt/zem/resources',
        configFilePath: '/opt/zem/resources/config',
        certFilePath: '/opt/zem/resources/cert',
        crashPath: '/opt/zem',
        runExePath: '/opt/zem/resources',
        storeFile: '/tmp/u/store.json',
      },
    ],
    [
      'Windows resources written with forward slashes for the agent',
      windows,
      { resourcesDir: 'D:\\Zem\\resources' },
      { resourcesPath: 'D:\\Zem\\resources', certFilePath: 'D:\\Zem\\resources\\cert', crashPath: 'D:\\Zem', runExePath: 'D:/Zem/resources' },
    ],
  ])('%s', (_n, info, settings, expected) => {
    expect(resolvePaths(settings, info)).toMatchObject(expected);
  });

  it('defaults the resources folder to the project one beside package.json', () => {
    const paths = resolvePaths({}, linux);
    // findAppRoot returns its start folder when it finds no package.json, so this shows that the
    // search succeeded before the next line relies on it.
    expect(existsSync(join(findAppRoot(), 'package.json'))).toBe(true);
    expect(paths.resourcesPath).toBe(join(findAppRoot(), 'resources'));
  });
});

describe('getBaseUrl', () => {
  const settings = { baseUrls: { prod: 'https://gw.example.test', staging: 'https://staging.example.test/' } };
  // Only the exact name 'staging' selects the staging address; absent, empty or upper-case names
  // expect the production one. A closing slash is kept as configured.
  it.each([
    ['staging', 'https://staging.example.test/'],
    ['prod', 'https://gw.example.test'],
    [undefined, 'https://gw.example.test'],
    ['', 'https://gw.example.test'],
    ['STAGING', 'https://gw.example.test'],
  ])('%j gives %s', (env, url) => {
    expect(getBaseUrl(env, settings)).toBe(url);
  });
});
