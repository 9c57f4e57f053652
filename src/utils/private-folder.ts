// The personal configuration folder holds secrets (client-settings.json may carry the gateway
// secret; the print agent's key and the TLS key lie there too): on Linux only its user may enter
// it or read what is in it. Files written there are made 0600; what an older version or the user
// left more open is narrowed at start.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The mode of a file written into the personal configuration folder. */
export const PRIVATE_FILE_MODE = 0o600;

const MAX_DEPTH = 4;

/** Group and other bits go; the user's stay. Links are left alone: they may point anywhere. */
function narrow(path: string, depth: number, failed: (path: string, err: unknown) => void): void {
  try {
    const st = lstatSync(path);
    if (st.isSymbolicLink() || !(st.isDirectory() || st.isFile())) return;
    if ((st.mode & 0o077) !== 0) chmodSync(path, st.mode & 0o700);
    if (!st.isDirectory() || depth >= MAX_DEPTH) return;
    for (const name of readdirSync(path)) narrow(join(path, name), depth + 1, failed);
  } catch (err) {
    failed(path, err);
  }
}

/** Makes the folder when it is missing, and narrows it and everything in it to the user (not on Windows). */
export function keepPrivate(folder: string, platform: NodeJS.Platform = process.platform, failed: (path: string, err: unknown) => void = () => undefined): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    failed(folder, err);
    return;
  }
  if (platform !== 'win32') narrow(folder, 0, failed);
}
