import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', 'functions/lib/**', '**/node_modules/**', 'data/**', 'e2e/screenshots/**', '**/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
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
    // What both sides know lives in model/; the cloud reaches the app's code only through it.
    files: ['cloud/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/*', '**/app'], message: 'cloud imports model/, never app/' },
            { group: ['**/functions/*', '**/functions', 'firebase-admin', 'firebase-admin/*'], message: 'cloud knows nothing of Firebase' },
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
        {
          patterns: [
            { group: ['**/app/*', '**/app', '**/cloud/*', '**/cloud'], message: 'model imports neither app/ nor cloud/' },
            { group: ['node:*', 'react', 'react-dom', 'react/*'], message: 'model runs in the browser and in Node alike' },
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
    files: ['scripts/**', 'cloud/**', 'functions/**', 'bench/**', 'e2e/**', '*.js', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
