// The client's own short folder for the temporary files of the processes it starts: Chromium's
// profiles, its temporary files and its singleton socket. A unix socket's path holds at most 107
// bytes, and Chromium puts its socket two levels below TMPDIR, so neither the install folder nor
// a long home may hold it. Each run gets a folder of its own that only the user can enter, below
// one per-user folder in XDG_RUNTIME_DIR or /tmp; it goes when the run ends.
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { isRunning } from '../utils/process-alive.js';

export interface RunFolder {
  readonly path: string;
  remove(): void;
}

export interface RunFolderOptions {
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  uid?: number;
  pid?: number;
  /** Where no runtime folder is set or it is too long; /tmp by default. */
  fallbackBase?: string;
}

const SOCKET_PATH_MAX = 107;
/**
 * Each Chromium's own temporary folder below the run folder (`chromiumTempFolder`: "b" and a count,
 * three characters room enough for tens of thousands in one run), and what Chromium adds below it
 * for its singleton socket.
 */
const CHROMIUM_TEMP_PREFIX = 'b';
const CHROMIUM_SOCKET_TAIL = `/${CHROMIUM_TEMP_PREFIX}XXX/org.chromium.Chromium.XXXXXX/SingletonSocket`;
const RUN_NAME = /^(\d+)-[A-Za-z0-9]{6}$/;

/** The user's own folder below `base`: made 0700, and refused when another user owns it or it is a link. */
function userFolder(base: string, uid: number): string | undefined {
  const dir = join(base, `zem-printer-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
  }
  try {
    const st = lstatSync(dir);
    if (!st.isDirectory() || st.uid !== uid) return undefined;
    if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    accessSync(dir, constants.W_OK | constants.X_OK);
    return dir;
  } catch {
    return undefined;
  }
}

/** Run folders of runs that ended without removing theirs (a crash, a power cut). */
function removeStale(dir: string, self: number): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(RUN_NAME.exec(name)?.[1]);
    if (!pid || pid === self || isRunning(pid)) continue;
    try {
      rmSync(join(dir, name), { recursive: true, force: true });
    } catch {
      // another start took it first, or it is not ours to remove
    }
  }
}

function folder(path: string): RunFolder {
  return {
    path,
    remove() {
      try {
        rmSync(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        // A process that outlived the run still writes there; the next start removes it.
      }
    },
  };
}

/** Makes this run's folder; throws when no candidate can hold it. */
export function makeRunFolder(o: RunFolderOptions): RunFolder {
  const platform = o.platform ?? process.platform;
  // Windows has no unix sockets to keep short: its usual temporary folder serves.
  if (platform === 'win32') return folder(mkdtempSync(join(o.env.TEMP || o.env.TMP || tmpdir(), 'zem-')));
  const uid = o.uid ?? process.getuid?.() ?? 0;
  const pid = o.pid ?? process.pid;
  const runtime = o.env.XDG_RUNTIME_DIR;
  const bases = [runtime && isAbsolute(runtime) ? runtime : undefined, o.fallbackBase ?? '/tmp'].filter((b): b is string => Boolean(b));
  for (const base of bases) {
    const own = userFolder(base, uid);
    if (!own) continue;
    // The longest name mkdtemp can give, with Chromium's socket below it.
    if (`${own}/${pid}-XXXXXX${CHROMIUM_SOCKET_TAIL}`.length > SOCKET_PATH_MAX) continue;
    removeStale(own, pid);
    return folder(mkdtempSync(join(own, `${pid}-`)));
  }
  throw new Error(`no short private folder could be made below ${bases.join(' or ')}`);
}

export const TEMP_VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;
type TempVariables = Partial<Record<(typeof TEMP_VARIABLES)[number], string>>;

let chromiumFolders = 0;

/**
 * A temporary folder for one Chromium, below this process's own (the run folder), and its
 * environment with it: what a Chromium that is killed leaves there goes with the folder.
 */
export function chromiumTempFolder(env: NodeJS.ProcessEnv): { path: string; env: NodeJS.ProcessEnv } {
  let path: string;
  for (;;) {
    path = join(tmpdir(), `${CHROMIUM_TEMP_PREFIX}${(++chromiumFolders).toString(36)}`);
    try {
      mkdirSync(path, { mode: 0o700 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const own: NodeJS.ProcessEnv = { ...env };
  for (const name of TEMP_VARIABLES) own[name] = path;
  return { path, env: own };
}

/** A run folder of this client's, as a version that started this one may have handed down. */
const isRunFolder = (path: string) => /(^|[/\\])zem-printer-\d+[/\\]\d+-[A-Za-z0-9]{6}([/\\]|$)/.test(path);

/**
 * Makes the run folder the temporary folder of this process and of everything it starts, and
 * returns the variables as they were, for programs that outlive the run (the print agent).
 */
export function useRunFolder(env: NodeJS.ProcessEnv, run: RunFolder): TempVariables {
  const outer: TempVariables = {};
  for (const name of TEMP_VARIABLES) {
    const value = env[name];
    if (value !== undefined && !isRunFolder(value)) outer[name] = value;
    env[name] = run.path;
  }
  return outer;
}

/** An environment for a program that outlives the run: the temporary variables as they were before it. */
export function outlivingEnv(env: NodeJS.ProcessEnv, outer: TempVariables): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of TEMP_VARIABLES) {
    if (outer[name] === undefined) delete out[name];
    else out[name] = outer[name];
  }
  return out;
}
