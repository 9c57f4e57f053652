// Where an installer lives: "__update__" in the user-data folder, one file per version. The
// version comes from the gateway, so it is checked before it becomes part of a path.
import { basename, dirname, join, resolve } from 'node:path';

export const UPDATE_FOLDER = '__update__';

/** Digits and letters in dot, dash, underscore or plus separated runs: no separators, no "..". */
const VERSION_TEXT = /^[0-9A-Za-z]+(?:[._+-][0-9A-Za-z]+)*$/;

export function isSafeVersion(version: unknown): version is string {
  return typeof version === 'string' && version.length <= 64 && VERSION_TEXT.test(version);
}

/** Windows takes a signed installer; every other platform a signed archive of the client. */
export function installerFileName(version: string, platform: NodeJS.Platform = 'win32'): string {
  return platform === 'win32' ? `zem_printer_setup_${version}.exe` : `zem_printer_${version}_linux_x64.tar.gz`;
}

/** The detached signature beside a package, in the update folder and on the server alike. */
export function signaturePath(file: string): string {
  return `${file}.sig`;
}

export function signatureUrl(url: URL): URL {
  const sig = new URL(url.href);
  sig.pathname = signaturePath(sig.pathname);
  return sig;
}

export function updateFolder(userDataPath: string): string {
  return join(userDataPath, UPDATE_FOLDER);
}

/** The installer's path for a version, or undefined when the version text is not safe. */
export function installerPath(userDataPath: string, version: unknown, platform: NodeJS.Platform = 'win32'): string | undefined {
  if (!isSafeVersion(version)) return undefined;
  const folder = resolve(updateFolder(userDataPath));
  const name = installerFileName(version, platform);
  const file = resolve(folder, name);
  return dirname(file) === folder && basename(file) === name ? file : undefined;
}

/** The file a download writes into; it takes the installer's name only once complete. */
export function partialPath(file: string): string {
  return `${file}.part`;
}
