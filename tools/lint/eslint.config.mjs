// ESLint for the whole tree: the recommended JavaScript and TypeScript rules that need no type
// information (the project compiles with the native TypeScript compiler, which offers no
// compiler API for type-aware rules) and the React hooks rules for the window's code.
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const WINDOW = ['main.tsx', 'bridge/**', 'catalogue/**', 'shell/**', 'game/**', 'test/**', 'setup/client/**', 'window.d.ts'];

export default tseslint.config(
  {
    basePath: ROOT,
  },
  {
    ignores: ['**/node_modules/**', 'dist/**', 'coverage/**', 'e2e/output/**', 'bench/output/**', '.data/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      // an unused argument often names what a callback receives; a leading underscore marks the rest
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: WINDOW,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // services are built once in core/start.ts and handed to the channel registrations
    files: ['core/**/*.ts'],
    ignores: ['**/*.test.ts', 'core/testing/**', '**/test-support.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='WeakMap'][typeArguments.params.0.typeName.name='Core']",
          message: 'A service hung on the core in a module-level WeakMap owns its own lifetime: build it in core/start.ts and hand it to the channels that use it.',
        },
      ],
    },
  },
  {
    // tests read scripted replies and pushes of any shape
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test-support.ts', 'core/testing/**', 'e2e/**', 'test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.tsx', 'shell/**/*.ts', 'game/**/*.ts', 'test/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['**/*.tsx', 'shell/**/*.ts', 'game/**/*.ts', 'test/**/*.ts'],
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
);
