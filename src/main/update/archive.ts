// Release archives: every entry is read and checked before anything is written, and the same
// checks guard the extraction itself. An entry may not be absolute, may not climb out with "..",
// and a link may not point outside the folder it is unpacked into.
import { posix } from 'node:path';
import * as tar from 'tar';

export type ArchiveCheck = { ok: true; entries: number } | { ok: false; reason: string };

const ALLOWED_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink', 'Link']);
/** More entries than any release holds: a sign of a crafted archive. */
const MAX_ENTRIES = 200_000;

interface EntryLike {
  path: string;
  type: string;
  linkpath?: string;
}

const isAbsolute = (p: string) => p.startsWith('/') || p.startsWith('\\') || /^[A-Za-z]:/.test(p);
const climbs = (p: string) => p.split(/[\\/]+/).includes('..');
/** Where a path lands, relative to the target folder; undefined when it leaves it. */
function inside(p: string): string | undefined {
  const n = posix.normalize(p.replace(/\\/g, '/'));
  return n === '..' || n.startsWith('../') || posix.isAbsolute(n) ? undefined : n;
}

/** Why an entry may not be unpacked, or undefined when it may. */
export function entryProblem(e: EntryLike): string | undefined {
  if (!ALLOWED_TYPES.has(e.type)) return `不允许的条目类型 ${e.type}: ${e.path}`;
  if (e.path === '' || isAbsolute(e.path)) return `绝对路径: ${e.path}`;
  if (climbs(e.path) || inside(e.path) === undefined) return `路径越出目标目录: ${e.path}`;
  if (e.type === 'SymbolicLink' || e.type === 'Link') {
    const target = e.linkpath ?? '';
    if (target === '' || isAbsolute(target)) return `链接指向绝对路径: ${e.path} -> ${target}`;
    // A symbolic link resolves beside itself; a hard link names a path from the archive's root.
    const from = e.type === 'SymbolicLink' ? posix.join(posix.dirname(e.path.replace(/\\/g, '/')), target) : target;
    if (inside(from) === undefined) return `链接指向目标目录之外: ${e.path} -> ${target}`;
  }
  return undefined;
}

/**
 * Checks entries in archive order. Besides each entry's own checks, nothing may be written
 * through a link the archive made earlier: a link's target is judged from where it stands, which
 * a link among its parents would move.
 */
export function entryChecker(): (e: EntryLike) => string | undefined {
  const links = new Set<string>();
  return (e) => {
    const own = entryProblem(e);
    if (own) return own;
    const path = inside(e.path)!;
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      if (links.has(parts.slice(0, i).join('/'))) return `路径经过链接: ${e.path}`;
    }
    if (e.type === 'SymbolicLink') links.add(path.replace(/\/$/, ''));
    return undefined;
  };
}

/** Reads the whole archive and checks every entry; nothing is written. */
export async function checkArchive(file: string): Promise<ArchiveCheck> {
  let problem: string | undefined;
  let entries = 0;
  const check = entryChecker();
  try {
    await tar.t({
      file,
      strict: true,
      onReadEntry: (entry) => {
        entries++;
        problem ??= entries > MAX_ENTRIES ? '条目过多' : check(entry);
        entry.resume();
      },
    });
  } catch (err) {
    return { ok: false, reason: `安装包无法读取: ${(err as Error).message}` };
  }
  if (problem) return { ok: false, reason: problem };
  if (entries === 0) return { ok: false, reason: '安装包为空' };
  return { ok: true, entries };
}

/** Unpacks a checked archive into an existing empty folder; any entry that fails the checks aborts. */
export async function extractArchive(file: string, folder: string): Promise<void> {
  let refused: string | undefined;
  const check = entryChecker();
  await tar.x({
    file,
    cwd: folder,
    strict: true,
    preserveOwner: false,
    filter: (_path, entry) => {
      const why = check(entry as EntryLike);
      refused ??= why;
      return why === undefined;
    },
  });
  if (refused) throw new Error(refused);
}
