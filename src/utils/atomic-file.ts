// Whole-file writes that a crash or power loss can never leave half done: the text goes to a
// temporary file beside the target, is flushed to disk, then renamed over the target.
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isRunning } from './process-alive.js';

const TEMP_SUFFIX = '.tmp';

function tempNameFor(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`;
}

/** The writer's process id when `name` is a temporary file of a write of `target`. */
function tempWriter(target: string, name: string): number | undefined {
  const base = basename(target);
  if (!name.startsWith(`${base}.`) || !name.endsWith(TEMP_SUFFIX)) return undefined;
  const match = /^(\d+)\.[0-9a-f]{8}$/.exec(name.slice(base.length + 1, -TEMP_SUFFIX.length));
  return match ? Number(match[1]) : undefined;
}

function syncFolder(folder: string): void {
  // Makes the rename itself durable; folders cannot be opened for this on Windows.
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // Best effort: the file content is already on disk.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** `mode` is the new file's permission bits (before the umask), as for `openSync`. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode?: number): void {
  const temp = tempNameFor(file);
  const fd = openSync(temp, 'w', mode);
  try {
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {
      // Already gone.
    }
    throw err;
  }
  syncFolder(dirname(file));
}

/**
 * Removes temporary files that an interrupted write of `file` left behind; returns their paths.
 * A file of another process that still runs may be a write in progress and is left alone (our own
 * writes are synchronous, so none of ours is in progress now).
 */
export function removeLeftoverTemps(file: string): string[] {
  const folder = dirname(file);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const writer = tempWriter(file, name);
    if (writer === undefined || (writer !== process.pid && isRunning(writer))) continue;
    try {
      unlinkSync(join(folder, name));
      removed.push(join(folder, name));
    } catch {
      // Another process may have taken it; it does no harm where it is.
    }
  }
  return removed;
}

export type JsonFileRead =
  | { kind: 'missing' }
  | { kind: 'ok'; value: unknown }
  | { kind: 'corrupt'; error: string; backup?: string };

/**
 * Reads and parses a JSON file. A file that does not parse is copied to "<file>.bak" so that the
 * next write cannot destroy what the user may still want back.
 */
export function readJsonFile(file: string): JsonFileRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'corrupt', error: (err as Error).message };
  }
  try {
    return { kind: 'ok', value: JSON.parse(text.replace(/^\uFEFF/, '')) as unknown };
  } catch (err) {
    return { kind: 'corrupt', error: (err as Error).message, backup: keepBackup(file) };
  }
}

function keepBackup(file: string): string | undefined {
  const backup = `${file}.bak`;
  try {
    copyFileSync(file, backup);
    return backup;
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
