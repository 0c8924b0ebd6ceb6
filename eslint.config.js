import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const appOnly = ['**/server/**', '**/bench/**', '**/bots/**', 'better-sqlite3', 'node:*'];
const noView = ['preact', 'preact/*', '**/views/**'];
const appCode = ['**/app/**', '**/rooms/**', '**/game/**', '**/store/**', '**/results/**', '**/social/**', '**/media/**'];
const timeAndNetwork = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'fetch'].map((name) => ({
  name,
  message: 'Time goes through the clock adapter, the network through the platform clients.',
}));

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
    // The shared protocol is the bottom layer: app and server both build on it, it builds on nothing.
    files: ['src/protocol/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...appOnly, ...noView, '../*'] }] },
  },
  {
    // Pure game rules sit below the store client and import only the protocol layer.
    files: ['src/game/rules/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: [...appOnly, ...noView] }, { regex: '^\\.\\./(?!\\.\\./protocol/)', message: 'Rules import only the protocol layer.' }],
        },
      ],
    },
  },
  {
    // The server shares only the protocol layer with the app.
    files: ['server/**', 'bench/**'],
    ignores: [
      'bench/lobby.ts',
      'bench/night.ts',
      'bench/day.ts',
      'bench/capacity.ts',
      'bench/capacityWorker.ts',
      'bench/lib/benchRoom.ts',
      'bench/lib/realTimeClock.ts',
      'bench/lib/phaseJudge.ts',
      'bench/lib/decisionEvents.ts',
      '**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src/(?!protocol/)', message: 'The server imports only src/protocol from the app.' }] },
      ],
    },
  },
  {
    // Rules, store client and platform adapters never touch the view library.
    files: ['src/store/**', 'src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...appOnly, ...noView] }] },
  },
  {
    // Controllers hold state and call the store; what is drawn is the views' business.
    files: ['src/**/*Controller.ts', 'src/**/*controller.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...appOnly, ...noView, '**/ui', '**/ui/**'] }] },
  },
  {
    // The screen kit sits under every screen and over the store client: it knows no screen and draws nothing.
    files: ['src/screens/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...appOnly, ...noView, ...appCode.filter((layer) => layer !== '**/store/**'), '**/ui', '**/ui/**', '**/*View'] },
      ],
    },
  },
  {
    // The UI kit serves every screen and knows none of them.
    files: ['src/ui/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...appOnly, ...appCode] }] },
  },
  {
    // Bots are phones without a page: the app's own code over the network, never the server's insides.
    files: ['bots/**'],
    ignores: ['bots/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/server/**', '**/bench/**', 'better-sqlite3', '**/ui', '**/ui/**', 'preact', 'preact/*'] }],
    },
  },
  {
    // The command line is the bots' platform edge; everything under it plays on the clock adapter, as the app does.
    files: ['bots/**'],
    ignores: ['bots/**/*.test.ts', 'bots/cli.ts'],
    rules: {
      'no-restricted-globals': ['error', ...timeAndNetwork],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Read the time from the clock adapter.' }],
    },
  },
  {
    // Time comes through the clock adapter and the network through the platform's clients, so the
    // rules and every controller run under a fake clock in tests and in headless players.
    files: ['src/game/rules/**', 'src/**/*Controller.ts', 'src/**/*controller.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...timeAndNetwork],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Read the time from the clock adapter.' }],
    },
  },
);
