// A host with its print page for each test of a file, on the fake backend.
import { afterEach } from 'vitest';
import { hostWithPrintPage, type TestHost } from './test-host.js';

/** For a test file: each call opens a `hostWithPrintPage` with `env`, which goes after its test. */
export function printPageHostPerTest(env: NodeJS.ProcessEnv): () => ReturnType<typeof hostWithPrintPage> {
  let open: TestHost | undefined;
  afterEach(async () => {
    await open?.cleanup();
    open = undefined;
  });
  return async () => {
    const opened = await hostWithPrintPage(env);
    open = opened.th;
    return opened;
  };
}
