// The demo as a user runs it, once, in a home of 60 characters: it prints its waybill and leaves
// the user's own login entries alone; whatever it registers stays inside its own folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, longHome, missingClientBuild } from '../../bench/print-client.js';

const skip = missingClientBuild();

describe.skipIf(skip)('the demo', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zem-demo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints once and leaves the user\'s autostart folder empty', async () => {
    const home = longHome(dir);
    mkdirSync(home, { recursive: true });
    const env: NodeJS.ProcessEnv = {
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZEM_') && k !== 'XDG_CONFIG_HOME')),
      HOME: home,
      ZEM_PLAIN_PORT: String(await freePort()),
      ZEM_TLS_PORT: String(await freePort()),
      ZEM_AGENT_PORT: String(await freePort()),
    };
    const demo = spawn('bash', [resolve('scripts/demo.sh'), '--once'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    demo.stdout.on('data', (d) => (output += String(d)));
    demo.stderr.on('data', (d) => (output += String(d)));
    const code = await new Promise<number | null>((r) => demo.once('exit', r));
    expect(code, output.slice(-3000)).toBe(0);
    expect(output).toMatch(/\[demo\] PDF: .*\.pdf/);

    const autostart = join(home, '.config', 'autostart');
    expect(existsSync(autostart) ? readdirSync(autostart) : []).toEqual([]);
    // the demo's own entry starts the client with the demo's stand-ins, from the demo's folder
    const entry = join(home, '.zem-printer-demo', 'config-home', 'autostart', 'zem-printer.desktop');
    expect(readFileSync(entry, 'utf8')).toMatch(/^Exec=.*dist\/src\/main\/index\.js$/m);
  }, 240_000);
});
