// Machine identity. Where the Windows commands are not available, this platform's own sources
// stand in: /etc/machine-id for the disk serial, the network interfaces for the adapter address.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { cpus, hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

export type RunCommand = (file: string, args: string[]) => Promise<string>;

/**
 * execFile starts the program without a shell, so arguments are passed as they are. A non-zero
 * exit or a run beyond 10 seconds rejects.
 */
const run: RunCommand = (file, args) =>
  new Promise((resolve, reject) =>
    execFile(file, args, { windowsHide: true, timeout: 10000 }, (err, stdout) => (err ? reject(err) : resolve(String(stdout)))),
  );

/**
 * Six two-character groups joined by ":" or "-".
 */
const MAC = /[0-9A-Za-z]{2}(?:[:-][0-9A-Za-z]{2}){5}/;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The second line of wmic's output, trimmed. */
export function diskSerialFrom(output: string): string {
  // 'SerialNumber\r\nDISK1\r\n' gives 'DISK1' at index 1; a header alone has no second line and
  // gives the empty text.
  return (output.split(/\r?\n/)[1] ?? '').trim();
}

export function macFrom(output: string): string {
  return MAC.exec(output)?.[0] ?? '';
}

export interface MechineOptions {
  account?: string;
  shop?: string;
  phone?: string;
  platform?: NodeJS.Platform;
  run?: RunCommand;
  env?: NodeJS.ProcessEnv;
  machineIdFile?: string;
  logger?: { error(...args: unknown[]): void };
}

// Taken once, when the module loads.
const cpuModel = cpus()[0]?.model ?? '';
const computerName = hostname();

/**
 * Takes the first usable address in the order the system lists its interfaces, skipping loopback
 * and all-zero ones; empty when none is left.
 */
function firstMac(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const nic of list ?? []) {
      if (!nic.internal && nic.mac && nic.mac !== '00:00:00:00:00:00') return nic.mac;
    }
  }
  return '';
}

export class Mechine {
  account: string;
  shop: string;
  phone: string;
  /**
   * Empty until getMechineId has succeeded once.
   */
  mechineId = '';
  private readonly o: MechineOptions;

  constructor(options: MechineOptions = {}) {
    this.o = options;
    this.account = options.account ?? '';
    this.shop = options.shop ?? '';
    this.phone = options.phone ?? '';
  }

  private get windows(): boolean {
    return (this.o.platform ?? process.platform) === 'win32';
  }

  async diskNumber(): Promise<string> {
    if (this.windows) return diskSerialFrom(await (this.o.run ?? run)('wmic', ['diskdrive', 'get', 'serialnumber']));
    // Rejects when the file cannot be read; the trim removes its closing newline, which would
    // otherwise change the digest.
    return (await readFile(this.o.machineIdFile ?? '/etc/machine-id', 'utf8')).trim();
  }

  /**
   * Output without an address gives the empty text, while a failing command is logged and
   * rethrown, so no identity is built from half the data.
   */
  async netNumber(): Promise<string> {
    if (!this.windows) return firstMac();
    const root = (this.o.env ?? process.env).SystemRoot ?? 'C:\\Windows';
    try {
      return macFrom(await (this.o.run ?? run)(join(root, 'System32', 'getmac.exe'), []));
    } catch (err) {
      this.o.logger?.error('Mechine', 'netNumber', err);
      throw err;
    }
  }

  async getMechineId(): Promise<string> {
    // Serial first, address second, with no separator: changing the order or the joining would
    // give the same machine a new identity. If either lookup rejects, the field keeps its former
    // value.
    this.mechineId = sha256((await this.diskNumber()) + (await this.netNumber()));
    return this.mechineId;
  }

  /**
   * The digest here is taken over the CPU model and the address, not the disk serial, so it is
   * separate from the one getMechineId returns, and the mechineId field is left untouched.
   */
  async getRawData(): Promise<{ netNum: string; diskNum: string; computerName: string; mechineID: string }> {
    const netNum = await this.netNumber();
    return { netNum, diskNum: cpuModel, computerName, mechineID: sha256(cpuModel + netNum) };
  }
}
