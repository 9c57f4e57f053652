// Start at login: an XDG autostart entry on Linux, the user's Run key on Windows.
import { execFile as nodeExecFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface AutoLaunch {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type ExecFile = (file: string, args: string[]) => Promise<{ stdout: string }>;

/**
 * Rejects with execFile's own error, whose code holds the exit status that the Windows isEnabled()
 * checks.
 */
const defaultExecFile: ExecFile = (file, args) =>
  new Promise((resolve, reject) =>
    nodeExecFile(file, args, { windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve({ stdout: String(stdout) }))),
  );

export interface AutoLaunchOptions {
  name: string;
  /** The program and its arguments, as a start at login runs them. */
  command: string[];
  platform?: NodeJS.Platform;
  /** XDG_CONFIG_HOME, else ~/.config. */
  configHome?: string;
  execFile?: ExecFile;
}

/** Quotes one argument of a desktop entry's Exec key. */
export function desktopExecArg(arg: string): string {
  // A single % starts a field code in Exec, so 50% is written as 50%%.
  const escaped = arg.replace(/%/g, '%%');
  // An argument without special characters goes out bare; an empty one falls through and becomes
  // "", so it still counts as an argument.
  if (!/[\s"'\\`$<>|&;()*?#~=]/.test(arg) && escaped.length > 0) return escaped;
  // Inside the quotes these four characters take a backslash: a$b becomes "a\$b", while my app
  // just becomes "my app".
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(name: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\r\n]/g, ' ')}`,
    `Exec=${command.map(desktopExecArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

function xdgAutoLaunch(options: AutoLaunchOptions): AutoLaunch {
  // An empty XDG_CONFIG_HOME counts as unset because of ||, whereas configHome gives way only when
  // it is null or undefined.
  const dir = join(options.configHome ?? (process.env.XDG_CONFIG_HOME || join(homedir(), '.config')), 'autostart');
  const file = join(dir, `${options.name}.desktop`);
  return {
    async isEnabled() {
      if (!existsSync(file)) return false;
      const text = readFileSync(file, 'utf8');
      // The file alone isn't enough: a desktop can keep the entry and switch it off with either
      // key. An entry with neither line counts as enabled.
      return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
    },
    async enable() {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, desktopEntry(options.name, options.command));
    },
    async disable() {
      // With force a missing file is no error, so disabling twice is fine.
      rmSync(file, { force: true });
    },
  };
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

function windowsAutoLaunch(options: AutoLaunchOptions): AutoLaunch {
  const run = options.execFile ?? defaultExecFile;
  // The Run key holds one command line, so arguments are quoted and joined by spaces; quotes
  // inside them are dropped, making a"b into "ab".
  const value = options.command.map((a) => `"${a.replace(/"/g, '')}"`).join(' ');
  return {
    async isEnabled() {
      try {
        await run('reg', ['query', RUN_KEY, '/v', options.name]);
        // Only the value's presence counts; the command stored in it is not compared.
        return true;
      } catch (err) {
        // reg exits 1 when the value does not exist; anything else is a real failure.
        if ((err as { code?: unknown }).code === 1) return false;
        throw err;
      }
    },
    async enable() {
      // /f overwrites an existing value without the prompt that would otherwise wait for an
      // answer.
      await run('reg', ['add', RUN_KEY, '/v', options.name, '/t', 'REG_SZ', '/d', value, '/f']);
    },
    async disable() {
      await run('reg', ['delete', RUN_KEY, '/v', options.name, '/f']);
    },
  };
}

export function createAutoLaunch(options: AutoLaunchOptions): AutoLaunch {
  // Any platform other than win32 gets the desktop entry file.
  return (options.platform ?? process.platform) === 'win32' ? windowsAutoLaunch(options) : xdgAutoLaunch(options);
}
