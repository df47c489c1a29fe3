/*
 * Lints the project and keeps its layers apart. The recommended rule sets apply first, then shared
 * settings with Node globals, then one block per folder that bans imports from layers it must not
 * know. Blocks are merged in order, so for a file matched by several, the later setting of a rule
 * wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = { group: ['node:*'], message: 'This layer runs in both the process and the pages: no Node built-ins.' };
/**
 * Builds the whole rule, and its options replace earlier ones instead of adding to them. Files in
 * `app/shell/shim` match both the shell and the pages block, so they follow the pages' bans.
 */
const layer = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-output/**', '.halvora-dev/**', 'app/publish/**/*.js', 'app/publish/vendor/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/common/**/*.ts'],
    rules: layer([
      nodeBuiltins,
      { group: ['**/shell/**', '**/main/**', '**/publish/**', '**/server/**'], message: 'app/common imports nothing of the other layers.' },
    ]),
  },
  {
    files: ['app/shell/**/*.ts'],
    rules: layer([{ group: ['**/main/**', '**/publish/**', '**/server/**'], message: 'app/shell imports only app/common.' }]),
  },
  {
    files: ['app/main/**/*.ts'],
    rules: layer([{ group: ['**/publish/**', '**/server/**'], message: 'app/main imports app/common and app/shell only.' }]),
  },
  {
    files: ['app/publish/**/*.ts', 'app/shell/shim/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: layer([
      { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto'], message: 'Pages never use Node built-ins.' },
      { group: ['**/shell/**', '**/main/**', '**/server/**'], message: 'Pages import app/common only.' },
    ]),
  },
  {
    files: ['server/**/*.ts'],
    rules: layer([{ group: ['**/app/**'], message: 'The server is a peer of the client and imports none of its code.' }]),
  },
);
