// Builds the release package of this platform: one archive of everything the client needs beside
// an installed Node and Chromium, and its detached Ed25519 signature.
//
//   npm run package -- --key <private key PEM> [--version <x.y.z>] [--out <folder>] [--no-build]
//
// The version defaults to package.json's; it is written into the archive's package.json too.
import { execFileSync } from 'node:child_process';
import { createPrivateKey, sign } from 'node:crypto';
import { builtinModules } from 'node:module';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as tar from 'tar';

const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    version: { type: 'string' },
    out: { type: 'string', default: 'release' },
    'no-build': { type: 'boolean', default: false },
  },
});

const fail = (text) => {
  process.stderr.write(`package: ${text}\n`);
  process.exit(1);
};

if (!values.key) fail('--key <private key PEM file> is required');
const key = createPrivateKey(readFileSync(values.key));
if (key.asymmetricKeyType !== 'ed25519') fail(`the key must be an Ed25519 private key, not ${key.asymmetricKeyType}`);

const manifest = JSON.parse(readFileSync('package.json', 'utf8'));
const version = values.version ?? manifest.version;
if (!/^\d+\.\d+\.\d+$/.test(version)) fail(`the version must be major.minor.patch: ${version}`);

if (!values['no-build']) execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });

/** What runs: the host and service, the agent, the pages and the engine bundles. */
const DIST = ['dist/src', 'dist/resources', 'dist/keprint', 'dist/main-window', 'dist/renderer'];
const FILES = ['src/assets/icon'];
/** The Node code's own packages; the pages' libraries are already bundled into dist/. */
const RUNTIME = ['ws', 'node-forge', 'playwright-core', 'tar', 'dbus-next'];

/** Where Node would find `name` from the package folder `from`, or undefined. */
function locate(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/** A package and everything it depends on, as installed in node_modules. */
function closure(names) {
  const seen = new Set();
  const visit = (name, from, optional) => {
    const dir = locate(name, from);
    if (!dir) return optional ? undefined : fail(`${name} is not installed`);
    if (seen.has(dir)) return;
    seen.add(dir);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) visit(dep, dir, true);
  };
  for (const n of names) visit(n, resolve('.'), false);
  return [...seen];
}

/** Bare package names that the Node code of `dirs` imports (pages are bundled and import none). */
function importedPackages(dirs) {
  const names = new Set();
  const scan = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) scan(path);
      else if (entry.name.endsWith('.js')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'".][^'"]*)['"]/g)) {
          const specifier = m[1];
          if (specifier.startsWith('node:') || builtinModules.includes(specifier)) continue;
          names.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]);
        }
      }
    }
  };
  for (const dir of dirs) if (existsSync(dir)) scan(dir);
  return names;
}

// A package the host imports but the archive lacks would only show as a failed first start.
const missing = [...importedPackages(['dist/src', 'dist/resources'])].filter((name) => !RUNTIME.includes(name));
if (missing.length) fail(`the Node code imports packages the archive would not carry: ${missing.join(', ')}`);

const stage = mkdtempSync(join(tmpdir(), 'zem-package-'));
try {
  for (const path of [...DIST, ...FILES]) {
    if (!existsSync(path)) fail(`${path} is missing; build first`);
    cpSync(path, join(stage, path), { recursive: true });
  }
  for (const dir of closure(RUNTIME)) cpSync(dir, join(stage, dir.slice(resolve('.').length + 1)), { recursive: true });
  const { devDependencies: _dev, scripts: _scripts, allowScripts: _allow, ...rest } = manifest;
  writeFileSync(join(stage, 'package.json'), `${JSON.stringify({ ...rest, version, scripts: { start: 'node dist/src/main/index.js' } }, null, 2)}\n`);

  mkdirSync(values.out, { recursive: true });
  const archive = resolve(values.out, `zem_printer_${version}_linux_x64.tar.gz`);
  // Entries relative to the version folder, no owners: the archive unpacks as it is.
  await tar.c({ gzip: true, file: archive, cwd: stage, portable: true }, ['package.json', 'dist', 'src', 'node_modules']);
  const signature = sign(null, readFileSync(archive), key);
  writeFileSync(`${archive}.sig`, signature);
  process.stdout.write(`${archive}\n${archive}.sig\n`);
} finally {
  rmSync(stage, { recursive: true, force: true });
}
