// Opens a folder in the system's file browser. The path goes to the program as one argument,
// never through a shell, and only an existing absolute folder is opened.
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';

export type Launch = (file: string, args: string[]) => Promise<void>;

const launch: Launch = (file, args) =>
  new Promise((resolve, reject) => {
    const child = execFile(file, args, { windowsHide: true }, () => undefined);
    child.once('error', reject);
    child.once('spawn', () => resolve());
  });

export function folderOpener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

export async function openFolder(path: string, options: { platform?: NodeJS.Platform; launch?: Launch } = {}): Promise<void> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Only an absolute folder path can be opened');
  let isDir: boolean;
  try {
    isDir = statSync(path).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) throw new Error(`No such folder: ${path}`);
  await (options.launch ?? launch)(folderOpener(options.platform ?? process.platform), [path]);
}
