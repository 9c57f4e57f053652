import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.js';
import { printFontConfig, withPrintFonts } from './src/shell/print-fonts.js';

// Three tiers: plain Node, DOM without layout, and real Chromium for anything that measures.
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'resources/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.dom.test.ts', '**/node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // Whole clients with their Chromium: slow to start on a loaded machine, so generous limits.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 180000,
          hookTimeout: 180000,
        },
      },
      {
        // The client on a virtual desktop (display, window manager, private session bus): windows,
        // boxes, tray. One file at a time: each starts a whole desktop and client.
        test: {
          name: 'headed',
          environment: 'node',
          include: ['test/headed/**/*.test.ts'],
          testTimeout: 180000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
        },
      },
      {
        // Pre-bundled up front: discovering them mid-run makes Vite reload the page under a test.
        optimizeDeps: {
          include: ['jquery', 'dompurify', 'quickjs-emscripten', 'qrcode', 'jsqr', 'jsbarcode', 'jsbarcode/bin/barcodes/CODE128/constants.js', 'html2canvas', 'jspdf'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            // the print faces the client's own Chromium gets (they are laid out by the build)
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(), env: withPrintFonts(process.env, printFontConfig('.')) } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
