import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const appOnly = ['**/server/**', '**/bench/**', 'better-sqlite3', 'node:*'];
const noView = ['preact', 'preact/*', '**/views/**'];

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app never reaches into the server or Node.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: appOnly }] },
  },
  {
    // Rules, store client and platform adapters never touch the view library.
    files: ['src/store/**', 'src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...appOnly, ...noView] }] },
  },
);
