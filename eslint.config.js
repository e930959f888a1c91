import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * The app's feature folders and the files other features may import: the screens they open and the
 * little state they read. Everything else in a feature is its own (a test may set up through any).
 */
const features = {
  'start-up': ['SplashScreen.tsx'],
  home: ['HomePage.tsx'],
  leaderboard: ['HomePageBody.tsx', 'HomePageBodyState.ts', 'PhotoSummary.tsx'],
  entry: ['EntryForm.tsx', 'uploadState.ts'],
  detail: ['DetailPage.tsx', 'linkedPhoto.ts'],
  prizes: ['PrizesUI.tsx'],
  feedback: ['FeedbackPage.tsx'],
};
const ui = './app/src/ui';
const featureZones = [
  ...Object.entries(features).map(([f, open]) => ({
    target: `${ui}/!(${f})/**/!(*.test).{ts,tsx}`,
    from: `${ui}/${f}`,
    except: open.map((file) => `./${file}`),
    message: `another feature enters ${f}/ only through ${open.join(', ')}`,
  })),
  {
    target: [`${ui}/shared`, `${ui}/countries`, `${ui}/documents`].map((d) => `${d}/**/!(*.test).{ts,tsx}`),
    from: Object.keys(features).map((f) => `${ui}/${f}`),
    message: 'shared/, countries/ and documents/ serve the features and import none of them',
  },
];
/** The model workspace is imported by its name (@kalvaro/model/<unit>), never by a path into its folder. */
const modelByName = {
  meta: { type: 'problem', schema: [], messages: { byName: 'import model by its name: @kalvaro/model/{{unit}}' } },
  create(context) {
    const check = (source) => {
      const m = typeof source?.value === 'string' && /^(?:\.\.\/)+model\/([\w.]+?)(?:\.ts)?$/.exec(source.value);
      if (m) context.report({ node: source, messageId: 'byName', data: { unit: m[1] } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

/** The workspaces; their test/ folders are their own. */
const packages = ['app', 'cloud', 'model', 'functions', 'operator'];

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
    // The app's state lives in the app state that main creates beside the ports, never in a module:
    // a module holds constants (frozen where they are objects), functions and types.
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests keep their fixtures in module variables; a worker's module lives as long as its one worker.
    ignores: ['**/*.test.{ts,tsx}', 'app/src/platform/web/*Worker.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['let', 'var'].flatMap((kind) =>
          ['Program >', 'Program > ExportNamedDeclaration >'].map((at) => ({
            selector: `${at} VariableDeclaration[kind="${kind}"]`,
            message: 'no mutable module state: it belongs to the app state (ui/appState.ts), created per run',
          })),
        ),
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
            {
              // The store, the commit, the rules and the ledger refuse with a Refusal; only the HTTP shell knows statuses.
              target: ['./cloud/src/store', './cloud/src/commit', './cloud/src/rules', './cloud/src/ledger', './cloud/src/core.ts'],
              from: ['./cloud/src/http.ts', './cloud/src/handlers', './cloud/src/server.ts'],
              message: 'the cloud core knows no HTTP: it throws a Refusal, which the handlers turn into a status',
            },
            { target: './app', from: './cloud', message: 'app imports model/, never cloud/' },
            { target: './cloud', from: './functions', message: 'cloud knows nothing of Firebase' },
            { target: './app', from: './functions', message: 'app imports model/, never functions/' },
            {
              target: './model',
              from: ['./app', './cloud', './testkit', './firebase', './functions'],
              message: 'model imports no other part',
            },
            {
              target: './testkit',
              from: './app',
              except: ['./src/platform/auth.ts', './src/platform/documentStore.ts', './src/platform/fileStorage.ts'],
              message: "testkit imports model/, and the app's port interfaces as types only",
            },
            {
              target: './testkit',
              from: ['./cloud', './firebase', './functions', './e2e', './bench', './operator', './scripts'],
              message: "testkit imports model/, and the app's port interfaces as types only",
            },
            {
              target: ['./app', './cloud', './functions', './model', './testkit'],
              from: './operator',
              message: "the operator's tools are a front end: nothing imports them",
            },
            {
              // The operator's own code sees the cloud and the functions through their public entries only.
              target: ['./operator/src', './operator/console'],
              from: './cloud',
              except: ['./src/operatorAccess.ts'],
              message: 'operator imports the cloud as @kalvaro/cloud/operatorAccess only',
            },
            {
              target: ['./operator/src', './operator/console'],
              from: './functions',
              except: ['./src/winners.ts'],
              message: 'operator imports the functions as @kalvaro/functions/winners only',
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
              except: ['./src/ui/shared/Style.ts'],
              message: "the console page imports model/ and the app's Style.ts only",
            },
            ...featureZones,
            {
              // The in-memory adapters stand in for the outside in tests; a real adapter holds its own code.
              target: './app/src/platform/{web,local,firebase}/**/!(*.test).{ts,tsx}',
              from: './app/src/platform/memory',
              message: 'an adapter of the browser or a cloud imports no in-memory adapter',
            },
            ...packages.map((p) => ({
              // The operator's tests drive a real cloud with the cloud's own test clients.
              target: p === 'cloud' ? './!(cloud|operator)/**/*' : `./!(${p})/**/*`,
              from: `./${p}/test/**/*`,
              message: `${p}/test/ is ${p}'s own; shared test code goes to testkit/`,
            })),
          ],
        },
      ],
    },
  },
  {
    // The store contract checks the ports by their types; what it runs is its own.
    files: ['testkit/**/*.{ts,mts,mjs}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/src/platform/*'],
              allowTypeImports: true,
              message: "testkit imports model/, and the app's port interfaces as types only",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    // Vite loads its config through Node, which runs no TypeScript from a package.
    ignores: ['model/**', 'app/vite.config.ts'],
    plugins: { kalvaro: { rules: { 'model-by-name': modelByName } } },
    rules: { 'kalvaro/model-by-name': 'error' },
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
      'testkit/emulators/**',
      'cloud/**',
      'functions/**',
      'bench/**',
      'e2e/**',
      'operator/src/**',
      'operator/test/**',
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
