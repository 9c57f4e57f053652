// Finds the Chromium the project drives: a setting first, then PATH.
import { execFileSync } from 'node:child_process';

export function chromiumPath() {
  if (process.env.ZEM_CHROMIUM) return process.env.ZEM_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

// Flags that keep Chromium quiet on a closed network.
export function chromiumArgs() {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
