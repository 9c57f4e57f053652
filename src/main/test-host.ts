// A host on the fake backend in temporary folders, for the host's tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DialogDriver } from '../shell/dialogs.js';
import { Channels } from '../bridge/contract.js';
import { FakeBackend } from '../shell/fake-backend.js';
import { loadHostSettings } from '../utils/settings.js';
import { startHost, type Host, type HostOptions } from './host.js';
import { LOG_FILE_NAME } from './log.js';

export interface TestHost {
  host: Host;
  backend: FakeBackend;
  root: string;
  env: NodeJS.ProcessEnv;
  /** The log file's lines without their time stamps. */
  logLines(): string[];
  /**
   * Read afresh at each dialog, so a test may set or replace `with` after the host has started.
   */
  answer: { with?: DialogDriver };
  cleanup(): Promise<void>;
}

/**
 * Every path lies below `root`, so removing that one folder clears them all.
 */
export function tempEnv(root: string): NodeJS.ProcessEnv {
  return {
    HOME: root,
    XDG_CONFIG_HOME: join(root, 'xdg'),
    ZEM_PERSONAL_CONFIG_DIR: join(root, 'ZemCloudPrinter'),
    ZEM_RESOURCES_DIR: join(root, 'app', 'resources'),
    ZEM_USER_DATA_DIR: join(root, 'user-data'),
    ZEM_PLAIN_PORT: '0',
    ZEM_TLS_PORT: '0',
  };
}

/**
 * Values in `options` replace the defaults, even when given as undefined, but `env` and `backend`
 * are set last so the host runs on the very objects returned here. Without a `root`, each call
 * makes its own folder.
 */
export async function startTestHost(options: HostOptions = {}, root = mkdtempSync(join(tmpdir(), 'zem-host-'))): Promise<TestHost> {
  const env = { ...tempEnv(root), ...options.env };
  const backend = (options.backend as FakeBackend | undefined) ?? new FakeBackend();
  const answer: TestHost['answer'] = {};
  const host = await startHost({
    argv: ['node', 'main.js'],
    appVersion: '0.8.45',
    printers: { list: async () => [{ name: 'P1', isDefault: true } as never] },
    startPrintService: false,
    launchAgent: () => undefined,
    lockPath: join(root, 'lock', 'zem.sock'),
    // With no driver set, a dialog is answered with its cancel button, or with button 0 when it
    // names none.
    dialogDriver: (box) => (answer.with ? answer.with(box) : (box.cancelId ?? 0)),
    settings: loadHostSettings(env),
    // The debug screen takes a free port: other runs may hold 8082.
    devServerPort: 0,
    ...options,
    env,
    backend,
  });
  return {
    host,
    backend,
    root,
    env,
    answer,
    // Reads the file anew on each call and cuts only a leading bracketed part: "[10:00] ready"
    // gives "ready".
    logLines: () => {
      try {
        return readFileSync(join(root, 'user-data', LOG_FILE_NAME), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => l.replace(/^\[[^\]]+\] /, ''));
      } catch {
        // No readable log file counts as no lines.
        return [];
      }
    },
    // The host stops first, while its folder still exists; if stopping fails, the folder stays.
    cleanup: async () => {
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Lets queued messages and promise chains settle. */
export const settle = async (rounds = 5) => {
  // Each round lets pending promise callbacks run before the next; longer timers are not waited
  // for.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};

/** A host with its print window open, and what its print service hears: cut-offs and lost print windows. */
export async function hostWithPrintPage(env: NodeJS.ProcessEnv) {
  const th = await startTestHost({ env });
  await th.host.started;
  const service = th.host.ctx!.bridge.inProcess('main');
  const cutOff: unknown[] = [];
  const lost: unknown[] = [];
  // Both listeners are in place before the window is asked for, and the returned arrays keep
  // filling afterwards.
  service.on(Channels.printPageCutOff, (m) => cutOff.push(m));
  service.on(Channels.printWindowLost, (m) => lost.push(m));
  service.send(Channels.openPrintWindows);
  await settle(20);
  const [print] = th.backend.open('print');
  // If no print window opened within the 20 rounds, `pageBridge` throws here.
  return { th, print: print!, page: print!.pageBridge(), cutOff, lost };
}
