import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The workspaces; their test/ folders are their own. */
const packages = ['app', 'cloud', 'model', 'functions'];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'e2e/screenshots/**',
      '**/.tmp/**',
      'coverage/**',
      'app/.preview/**',
      'functions/lib/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}', 'operator/console/page/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Screens see the ports' types only; adapters are chosen by the composition root.
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/memory*', '**/platform/local*', '**/platform/firebase*', '**/platform/web*'],
              message: 'ui imports port types only',
            },
          ],
        },
      ],
    },
  },
  {
    // Imports point one way: what both sides know lives in model/, shared test tables in testkit/.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: './cloud', from: './app', message: 'cloud imports model/, never app/' },
            { target: './app', from: './cloud', message: 'app imports model/, never cloud/' },
            { target: './cloud', from: './functions', message: 'cloud knows nothing of Firebase' },
            { target: './app', from: './functions', message: 'app imports model/, never functions/' },
            {
              target: './model',
              from: ['./app', './cloud', './testkit', './firebase', './functions'],
              message: 'model imports no other part',
            },
            { target: './testkit', from: ['./app', './cloud', './firebase', './e2e'], message: 'testkit imports model/ only' },
            {
              target: ['./app', './cloud', './functions', './model', './testkit'],
              from: './operator',
              message: "the organiser's console is a front end: nothing imports it",
            },
            {
              // The console page runs in the organiser's browser: it speaks to its server, and shares only the app's style.
              target: './operator/console/page',
              from: ['./cloud', './functions', './operator/console/server'],
              message: "the console page imports model/ and the app's Style.ts only",
            },
            {
              target: './operator/console/page',
              from: './app',
              except: ['./src/ui/Style.ts'],
              message: "the console page imports model/ and the app's Style.ts only",
            },
            {
              // The in-memory adapters stand in for the outside in tests; a real adapter holds its own code.
              target: './app/src/platform/{web,local,firebase}/**/!(*.test).{ts,tsx}',
              from: './app/src/platform/memory',
              message: 'an adapter of the browser or a cloud imports no in-memory adapter',
            },
            ...packages.map((p) => ({
              target: `./!(${p})/**/*`,
              from: `./${p}/test/**/*`,
              message: `${p}/test/ is ${p}'s own; shared test code goes to testkit/`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*', 'react', 'react-dom', 'react/*'], message: 'model runs in the browser and in Node alike' }] },
      ],
    },
  },
  {
    files: ['cloud/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
              message: 'cloud knows nothing of Firebase',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: [
      'scripts/**',
      'cloud/**',
      'functions/**',
      'bench/**',
      'e2e/**',
      'operator/console/server/**',
      'operator/console/page/vite.config.ts',
      '*.js',
      '*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
