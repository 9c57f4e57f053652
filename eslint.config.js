import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const nodeOnly = ['ws', 'playwright-core', 'playwright', 'node-forge', 'socket.io'];

// Process boundaries: the print service never reaches into the host or the shell; pages and the
// engine never touch Node; the engine never depends on the client around it.
const serviceRule = {
  patterns: [
    { group: ['**/main/**', '**/shell/**', '../main/*', '../../main/*', '../shell/*', '../../shell/*'], message: 'The print service reaches the host only through the bridge and its ports.' },
  ],
};
const pageRule = {
  paths: [...nodeModules, ...nodeOnly].map((name) => ({ name, message: 'Pages and the engine run in Chromium and get no Node access.' })),
  patterns: [{ group: ['**/main/**', '**/shell/**', '**/utils/**'], message: 'Pages reach the host only through the bridge.' }],
};
const engineRule = {
  paths: pageRule.paths,
  patterns: [
    { group: ['**/main/**', '**/shell/**', '**/utils/**', '**/main-window/**', '**/renderer/**', '**/bridge/**'], message: 'The engine never depends on the client.' },
  ],
};

export default tseslint.config(
  // Single-file components are checked by their compiler in the build; no Vue parser is installed.
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'resources/**/spool/**', '**/*.d.ts', '**/*.vue'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  { files: ['src/main-window/**/*.ts'], ignores: ['src/main-window/ui/**'], rules: { 'no-restricted-imports': ['error', serviceRule] } },
  { files: ['src/renderer/**/*.{ts,vue}', 'src/main-window/ui/**/*.{ts,vue}'], rules: { 'no-restricted-imports': ['error', pageRule] } },
  { files: ['src/keprint/**/*.ts'], rules: { 'no-restricted-imports': ['error', engineRule] } },
  // The settings screen's build configuration runs in Node, not in the page.
  { files: ['src/main-window/ui/vite.config.ts'], rules: { 'no-restricted-imports': 'off' } },
);
