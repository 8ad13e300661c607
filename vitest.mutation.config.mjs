// The unit tests `npm run test:mutation` runs against each mutant: the pure modules' own tests
// (`name.test.ts` and `name.*.test.ts` beside each), which are to kill their mutants by themselves.
// The rest of the suite reaches these modules only through state objects and views, and would make
// every mutant cost seconds.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';
import { pureModules } from './stryker.config.mjs';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: pureModules.map((path) => path.replace(/\.ts$/, '{,.*}.test.ts')),
    // Pure code draws nothing: no page to build for each run.
    environment: 'node',
  },
});
