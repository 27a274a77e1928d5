// The linters live in tools/lint with their own packages; this re-exports their configuration
// so that an editor's ESLint finds it at the checkout's root.
export { default } from './tools/lint/eslint.config.mjs';
