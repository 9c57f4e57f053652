// Decryption and masking of one job's records, as a plain function of plain data, so it can run
// on this thread or in a worker. Log lines, the masking warnings among them, are collected and
// replayed by the caller into the client's log.
import { decryptAndMaskRecords, type RecordProcessing } from '../crypto/index.js';
import type { PrintDataRecord } from '../records/types.js';
import type { ServiceLogger } from '../service/ports.js';

export type ProcessInput = Omit<RecordProcessing, 'logger' | 'console'>;

export interface LogLine {
  level: keyof ServiceLogger;
  args: unknown[];
}

export type ProcessOutput = { records: PrintDataRecord[]; logs: LogLine[] } | { error: string; logs: LogLine[] };

export function processRecords(input: ProcessInput): ProcessOutput {
  const logs: LogLine[] = [];
  const at = (level: keyof ServiceLogger) => (...args: unknown[]) => void logs.push({ level, args });
  const logger: ServiceLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
  try {
    const console = { warn: at('warn'), debug: at('debug') };
    return { records: decryptAndMaskRecords({ ...input, logger, console }), logs };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err), logs };
  }
}

/** Replays the collected lines, then gives the records or throws the failure's text. */
export function settle(output: ProcessOutput, logger: ServiceLogger): PrintDataRecord[] {
  for (const line of output.logs) logger[line.level](...line.args);
  if ('error' in output) throw new Error(output.error);
  return output.records;
}
