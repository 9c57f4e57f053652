// The debug screen server: files of its folder only, on loopback, and out of the way of a
// development server already there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFor, serveScreen } from './dev-screen.js';

/**
 * Only the log methods are supplied; the cast lets this pass as a HostLog.
 */
const quiet = { info: () => undefined, error: () => undefined, warn: () => undefined, debug: () => undefined } as never;
let root: string;
let folder: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zem-screen-'));
  folder = join(root, 'ui');
  mkdirSync(folder);
  writeFileSync(join(folder, 'index.html'), '<div id="app"></div>');
  writeFileSync(join(folder, 'main.js'), 'void 0;');
  // Lies one level above the served folder, so a path that climbs out would reach a real file.
  writeFileSync(join(root, 'secret.txt'), 'not for pages');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('debug screen server', () => {
  // Calls fileFor directly because fetch would resolve the dot segments before sending them. For
  // example, /..%2fsecret.txt decodes to /../secret.txt, which joins to a path beside the folder
  // and gives undefined. The last row is a malformed escape that makes decoding throw.
  it.each([
    ['/', 'index.html'],
    ['/main.js?v=1', 'main.js'],
    ['/../secret.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/..%2fsecret.txt', undefined],
    ['/%00', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s names %s', (path, expected) => {
    expect(fileFor(folder, path)).toBe(expected === undefined ? undefined : join(folder, expected));
  });

  it('serves the screen and nothing else', async () => {
    // Port 0 lets the system pick a free port; serveScreen reads the real one back for its url.
    const served = await serveScreen(folder, quiet, 0);
    try {
      const page = await fetch(served!.url);
      expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', '<div id="app"></div>']);
      expect((await fetch(`${served!.url}main.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect((await fetch(`${served!.url}missing.js`)).status).toBe(404);
      // A refused method gets 405 even though the path exists, unlike the 404 for a missing file.
      expect((await fetch(served!.url, { method: 'POST' })).status).toBe(405);
      expect(served!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    } finally {
      await served?.close();
    }
  });

  it('leaves a port that is taken to the server there', async () => {
    // Bound to the same address serveScreen uses, so the second listen fails with EADDRINUSE,
    // which must give undefined and not a rejection.
    const other = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => other.once('listening', r));
    try {
      expect(await serveScreen(folder, quiet, (other.address() as { port: number }).port)).toBeUndefined();
    } finally {
      other.close();
    }
  });
});
