// Starts the gateway stand-in and prints its addresses as one JSON line. The signing pair comes
// from ZEM_GATEWAY_PROD_APPKEY / ZEM_GATEWAY_PROD_SECRET (staging too, when set) or is made
// fresh and written, owner-readable only, to the data folder; it is never printed.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGatewayStandIn, type Credentials } from './server.js';

/**
 * Takes the argument after the flag as it stands, so `--http-port 8080` works and
 * `--http-port=8080` is not recognised. A flag at the very end yields undefined, and the caller's
 * default applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function envPairs(): Credentials[] | undefined {
  const pairs: Credentials[] = [];
  for (const env of ['PROD', 'STAGING']) {
    const appKey = process.env[`ZEM_GATEWAY_${env}_APPKEY`];
    const secret = process.env[`ZEM_GATEWAY_${env}_SECRET`];
    if (appKey && secret) pairs.push({ appKey, secret });
  }
  return pairs.length > 0 ? pairs : undefined;
}

async function main(): Promise<void> {
  const dataDir = arg('data-dir') ?? process.env.ZEM_GATEWAY_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'gateway-stand-in-'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const given = envPairs();
  // Port 0 lets the system pick a free port, so the real addresses are known only after this call
  // resolves.
  const gw = await startGatewayStandIn({
    httpPort: Number(arg('http-port') ?? 0),
    httpsPort: Number(arg('https-port') ?? 0),
    credentials: given,
    dataDir,
    fixturesDir: arg('fixtures') ?? process.env.ZEM_GATEWAY_FIXTURES_DIR,
  });
  const caFile = join(dataDir, 'gateway-ca.pem');
  writeFileSync(caFile, gw.caPem);
  let credentialsFile: string | undefined;
  // Supplied credentials are not copied to disk. The path then stays undefined, and JSON.stringify
  // leaves that key out of the printed line.
  if (!given) {
    credentialsFile = join(dataDir, 'gateway-credentials.json');
    writeFileSync(credentialsFile, JSON.stringify(gw.credentials), { mode: 0o600 });
  }
  process.stdout.write(JSON.stringify({ httpUrl: gw.httpUrl, httpsUrl: gw.httpsUrl, caFile, credentialsFile, dataDir }) + '\n');
  const stop = (): void => {
    gw.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`gateway stand-in failed: ${(err as Error).message}\n`);
  process.exit(1);
});
