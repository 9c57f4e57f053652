// Run by the launcher before the host, from the folder of the version that installed the one
// switched to: that version may crash or hang before any of its own code could go back, so the
// start is counted here. Arguments: the user-data folder and the pid that becomes the host.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHostLog, LOG_FILE_NAME } from '../log.js';
import { countStart, currentLink, folderVersion, goneBackText, HOST_ENTRY, launcherPath, UNFINISHED_START, type StartMark } from './versions.js';

const ownRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');

function bootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}

/** Whether a marked start still runs: the same boot, and its process the launcher or the host. */
function startRuns(userData: string, boot: string): (mark: StartMark) => boolean {
  return (mark) => {
    if (mark.boot !== boot) return false;
    try {
      const cmdline = readFileSync(`/proc/${mark.pid}/cmdline`, 'utf8').split('\0');
      return cmdline.includes(launcherPath(userData)) || cmdline.includes(join(currentLink(userData), HOST_ENTRY));
    } catch {
      return false;
    }
  };
}

export function runStartCheck(userData: string, pid: number): void {
  const boot = bootId();
  const counted = countStart(userData, ownRoot, { pid, boot }, startRuns(userData, boot));
  if (counted.kind !== 'back') return;
  const log = createHostLog({ file: join(userData, LOG_FILE_NAME), version: folderVersion(ownRoot) ?? '' });
  log.error('autoUpdater', 'firstStart', goneBackText(counted.version), counted.previous, UNFINISHED_START);
}

const [userData, pid] = process.argv.slice(2);
if (userData && pid && /^\d+$/.test(pid)) {
  try {
    runStartCheck(userData, Number(pid));
  } catch (err) {
    // The start goes on whatever happens here.
    process.stderr.write(`start check: ${err instanceof Error ? err.message : String(err)}\n`);
  }
}
