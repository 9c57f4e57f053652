// Builds the settings screen into dist/main-window/ui/ as one classic script and one style sheet:
// the page loads from a file address, where module scripts are refused.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

/** The page itself, beside the bundle. */
function pageHtml(): Plugin {
  return {
    name: 'screen-page-html',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'index.html', source: readFileSync(resolve(here, 'index.html'), 'utf8') });
    },
  };
}

export default defineConfig({
  root: here,
  // Nothing is copied from a public folder.
  publicDir: false,
  logLevel: 'warn',
  plugins: [vue(), pageHtml()],
  define: {
    'process.env.NODE_ENV': JSON.stringify('production'),
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(here, '../../../dist/main-window/ui'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // Images stay inside the bundle; the page's policy allows data addresses for them.
    assetsInlineLimit: 1_000_000,
    lib: {
      entry: resolve(here, 'main.ts'),
      formats: ['iife'],
      name: 'zemSettingsScreen',
      fileName: () => 'main.js',
      cssFileName: 'main',
    },
  },
});
