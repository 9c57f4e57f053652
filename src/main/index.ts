// The client's entry: `npm start`. A second start hands over to the first and exits; SIGTERM,
// SIGINT and SIGHUP quit like the tray would, closing Chromium with the host.
import { startHost, type Host } from './host.js';

const writeLine = (line: string) => {
  process.stdout.write(`${line}\n`);
};

async function main(): Promise<void> {
  const running: { host?: Host } = {};
  let stopRequested = false;
  const stop = () => {
    stopRequested = true;
    void running.host?.stop();
  };
  // Taken before start-up, so a signal during it still ends Chromium with the host.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stop);
  const host = await startHost({ console: writeLine });
  running.host = host;
  if (!host.primary) process.exit(0);
  if (stopRequested) void host.stop();
  await host.ended;
  // A version just installed is watched until it has started once (or was undone).
  await host.ctx?.updates.settled?.();
  process.exit(0);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
