import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const leaves = (dirs) => ({
  regex: `(^|/)(${dirs.join('|')})(/|$)`,
  message: 'This layer must not reach into that folder.',
});

// What the page may not reach, in its code and its tests alike.
const pageLayer = [
  {
    regex: '(^|/)host/(?!channels$)',
    message: 'The page reaches the host only through host/channels.',
  },
  leaves(['testbed', 'e2e']),
  { regex: '^electron$', message: 'Only host/shell/electron.ts imports electron.' },
];

const noNode = { regex: '^node:', message: 'The page never sees Node.' };

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'testbed/.cache/', '.vandrix/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  // Layer rules: folders are subsystems, each runs in one place.
  {
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^[^.]',
              message: 'common/ imports nothing outside itself (no packages, no Node).',
            },
            leaves(['host', 'discovery', 'src', 'testbed', 'e2e']),
          ],
        },
      ],
    },
  },
  {
    // The library's tests may use the test runner, and nothing else from outside.
    files: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!vitest$)[^.]',
              message: 'common/ tests import only vitest from outside.',
            },
            leaves(['host', 'discovery', 'src', 'testbed', 'e2e']),
          ],
        },
      ],
    },
  },
  {
    files: ['discovery/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            leaves(['host', 'src', 'testbed', 'e2e']),
            { regex: '^electron$', message: 'Only host/shell/electron.ts imports electron.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/shell/electron.ts', 'host/preload.ts', 'host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            leaves(['src', 'testbed', 'e2e']),
            { regex: '^electron$', message: 'Only host/shell/electron.ts imports electron.' },
          ],
        },
      ],
    },
  },
  {
    // Tests may use the testbed's fixtures and servers.
    files: ['host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [leaves(['src', 'e2e'])] }],
    },
  },
  {
    // The Electron adapter and the window preparation script, which runs sandboxed in the
    // window and can reach nothing but Electron's renderer modules.
    files: ['host/shell/electron.ts', 'host/preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [leaves(['src', 'testbed', 'e2e'])] }],
    },
  },
  {
    // The platform layer wraps the kit of UI controls.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...pageLayer, noNode] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...pageLayer,
            noNode,
            {
              regex: '^(@ionic/|ionicons($|/))',
              message: 'The kit of UI controls is reached through src/platform/kit.',
            },
          ],
        },
      ],
    },
  },
  {
    // The page's tests run in Node: they may start local servers with node: modules.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: pageLayer }] },
  },
);
