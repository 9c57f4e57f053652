// A crash recorder that keeps its reports on this machine: one JSON file per crash in the crash
// folder. It has no upload path at all.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CrashRecorderOptions {
  dir: string;
  companyName: string;
  productName: string;
  version?: string;
  now?: () => Date;
}

export interface CrashRecorder {
  /** Writes one report; returns its file, or undefined when it could not be written. */
  record(kind: string, error: unknown): string | undefined;
  stop(): void;
}

export function startCrashRecorder(options: CrashRecorderOptions, proc: NodeJS.Process = process): CrashRecorder {
  const now = options.now ?? (() => new Date());
  let count = 0;
  const record = (kind: string, error: unknown) => {
    const at = now();
    const err = error instanceof Error ? error : new Error(String(error));
    const report = {
      companyName: options.companyName,
      productName: options.productName,
      version: options.version,
      kind,
      time: at.toISOString(),
      pid: proc.pid,
      message: err.message,
      stack: err.stack,
    };
    const file = join(options.dir, `crash-${at.getTime()}-${proc.pid}-${count++}.json`);
    try {
      mkdirSync(options.dir, { recursive: true });
      writeFileSync(file, JSON.stringify(report, null, 2));
      return file;
    } catch {
      return undefined;
    }
  };
  // The monitor only observes: the process still ends on an uncaught fault as it would.
  const monitor = (error: unknown, origin: string) => record(origin, error);
  proc.on('uncaughtExceptionMonitor', monitor);
  return {
    record,
    stop: () => proc.off('uncaughtExceptionMonitor', monitor),
  };
}
