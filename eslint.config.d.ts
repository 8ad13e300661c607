// The lint config's named exports, for the test that lints its breaches (scripts/lint/layers.test.ts).
import type { Linter } from 'eslint';

/** The naming-convention options that keep names plain. */
export declare const plainNames: Record<string, unknown>[];
/** The import-x zone that keeps the tools off the screens. */
export declare const toolsZone: Record<string, unknown>;
declare const config: Linter.Config[];
export default config;
