import js from '@eslint/js';
import i18next from 'eslint-plugin-i18next';
import tseslint from 'typescript-eslint';

import i18nLint from './eslint.i18n.cjs';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'backoffice/dist/**',
      'server/dist/**',
      'server/.test-build/**',
      'app/.expo/**',
      '**/coverage/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The app's own wrappers are the way in: the HTTP core and the device store.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'expo-secure-store', message: 'Use StorageService (app/src/data).' }] },
      ],
    },
  },
  {
    files: ['app/src/data/storage/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: i18nLint.checkedFolders.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: i18nLint.ignoredFiles,
    plugins: { i18next },
    // With the types, a literal passed where a union of words is expected (an icon's name, a
    // role) is known not to be a text.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { 'i18next/no-literal-string': ['error', i18nLint.ruleOptions] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
