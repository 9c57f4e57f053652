// A host process on the fake backend, for the two-process single-instance test. It reports
// its main window's state on stdout, one JSON line per event.
import { FakeBackend } from '../../shell/fake-backend.js';
import { loadHostSettings } from '../../utils/settings.js';
import { startHost } from '../host.js';

const say = (event: string) => process.stdout.write(`${JSON.stringify({ event, pid: process.pid })}\n`);
const backend = new FakeBackend();
const host = await startHost({
  env: process.env,
  settings: loadHostSettings(process.env),
  backend,
  appVersion: '0.8.45',
  startPrintService: false,
  launchAgent: () => undefined,
  printers: { list: async () => [] },
  lockPath: process.env.ZEM_TEST_LOCK,
});
if (!host.primary) {
  say('second-quits');
  process.exit(0);
}
await host.started;
const [main] = backend.open('main');
main.on('show', () => say('main-shown'));
main.minimize();
say(main.isVisible() ? 'main-visible' : 'main-hidden');
process.on('SIGTERM', () => void host.stop().then(() => process.exit(0)));
