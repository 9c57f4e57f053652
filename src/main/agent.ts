// Starts the print agent, a separate program that takes the rendered PDFs to the printer. The
// host starts it once and never stops, watches or restarts it; a failed start is logged only.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadOrCreateAgentKey } from '../../resources/print-agent/agent-key.js';
import type { HostContext } from './context.js';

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
