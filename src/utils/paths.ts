// The folders of the client. Every one of them can be moved by a setting, so tests and
// unusual installs never touch the real ones.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, parse, resolve, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PathSettings {
  personalConfigDir?: string;
  resourcesDir?: string;
  userDataDir?: string;
}

export interface AppPaths {
  /** Print agent, `config` and `cert` live below it. */
  resourcesPath: string;
  configFilePath: string;
  /** The four configuration files. */
  personalConfigPath: string;
  certFilePath: string;
  /** The folder that holds the resources folder; the crash recorder's temporary folder. */
  crashPath: string;
  /** The resources folder written with forward slashes: the print agent's working folder. */
  runExePath: string;
  /** The client's own folder of the user's application data. */
  userDataPath: string;
  /** The host's key-value store. */
  storeFile: string;
}

export interface PlatformInfo {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
}

const APP_FOLDER = 'zem-printer';

/** The folder holding package.json above this module, in the source tree and in dist/ alike. */
export function findAppRoot(start = dirname(fileURLToPath(import.meta.url))): string {
  let folder = start;
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder || folder === parse(folder).root) return start;
    folder = parent;
  }
  return folder;
}

function defaultPersonalConfig(info: PlatformInfo): string {
  return info.platform === 'win32' ? win32.join('C:\\', 'ZemCloudPrinter') : join(info.home, 'ZemCloudPrinter');
}

function defaultUserData(info: PlatformInfo): string {
  if (info.platform === 'win32') return win32.join(info.env.APPDATA ?? win32.join(info.home, 'AppData', 'Roaming'), APP_FOLDER);
  if (info.platform === 'darwin') return join(info.home, 'Library', 'Application Support', APP_FOLDER);
  return join(info.env.XDG_CONFIG_HOME || join(info.home, '.config'), APP_FOLDER);
}

export function resolvePaths(
  settings: PathSettings = {},
  info: PlatformInfo = { platform: process.platform, home: homedir(), env: process.env },
): AppPaths {
  const pathOf = info.platform === 'win32' ? win32 : { join, dirname, resolve };
  const resourcesPath = settings.resourcesDir ? pathOf.resolve(settings.resourcesDir) : join(findAppRoot(), 'resources');
  const userDataPath = settings.userDataDir ? pathOf.resolve(settings.userDataDir) : defaultUserData(info);
  return {
    resourcesPath,
    configFilePath: pathOf.join(resourcesPath, 'config'),
    personalConfigPath: settings.personalConfigDir ? pathOf.resolve(settings.personalConfigDir) : defaultPersonalConfig(info),
    certFilePath: pathOf.join(resourcesPath, 'cert'),
    crashPath: pathOf.dirname(resourcesPath),
    runExePath: resourcesPath.replace(/\\/g, '/'),
    userDataPath,
    storeFile: pathOf.join(userDataPath, 'store.json'),
  };
}
