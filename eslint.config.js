// Lint for the app, the browser tests, the benchmarks and the tools: typescript-eslint's strict
// type-checked rules on TypeScript, the untyped strict set on plain .mjs/.js scripts, and Prettier
// owning layout (eslint-config-prettier last, so no rule here argues with it).
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'test-results/', 'playwright-report/', 'public/', '.ci/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Counts, sizes and timings are written into messages and log lines everywhere; numbers print fine.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Storage keys are a numeric project id followed by a suffix (`id + '.img'`).
      '@typescript-eslint/restrict-plus-operands': ['error', { allowNumberAndString: true }],
      // `x!` marks a lookup the code has already made sure of (a map filled at construction, an index
      // within bounds); a run-time check in its place would add branches that never run.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Index and record lookups are typed as always present (no noUncheckedIndexedAccess), DOM
      // feature checks as always true and catch values as typed, so this flags the guards that matter.
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // An async implementation of a Promise-returning interface keeps a throw a rejection, even without await.
      '@typescript-eslint/require-await': 'off',
      // `() => void call()` and `(e) => handler(e)` shorthands are the usual way to pass a callback here.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [tseslint.configs.strict],
  },
  {
    rules: {
      // `_name` is a parameter an interface requires but this implementation does not read; a rest
      // sibling is how a key is left out of a copy.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'test/**'],
    // `expect(fake.method)` hands a mock to the matcher; nothing calls it with a lost `this`.
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['e2e/**', 'bench/**', 'test/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['tools/**', '*.ts', '*.js'], languageOptions: { globals: globals.node } },
  prettier,
);
