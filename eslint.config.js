// The lint gate `npm test` runs first: typescript-eslint's recommended rules plus the React hooks
// rules, every finding an error. The rules are syntactic, not type-aware: type-aware linting made
// the run several times slower, and the type checker runs in the same gate.
// Of the hooks plugin only the two hooks rules are on; its React Compiler rules judge code for a
// compiler this app does not use.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const lintedFiles = ['{src,server,test,e2e,bench,scripts,protocol}/**/*.{ts,tsx,mts,js,mjs}', '*.config.{ts,js}'];

export default defineConfig(
  { ignores: ['dist/**', 'dist-e2e*/**', 'android/**', 'ios/**', 'public/**', 'bench/out/**', 'test-results*/**', 'playwright-report/**'] },
  {
    files: lintedFiles,
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      // Only the plain JavaScript files (scripts) need these: in TypeScript the checker resolves names.
      globals: { ...globals.node },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // As the compiler's noUnusedParameters: `_` marks a parameter a signature requires; and a key
      // destructured away beside `...rest` is how a copy without that key is made.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Pages of Chinese text in template literals indent and separate with the ideographic space.
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    rules: {
      // noUnusedLocals already reports a private member never read, and this rule also counts a
      // `this.#x ??= …` once-only guard as unused.
      'no-unused-private-class-members': 'off',
    },
  },
  {
    files: ['server/accounts.ts', 'src/base/ids.ts'],
    // These two match control characters on purpose: names and ids that hold one are refused.
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['src/route/AppRouteObserver.ts', 'test/platform/opfsRename.test.ts'],
    // A singleton keeps its first instance; a fake file hands itself to an object of methods with their own `this`.
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
  {
    files: ['test/reader/**'],
    // `useReaderService` registers Vitest's hooks, not React's.
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
