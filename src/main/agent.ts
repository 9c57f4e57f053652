// Starts the print agent, a separate program that takes the rendered PDFs to the printer. The
// host never stops it (it outlives the host), and a failed start is logged only; one that ends
// while the host runs (killed, crashed) is started again, so printing comes back without a
// restart of the client. The print page links to it again on its own.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadOrCreateAgentKey } from '../../resources/print-agent/agent-key.js';
import type { HostContext } from './context.js';
import { reopenPauseMs } from './windows.js';

export interface AgentCommand {
  file: string;
  args: string[];
}

export interface AgentLaunchOptions {
  /** The resources folder: the agent's working folder. */
  resourcesPath: string;
  /** The folder holding dist/, where this platform's agent is built. */
  appRoot: string;
  platform?: NodeJS.Platform;
  nodePath?: string;
  /** Where this platform's agent writes its output; discarded when absent. */
  outputFile?: string;
  exists?: (path: string) => boolean;
  spawn?: (file: string, args: string[], options: SpawnOptions) => ChildProcess;
  logger: { info(...a: unknown[]): void; error(...a: unknown[]): void };
  /** The key file this platform's agent checks every connection against. */
  keyFile?: string;
  /** The agent's environment; the host's own when absent. */
  env?: NodeJS.ProcessEnv;
}

export const JRE_AGENT = 'jre/bin/zem-cloud-printer-agent.exe';
export const PLAIN_AGENT = 'printexe/zem-cloud-printer-agent.exe';
export const NODE_AGENT = 'dist/resources/print-agent/main.js';

/** The command to start, or undefined when this platform's agent is not built. */
export function agentCommand(o: Pick<AgentLaunchOptions, 'resourcesPath' | 'appRoot' | 'platform' | 'nodePath' | 'exists'>): AgentCommand | undefined {
  const exists = o.exists ?? existsSync;
  if ((o.platform ?? process.platform) === 'win32') {
    const jre = join(o.resourcesPath, JRE_AGENT);
    if (exists(jre)) return { file: jre, args: ['-jar', 'zem-cloud-printer-agent.jar'] };
    return { file: join(o.resourcesPath, PLAIN_AGENT), args: [] };
  }
  const script = join(o.appRoot, NODE_AGENT);
  return exists(script) ? { file: o.nodePath ?? process.execPath, args: [script] } : undefined;
}

function outputFd(file: string | undefined): number | 'ignore' {
  if (!file) return 'ignore';
  try {
    mkdirSync(dirname(file), { recursive: true });
    return openSync(file, 'a');
  } catch {
    return 'ignore';
  }
}

export function launchPrintAgent(o: AgentLaunchOptions): ChildProcess | undefined {
  const command = agentCommand(o);
  if (!command) {
    o.logger.error('printAgent', '未找到打印组件', join(o.appRoot, NODE_AGENT));
    return undefined;
  }
  const windows = (o.platform ?? process.platform) === 'win32';
  // Written straight to a file the agent keeps: its output outlives the host, which a pipe would not.
  const out = windows ? 'ignore' : outputFd(o.outputFile);
  try {
    const child = (o.spawn ?? nodeSpawn)(command.file, command.args, {
      cwd: o.resourcesPath,
      env: o.keyFile ? { ...(o.env ?? process.env), ZEM_AGENT_KEY_FILE: o.keyFile } : (o.env ?? process.env),
      stdio: ['ignore', out, out],
      windowsHide: true,
      shell: false,
      detached: false,
    });
    child.on('error', (err) => o.logger.error('printAgent', 'start', command.file, err));
    child.unref();
    o.logger.info('printAgent', 'start', command.file);
    return child;
  } catch (err) {
    o.logger.error('printAgent', 'start', command.file, err);
    return undefined;
  } finally {
    if (typeof out === 'number') closeSync(out);
  }
}

/** Makes the print agent's key file if it is missing; a failure is logged (the key itself never). */
export function ensureAgentKey(ctx: Pick<HostContext, 'agentKeyFile' | 'log'>): string | undefined {
  if (!ctx.agentKeyFile) return undefined;
  try {
    return loadOrCreateAgentKey(ctx.agentKeyFile);
  } catch (err) {
    ctx.log.error('printAgent', 'key', ctx.agentKeyFile, err instanceof Error ? err.message : String(err));
    return undefined;
  }
}

/** A start that ends sooner than this after it began counts as a quick loss: the next start waits longer. */
const STEADY_MS = 10_000;

/**
 * Keeps the agent running: `start` gives a started agent (or none); one that exits while the host
 * does not quit is started again, at once the first time and after a pause that doubles with
 * every quick loss (an agent that cannot bind its port ends at once, as when an older one still
 * runs). `current` is the agent now running.
 */
export function keepPrintAgent(
  start: () => ChildProcess | undefined,
  o: { quitting: () => boolean; logger: { error(...a: unknown[]): void } },
): { current(): ChildProcess | undefined } {
  let current: ChildProcess | undefined;
  let quickLosses = 0;
  const run = () => {
    if (o.quitting()) return;
    const born = Date.now();
    const child = start();
    current = child;
    child?.once('exit', (code, signal) => {
      if (current === child) current = undefined;
      if (o.quitting()) return;
      quickLosses = Date.now() - born < STEADY_MS ? quickLosses + 1 : 1;
      // as a lost window is made again
      const pause = reopenPauseMs(quickLosses);
      o.logger.error('printAgent', 'exited', code ?? signal ?? '', `started again in ${pause} ms`);
      setTimeout(run, pause).unref();
    });
  };
  run();
  return { current: () => current };
}
