// The installed printers, as the CUPS client tools report them. Without CUPS the list is empty;
// printers that exist only as spool folders of the print agent come from the settings.
import { execFile } from 'node:child_process';
import type { PrinterInfo } from '../records/types.js';
import type { PrinterPort, ServiceLogger } from '../service/ports.js';

/** Runs a program without a shell and gives its standard output. */
export type RunCommand = (file: string, args: string[]) => Promise<string>;

export interface PrinterPortOptions {
  /** Printers the print agent serves without a CUPS queue; listed first. */
  spoolPrinters?: string[];
  /** The CUPS `lpstat` program. */
  lpstat?: string;
  timeoutMs?: number;
  run?: RunCommand;
  logger?: Pick<ServiceLogger, 'debug'>;
}

const DEFAULT_TIMEOUT_MS = 5000;

function execRunner(timeoutMs: number): RunCommand {
  return (file, args) =>
    new Promise((resolve, reject) => {
      // The C locale keeps lpstat's wording stable for parsing.
      const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
      execFile(file, args, { timeout: timeoutMs, env, windowsHide: true, maxBuffer: 1024 * 1024 }, (err, stdout) => {
        if (err) reject(err);
        else resolve(stdout);
      });
    });
}

/** `lpstat -e`: one destination name per line. */
export function parseDestinations(stdout: string): string[] {
  return stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/** `lpstat -d`: "system default destination: NAME", or no default. */
export function parseDefault(stdout: string): string | undefined {
  const match = /system default destination:\s*(\S+)/.exec(stdout);
  return match?.[1];
}

export function createPrinterPort(opts: PrinterPortOptions = {}): PrinterPort {
  const run = opts.run ?? execRunner(opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const lpstat = opts.lpstat ?? 'lpstat';
  const spool = (opts.spoolPrinters ?? []).filter((name) => typeof name === 'string' && name.length > 0);

  async function cups(): Promise<{ names: string[]; defaultName?: string }> {
    try {
      const names = parseDestinations(await run(lpstat, ['-e']));
      // No default is an ordinary state (lpstat then exits non-zero on some versions).
      const defaultName = await run(lpstat, ['-d']).then(parseDefault, () => undefined);
      return { names, defaultName };
    } catch (err) {
      opts.logger?.debug('lpstat不可用', (err as Error).message);
      return { names: [] };
    }
  }

  return {
    async list(): Promise<PrinterInfo[]> {
      const { names, defaultName } = await cups();
      const all = [...new Set([...spool, ...names])];
      return all.map((name) => ({ name, isDefault: name === defaultName }));
    },
  };
}
