// Engine bundle entry (dist/keprint/keprint.js, one IIFE): loads the script sandbox with the QuickJS
// binary carried inline (a file:// page can fetch nothing) and publishes the page-level globals.
import quickjsWasm from '@jitl/quickjs-wasmfile-release-sync/wasm';
import { vexom, loadSandbox } from './core/index.js';
import { publishDocumentGlobals } from './document/index.js';

export * from './core/index.js';
// The document layer adds its exports and page globals below (keprint, keLocalStorage, ...).
export * from './document/index.js';
export * from './core/table/index.js';

const page = globalThis as Record<string, unknown>;

/** Resolves once template functions can run; pages await it before their first render. */
export const keprintReady: Promise<void> = loadSandbox({ wasmBinary: quickjsWasm });

page.vexom = vexom;
page.keprintReady = keprintReady;
publishDocumentGlobals(page);
