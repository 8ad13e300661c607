import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The three layers of the kiosk (platform, state, views) and the frame above them, kept by lint.
// Each rule names what to do instead; a breach is fixed in the code, never by widening a rule.

const platformOnly = 'Device and browser services live in src/platform/: take them from the Platform bundle instead.';
const frameOnly =
  'Only app/ and main.tsx use the frame: take what you need from the page or state object that builds you (see app/pages.tsx).';
const toolsApart = 'dev/, bench/ and e2e/ are tools around the kiosk, never part of it.';
const stateFree =
  'State objects are framework-free: React and MUI belong to the views; a dialog or notice goes through the DialogContext or NoticeContext you were handed.';
const viewsDraw = 'Views only draw and forward taps: timers, requests and randomness belong to the state object.';
const platformSealed = 'The device seam knows nothing of the system: platform/ imports only from platform/.';

const pluginImports = {
  group: ['@capacitor/*', '@capgo/*', '@capawesome/*', '@aparajita/*', '@capacitor-community/*'],
  message: platformOnly,
};
const toolImports = { regex: '^(\\.\\./)+(dev|bench|e2e)(/|$)', message: toolsApart };
const frameImports = { regex: '^(\\.\\./)+app(/|$)', message: frameOnly };
const frameworkImports = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: stateFree,
};
const restrictImports = (...patterns) => ['error', { patterns }];

/** Globals outside the platform, and `globalThis.x` for each, with the reason given. */
function restrictGlobals(entries) {
  return {
    'no-restricted-globals': ['error', ...entries.map(([name, message]) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...entries.map(([property, message]) => ({ object: 'globalThis', property, message })),
    ],
  };
}
const browserGlobals = ['window', 'localStorage', 'fetch', 'indexedDB'].map((name) => [name, platformOnly]);
const viewGlobals = ['setTimeout', 'setInterval', 'crypto'].map((name) => [name, viewsDraw]);

const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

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
  // Everything in src/ outside the platform: no plugin, no browser service, no tool, no frame.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': restrictImports(pluginImports, toolImports, frameImports),
      ...restrictGlobals(browserGlobals),
    },
  },
  // The frame itself, and tests, which build the real frame around what they test.
  {
    files: ['src/app/**', 'src/main.tsx', ...tests],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': restrictImports(pluginImports, toolImports) },
  },
  // State objects and the plain data and rules beside them.
  {
    files: ['src/{settings,network,nfc,apk_update,utility,dialogs,generated}/**/*.ts', 'src/screens/*/**/*.ts'],
    // The dialog contract's render functions give React nodes; it holds no state.
    ignores: [...tests, 'src/dialogs/DialogContext.ts'],
    rules: { 'no-restricted-imports': restrictImports(pluginImports, toolImports, frameImports, frameworkImports) },
  },
  // Views.
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', ...tests],
    rules: restrictGlobals([...browserGlobals, ...viewGlobals]),
  },
  // The device seam imports only itself: one pattern per folder depth, as imports are relative.
  {
    files: ['src/platform/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrictImports({ regex: '^\\.\\./', message: platformSealed }) },
  },
  {
    files: ['src/platform/*/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrictImports({ regex: '^(\\.\\./){2}', message: platformSealed }) },
  },
  {
    files: ['src/platform/*/*/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrictImports({ regex: '^(\\.\\./){3}', message: platformSealed }) },
  },
  // The globals follow the tsconfig worlds: the app sees the browser only, its tests run in Node
  // with Vitest's globals, and the tools are Node programs that also hand code to a browser page.
  { files: ['src/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  {
    files: tests,
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.vitest } },
  },
  {
    files: ['dev/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.vitest } },
    rules: { 'no-console': 'off' },
  },
);
