// The agent's own settings, read from the environment the host starts it with.
import { join, resolve } from 'node:path';
import { resolvePaths } from '../../src/utils/paths.js';
import { AGENT_KEY_FILE } from './agent-key.js';

export interface AgentSettings {
  host: string;
  port: number;
  path: string;
  /** Folder the PDFs are written into; relative to the working folder (the resources folder). */
  spoolDir: string;
  /** Printers served only by writing the PDF into the spool folder. */
  spoolPrinters: string[];
  /** Keep the spool copy of a PDF that CUPS accepted (CUPS keeps its own copy). */
  keepSubmitted: boolean;
  /** Largest message accepted, in bytes. */
  maxPayload: number;
  /** Time limit for one `lp` or `lpstat` run, in milliseconds. */
  commandTimeoutMs: number;
  /** Browser origins allowed besides pages loaded from files (and clients that send none). */
  allowedOrigins: string[];
  /** The key file every connection must present the key of; read afresh for each connection. */
  keyFile: string;
}

export const DEFAULT_AGENT_PORT = 12235;

function intSetting(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

function listSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function agentSettingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): AgentSettings {
  return {
    host: '127.0.0.1',
    port: intSetting(env.ZEM_AGENT_PORT, DEFAULT_AGENT_PORT, 0, 65535),
    path: '/print',
    spoolDir: resolve(cwd, env.ZEM_SPOOL_DIR || 'print-agent/spool'),
    spoolPrinters: listSetting(env.ZEM_SPOOL_PRINTERS),
    keepSubmitted: env.ZEM_SPOOL_KEEP_SUBMITTED === '1',
    maxPayload: intSetting(env.ZEM_AGENT_MAX_PAYLOAD, 256 * 1024 * 1024, 1024, 2 ** 31 - 1),
    commandTimeoutMs: intSetting(env.ZEM_AGENT_COMMAND_TIMEOUT, 60000, 100, 3600000),
    allowedOrigins: listSetting(env.ZEM_AGENT_ORIGINS),
    keyFile:
      env.ZEM_AGENT_KEY_FILE || join(resolvePaths({ personalConfigDir: env.ZEM_PERSONAL_CONFIG_DIR }).personalConfigPath, AGENT_KEY_FILE),
  };
}
