// Where an installer lives: "__update__" in the user-data folder, one file per version. The
// version comes from the gateway, so it is checked before it becomes part of a path.
import { basename, dirname, join, resolve } from 'node:path';

export const UPDATE_FOLDER = '__update__';

/** Digits and letters in dot, dash, underscore or plus separated runs: no separators, no "..". */
const VERSION_TEXT = /^[0-9A-Za-z]+(?:[._+-][0-9A-Za-z]+)*$/;

export function isSafeVersion(version: unknown): version is string {
  return typeof version === 'string' && version.length <= 64 && VERSION_TEXT.test(version);
}

export function installerFileName(version: string): string {
  return `zem_printer_setup_${version}.exe`;
}

export function updateFolder(userDataPath: string): string {
  return join(userDataPath, UPDATE_FOLDER);
}

/** The installer's path for a version, or undefined when the version text is not safe. */
export function installerPath(userDataPath: string, version: unknown): string | undefined {
  if (!isSafeVersion(version)) return undefined;
  const folder = resolve(updateFolder(userDataPath));
  const file = resolve(folder, installerFileName(version));
  return dirname(file) === folder && basename(file) === installerFileName(version) ? file : undefined;
}

/** The file a download writes into; it takes the installer's name only once complete. */
export function partialPath(file: string): string {
  return `${file}.part`;
}
