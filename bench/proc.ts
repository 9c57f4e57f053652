// Processes of one run, told apart by a marker in their environment (Chromium and the print
// agent inherit it from the host) or by descent, and their resident memory. Linux /proc only.
import { readdirSync, readFileSync } from 'node:fs';

export function markedProcesses(marker: string): { pid: number; cmdline: string }[] {
  const needle = `ZEM_RUN_ID=${marker}`;
  const found: { pid: number; cmdline: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const env = readFileSync(`/proc/${name}/environ`, 'latin1').split('\0');
      if (!env.includes(needle)) continue;
      found.push({ pid: Number(name), cmdline: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {
      // gone or not ours
    }
  }
  return found;
}

export function rssKiB(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

export { descendants, memoryOf } from '../src/shell/proc.js';
import { descendants, memoryOf } from '../src/shell/proc.js';

export interface Memory {
  rssMiB: number;
  pssMiB: number;
}

const mib = (kib: number) => Math.round(kib / 102.4) / 10;

/** The host and every process below it but the print agent: Chromium's browser, zygotes, renderers, helpers. */
export function clientTree(host: number): { pid: number; cmdline: string }[] {
  return [{ pid: host, cmdline: 'host' }, ...descendants(host).filter((p) => !p.cmdline.includes('print-agent'))];
}

/** What these processes hold together: RSS counts shared pages in each, PSS shares them out. */
export function memoryOfAll(pids: number[]): Memory {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    const m = memoryOf(pid);
    rss += m.rssKiB;
    pss += m.pssKiB;
  }
  return { rssMiB: mib(rss), pssMiB: mib(pss) };
}

/** The print page's renderer, as the host names it in its log when it makes the page ("printWindow renderer <pid>"). */
export function printRendererPid(log: string, host: number): number | undefined {
  const named = [...log.matchAll(/printWindow\W+renderer\W+(\d+)/g)].map((m) => Number(m[1]));
  const pid = named.at(-1);
  // only while it still is one of this client's renderers
  return descendants(host).some((p) => p.pid === pid && p.cmdline.includes('--type=renderer')) ? pid : undefined;
}
