/// <reference types="vite/client" />
// Browser tests load QuickJS from the dev server, as the pages would from beside the bundle.
import wasmUrl from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import { loadSandbox } from '../sandbox.js';

export function loadSandboxForTests(): Promise<void> {
  return loadSandbox({ wasmLocation: wasmUrl });
}
