import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnly = 'Device and browser services live in src/platform/: take them from the Platform bundle instead.';

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capgo/*', '@capawesome/*', '@aparajita/*', '@capacitor-community/*'], message: platformOnly }] }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'fetch', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: platformOnly },
        { object: 'globalThis', property: 'localStorage', message: platformOnly },
        { object: 'globalThis', property: 'window', message: platformOnly },
        { object: 'globalThis', property: 'indexedDB', message: platformOnly },
      ],
    },
  },
  // The globals follow the tsconfig worlds: the app sees the browser only, its tests run in Node
  // with Vitest's globals, and the tools are Node programs that also hand code to a browser page.
  { files: ['src/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.vitest } },
  },
  {
    files: ['dev/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.vitest } },
    rules: { 'no-console': 'off' },
  },
);
