// The agent as the host starts it: its own process from the build, stopped by SIGTERM.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { tinyPdf } from './test-pdf.js';
import { AGENT_KEY_FILE, loadOrCreateAgentKey } from './agent-key.js';
import { agentProtocol } from '../../src/bridge/contract.js';

/**
 * Resolved against the current directory, so the tests have to run from the project root.
 */
const mainJs = resolve('dist/resources/print-agent/main.js');
if (!existsSync(mainJs)) console.warn('print agent process test skipped: run `npm run build` first');

describe.skipIf(!existsSync(mainJs))('print agent process', () => {
  let child: ChildProcess | undefined;
  let dir = '';
  afterEach(async () => {
    // An exitCode of null means the agent did not exit by itself, for instance because an
    // expectation failed before the SIGTERM step. It must not outlive the test.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the client\'s spool printers from its working folder and exits cleanly on SIGTERM', async () => {
    dir = await mkdtemp(join(tmpdir(), 'zem-agent-proc-'));
    await writeFile(join(dir, 'client-settings.json'), JSON.stringify({ ZEM_SPOOL_PRINTERS: 'Demo' }));
    // Port 0 lets the system pick a free port; the test learns the real one from the agent's log
    // line.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, ZEM_PERSONAL_CONFIG_DIR: dir, ZEM_AGENT_PORT: '0', ZEM_SPOOL_DIR: '' };
    // Values inherited from the surrounding shell would win: main takes the printers from the
    // client's settings only when the environment names none, and looks for the key in the
    // personal folder only when ZEM_AGENT_KEY_FILE is unset.
    delete env.ZEM_SPOOL_PRINTERS;
    delete env.ZEM_SETTINGS_FILE;
    delete env.ZEM_AGENT_KEY_FILE;
    // The client's key, where the agent started on its own finds it.
    const key = loadOrCreateAgentKey(join(dir, AGENT_KEY_FILE));
    child = spawn(process.execPath, [mainJs], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((res, rej) => {
      let out = '';
      child!.stdout!.on('data', (d) => {
        // Output arrives in chunks, so it is gathered until the listening line shows up.
        out += String(d);
        const m = /listening (ws:\/\/\S+)/.exec(out);
        if (m) res(m[1]);
      });
      // An agent that dies during startup fails the test at once with its exit code. After the URL
      // has resolved the promise, this rejection has no effect.
      child!.once('exit', (code) => rej(new Error(`agent exited ${code}`)));
    });

    const stranger = new WebSocket(url);
    await expect(new Promise((r, j) => stranger.once('open', r).once('error', j))).rejects.toThrow(/401/);
    const ws = new WebSocket(url, [agentProtocol(key)]);
    await new Promise((r) => ws.once('open', r));
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send(JSON.stringify({ pdfData: tinyPdf(50, 30).toString('base64'), printerName: 'Demo', jobName: 'P1', width: '50', height: '30', ratio: '2.84', rotate: 0 }));
    expect(await answer).toBe('ok');
    expect((await readdir(join(dir, 'print-agent', 'spool'))).filter((n) => n.endsWith('.pdf'))).toHaveLength(1);

    // The listener is in place before the signal is sent, so the exit cannot be missed. A code of
    // 0 proves the agent's own stop handler ran; a process ended by the signal itself would report
    // null.
    const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
