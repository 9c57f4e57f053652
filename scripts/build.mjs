// Builds everything into dist/: the Node code with tsc, the browser bundles with esbuild.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { bundles } from './bundles.mjs';
import { splitFaces } from './print-faces.mjs';

rmSync('dist', { recursive: true, force: true });
execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.build.json'], { stdio: 'inherit' });

// The print faces (static TrueType, Regular and Bold, each split in two: print-faces.mjs) with their
// licence, beside the client's own fontconfig file that makes them known to its Chromium
// (src/shell/print-fonts.ts).
const faces = 'node_modules/@expo-google-fonts/noto-sans-sc';
const fontsDir = 'dist/resources/fonts';
await splitFaces([`${faces}/400Regular/NotoSansSC_400Regular.ttf`, `${faces}/700Bold/NotoSansSC_700Bold.ttf`], fontsDir);
copyFileSync('resources/fonts/fonts.conf', join(fontsDir, 'fonts.conf'));
copyFileSync(`${faces}/LICENSE_FONT`, join(fontsDir, 'OFL.txt'));

// `import text from './x.css?inline'` gives the sheet's text (the test runner reads it the same way).
const cssText = {
  name: 'css-text',
  setup(b) {
    b.onResolve({ filter: /\.css\?inline$/ }, (a) => ({ path: resolve(a.resolveDir, a.path.replace(/\?inline$/, '')), namespace: 'css-text' }));
    b.onLoad({ filter: /.*/, namespace: 'css-text' }, async (a) => ({ contents: await readFile(a.path, 'utf8'), loader: 'text', watchFiles: [a.path] }));
  },
};

for (const b of bundles) {
  if (!existsSync(b.entry)) continue;
  await build({
    entryPoints: [b.entry],
    outfile: b.outfile,
    bundle: true,
    format: b.format ?? 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
    loader: { '.wasm': 'binary', ...(b.loader ?? {}) },
    define: b.define ?? {},
    plugins: [cssText],
  });
  for (const [from, to] of b.copy ?? []) {
    if (!existsSync(from)) continue;
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
  }
}
// The settings screen (Vue single-file components) is built by Vite into dist/main-window/ui/.
const screenConfig = 'src/main-window/ui/vite.config.ts';
if (existsSync(screenConfig)) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', screenConfig], { stdio: 'inherit' });
}
mkdirSync('dist', { recursive: true });
writeFileSync('dist/.build-stamp', new Date().toISOString());
