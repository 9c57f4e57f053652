// Starting an installer: detached, output ignored, no shell, not waited for. It counts as
// started only once the operating system has started it.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type Spawn = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface InstallLogger {
  error(...args: unknown[]): void;
}

/** "--updated", then "/S" when silent, then "--force-run" when the client should start afterwards. */
export function installArgs(silent: boolean, forceRunAfter: boolean): string[] {
  return ['--updated', ...(silent ? ['/S'] : []), ...(forceRunAfter ? ['--force-run'] : [])];
}

export const INSTALL_SPAWN_OPTIONS: SpawnOptions = { detached: true, stdio: 'ignore', shell: false, windowsHide: false };

/** Resolves true once the installer runs, false when it could not be started. */
export function doInstall(path: string, silent: boolean, forceRunAfter: boolean, log: InstallLogger, spawn: Spawn = nodeSpawn): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(path, installArgs(silent, forceRunAfter), INSTALL_SPAWN_OPTIONS);
    } catch (err) {
      log.error(err, 'spawnError:');
      resolve(false);
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', (err) => {
      log.error(err, 'spawnError:');
      resolve(false);
    });
  });
}
