// Entry of the print agent process. The host starts it with the resources folder as working
// folder; its log lines go to stdout and stderr, which the host keeps.
import { loadHostSettings } from '../../src/utils/settings.js';
import { join } from 'node:path';
import { resolvePaths } from '../../src/utils/paths.js';
import { AGENT_KEY_FILE } from './agent-key.js';
import { agentSettingsFromEnv } from './settings.js';
import { startPrintAgent, type AgentLogger } from './server.js';

function line(level: string, args: unknown[]): string {
  return `[${new Date().toISOString()}] [${level}] print-agent ${args.map(String).join(' ')}\n`;
}

// Its output is a file in the user-data folder; a full disk must cost log lines, never the agent.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

const log: AgentLogger = {
  info: (...args) => process.stdout.write(line('info', args)),
  error: (...args) => process.stderr.write(line('error', args)),
};

async function main(): Promise<void> {
  const settings = agentSettingsFromEnv();
  // Spool-only printers may also be named in the client's settings file, which the host reads.
  const client = loadHostSettings();
  if (settings.spoolPrinters.length === 0) settings.spoolPrinters = client.spoolPrinters;
  // Started by hand, the agent finds the key where the client keeps it.
  if (!process.env.ZEM_AGENT_KEY_FILE) settings.keyFile = join(resolvePaths(client).personalConfigPath, AGENT_KEY_FILE);
  const agent = await startPrintAgent(settings, log);
  const stop = (): void => {
    void agent.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((err: unknown) => {
  log.error('could not start', String(err));
  process.exit(1);
});
