import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noUi = {
  group: ['react', 'react-dom', 'react-dom/*', 'react/*', 'react-markdown', '**/widgets/**', '**/widget/**', '**/views/**'],
  message: 'Engine code never imports React or views.',
};
const noPlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', '**/platform/native/**', '**/platform/web/**', '**/platform/node/**'],
  message: 'Engine code sees platform interfaces only; adapters are installed at start-up.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', '.data/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', 'react', 'react-dom', '@capacitor/*'], message: 'The kernel imports nothing of ours.' }] },
      ],
    },
  },
  {
    files: [
      'src/data/**/*.ts',
      'src/network/**/*.ts',
      'src/providers/**/*.ts',
      'src/app-state/**/*.ts',
      'src/flavors/**/*.ts',
      'src/utils/**/*.ts',
      'src/modules/*/controllers/**/*.{ts,tsx}',
      'src/modules/*/bindings/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, noPlugins] }] },
  },
  {
    files: ['src/modules/*/views/**/*.tsx', 'src/modules/*/widget/**/*.tsx', 'src/widgets/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/data/repository/**', '**/data/local/**'], message: 'Views talk to controllers, not to storage.' },
          ],
        },
      ],
    },
  },
);
