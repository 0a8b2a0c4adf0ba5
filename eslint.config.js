// @ts-check
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const electronOnly = {
  group: ['electron', 'electron/*', 'electron-updater'],
  message: 'Only main/platform/electron may load electron or electron-updater.',
};
/**
 * Applied to shared/ and renderer/, tests and the preload included, so a page that needs something
 * from the core has to ask for it over the bridge.
 */
const noMain = {
  group: ['**/main/**', 'main/*'],
  message: 'Pages reach the core only through the bridge.',
};
/**
 * Applied to shared/ and to main/ with its Electron folder and tests. Together with noMain it
 * leaves shared/ as the place for code that both sides import.
 */
const noRenderer = {
  group: ['**/renderer/**', 'renderer/*'],
  message: 'The core never imports page code.',
};
// Test support sits beside the code it serves, named *.testing.ts(x); the build leaves it out.
const testingOnly = {
  group: ['**/*.testing', '**/*.testing.*'],
  message: 'Test support (*.testing.*) is for tests only.',
};
// Pages animate with `m` inside `MotionFrame`; the full component and feature set
// would bring drag and layout into their start-up scripts.
const motionPaths = [
  {
    name: 'motion/react',
    importNames: ['motion', 'domMax'],
    message: 'Use `m` (inside `MotionFrame`) and the features it loads.',
  },
  { name: 'framer-motion', message: "Import from 'motion/react'." },
];
const testFiles = (folder) => [
  `${folder}/**/*.test.ts`,
  `${folder}/**/*.test.tsx`,
  `${folder}/**/*.testing.ts`,
  `${folder}/**/*.testing.tsx`,
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'native/build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.main.json', './tsconfig.renderer.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { ...globals.node },
    },
  },
  {
    files: ['shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noMain,
            noRenderer,
            electronOnly,
            testingOnly,
            { group: ['node:*'], message: 'shared/ uses neither Node nor the DOM.' },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**', 'test/**'],
    ignores: ['main/platform/electron/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [noRenderer, electronOnly, testingOnly] }],
    },
  },
  {
    files: ['main/platform/electron/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: [noRenderer, testingOnly] }] },
  },
  {
    files: ['renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noMain, electronOnly, testingOnly], paths: motionPaths },
      ],
    },
  },
  {
    files: [...testFiles('main'), 'test/**'],
    ignores: ['main/platform/electron/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noRenderer, electronOnly] }] },
  },
  {
    files: testFiles('renderer'),
    rules: {
      'no-restricted-imports': ['error', { patterns: [noMain, electronOnly], paths: motionPaths }],
    },
  },
  {
    // The Electron preload: the one page-side file that loads electron (contextBridge,
    // ipcRenderer). It is type-checked with the Electron program, not the pages'.
    files: ['renderer/bridge/electronPreload.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.electron.json'] },
      globals: { ...globals.browser, process: 'readonly' },
    },
    rules: { 'no-restricted-imports': ['error', { patterns: [noMain] }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', '**/*.testing.tsx', 'test/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
