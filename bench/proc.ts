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

export { descendants } from '../src/shell/proc.js';
