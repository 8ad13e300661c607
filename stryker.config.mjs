// Mutation testing of the pure modules (`npm run test:mutation`): too slow for `npm test` and CI,
// which never run it. Stryker mutates copies in a sandbox under .stryker-tmp/ and runs the unit
// modules' own tests against each mutant there (vitest.mutation.config.mjs); src/ is never written.
// The run fails under a score of 90 %.
import { existsSync } from 'node:fs';

export const pureModules = [
  'src/network/casterProtocol.ts',
  'src/network/CasterAddress.ts',
  'src/nfc/ndef.ts',
  'src/broadcast/drawPasskey.ts',
  'src/settings/formChecks.ts',
  'src/settings/managedSettings.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.mjs', related: true },
  // A module not written yet, or moved, drops out of the list instead of failing the run.
  mutate: pureModules.filter((path) => existsSync(path)),
  coverageAnalysis: 'perTest',
  inPlace: false,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  // Only what the unit tests need goes into the sandbox.
  ignorePatterns: [
    'android',
    'bench',
    'docs',
    'e2e',
    'dist',
    'dist-android',
    'public',
    'reports',
    'test-results',
    'playwright-report',
  ],
  // The machine is shared: a few workers by default (`npm run test:mutation -- --concurrency 8`).
  concurrency: 4,
  // A mutant that loops forever is caught by this time-out, on a busy machine too.
  timeoutMS: 10_000,
  thresholds: { high: 95, low: 90, break: 90 },
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
};
