// Application paths by name, as a desktop framework would give them, with overrides.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Computes the folders once, when the object is created, and keeps them in one record that getPath
 * reads and setPath overwrites.
 */
export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'logs';

export interface AppPaths {
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
}

export function createAppPaths(
  options: { appName: string; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; home?: string; exePath?: string } = {
    appName: 'zem-printer',
  },
): AppPaths {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  // || also treats an empty environment variable as unset; on Linux a home of /home/u then gives
  // /home/u/.config.
  const appData =
    platform === 'win32'
      ? env.APPDATA || join(home, 'AppData', 'Roaming')
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(home, '.config');
  const userData = join(appData, options.appName);
  const paths: Record<PathName, string> = {
    home,
    appData,
    userData,
    temp: tmpdir(),
    exe: options.exePath ?? process.execPath,
    logs: userData,
  };
  return {
    getPath: (name) => paths[name],
    // Changes this one entry only: userData and logs were derived earlier and do not follow a new
    // appData.
    setPath: (name, value) => {
      paths[name] = value;
    },
  };
}
