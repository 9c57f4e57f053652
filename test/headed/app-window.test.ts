// A desktop window's Chromium does not always end with its browser process: on a busy machine a
// process of it may still write in the window's profile while the window closes. Closing must
// never throw, and the profile goes once nothing of that Chromium runs; a window whose Chromium is killed leaves nothing either.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAppWindow } from '../../src/shell/app-window.js';
import { CHROMIUM_FLAGS, findChromium } from '../../src/shell/chromium-backend.js';
import { processes } from '../../src/shell/proc.js';
import { missingDesktopTools, startDesktop, type Desktop } from './desktop.js';

const skip = await missingDesktopTools();

/** Writes files and folders into the profile for a while, with the profile on its command line as Chromium's processes have it. */
const WRITER = `
const { mkdirSync, writeFileSync } = require('node:fs');
const dir = process.argv[1].slice('--user-data-dir='.length) + '/Default';
const end = Date.now() + Number(process.argv[2]);
for (let i = 0; Date.now() < end; i++) {
  try { mkdirSync(dir + '/Cache/' + (i % 50), { recursive: true }); writeFileSync(dir + '/Cache/' + (i % 50) + '/f' + i, 'x'); } catch {}
}`;

describe.skipIf(skip)('a desktop window that closes', () => {
  let desktop: Desktop;
  const saved = process.env.DISPLAY;
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.env.DISPLAY;
  });
  afterAll(async () => {
    await desktop?.close();
    process.env.DISPLAY = saved;
  });

  it('while a process of its Chromium still writes in its profile: no throw, the profile goes once that process has', async () => {
    const app = await launchAppWindow({ executablePath: findChromium(), flags: CHROMIUM_FLAGS, width: 400, height: 300 });
    const writer = spawn(process.execPath, ['-e', WRITER, '--', `--user-data-dir=${app.profile}`, '1500'], { stdio: 'ignore' });
    const writerEnded = new Promise<number>((r) => writer.once('exit', () => r(Date.now())));
    await new Promise((r) => writer.once('spawn', r));
    await expect(app.close()).resolves.toBeUndefined();
    const closedAt = Date.now();
    expect(existsSync(app.profile)).toBe(false);
    expect(closedAt).toBeGreaterThanOrEqual(await writerEnded);
  });

  it('whose Chromium is killed: closing it leaves neither its profile nor its temporary folder', async () => {
    const app = await launchAppWindow({ executablePath: findChromium(), flags: CHROMIUM_FLAGS, width: 400, height: 300 });
    const browser = processes().find((p) => p.args.includes(`--user-data-dir=${app.profile}`) && !p.args.some((a) => a.startsWith('--type=')))!;
    const temp = readFileSync(`/proc/${browser.pid}/environ`, 'utf8').split('\0').find((e) => e.startsWith('TMPDIR='))!.slice('TMPDIR='.length);
    expect(existsSync(temp)).toBe(true);
    const lost = new Promise((r) => app.page.once('close', r));
    process.kill(browser.pid, 'SIGKILL');
    await lost;
    await app.close();
    expect([existsSync(app.profile), existsSync(temp)]).toEqual([false, false]);
  });
});
