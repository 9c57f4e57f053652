// CUPS through its client tools. Arguments go straight to the program, never through a shell,
// and a printer is only handed to `lp` when CUPS lists it.
import { execFile } from 'node:child_process';
import type { PrintJob } from './message.js';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
  /** Ended by the time limit: whatever it had done by then stays unknown. */
  timedOut?: boolean;
}

/** Runs a program with arguments; a missing program gives code 127. */
export type RunCommand = (file: string, args: string[], timeoutMs: number) => Promise<CommandResult>;

export const runCommand: RunCommand = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (!err) return resolve({ code: 0, stdout, stderr });
      const e = err as NodeJS.ErrnoException & { code?: unknown };
      const code = e.code === 'ENOENT' ? 127 : typeof e.code === 'number' ? e.code : 1;
      const timedOut = (err as { killed?: boolean }).killed === true;
      resolve({ code, stdout: stdout ?? '', stderr: stderr || e.message, ...(timedOut ? { timedOut } : {}) });
    });
  });

export interface Cups {
  /** Destinations CUPS knows; empty when CUPS is absent or its scheduler is down. */
  printers(): Promise<string[]>;
  /** Submits a file; resolves to an error text, or undefined when CUPS took the job. */
  submit(printer: string, file: string, job: PrintJob): Promise<string | undefined>;
}

/** The failure of an `lp` stopped at its time limit: CUPS may have taken the job by then. */
export const LP_TIMED_OUT = 'lp 超时未结束';

export function lpArguments(printer: string, file: string, job: PrintJob): string[] {
  const args = ['-d', printer, '-t', job.jobName || 'print', '-o', `media=Custom.${job.widthMm}x${job.heightMm}mm`];
  if (job.rotate === 180) args.push('-o', 'orientation-requested=6');
  args.push('--', file);
  return args;
}

function firstLine(text: string): string {
  return text.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
}

export function createCups(run: RunCommand = runCommand, timeoutMs = 60000, cacheMs = 2000): Cups {
  let cached: { at: number; names: string[] } | undefined;
  return {
    async printers() {
      if (cached && Date.now() - cached.at < cacheMs) return cached.names;
      const r = await run('lpstat', ['-e'], Math.min(timeoutMs, 10000));
      const names = r.code === 0 ? r.stdout.split('\n').map((l) => l.trim()).filter((l) => l !== '') : [];
      cached = { at: Date.now(), names };
      return names;
    },
    async submit(printer, file, job) {
      const r = await run('lp', lpArguments(printer, file, job), timeoutMs);
      if (r.timedOut) return LP_TIMED_OUT;
      return r.code === 0 ? undefined : firstLine(r.stderr) || `lp exit ${r.code}`;
    },
  };
}
