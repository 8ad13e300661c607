/**
 * The factory administrator password's salted hash, embedded by the build (dev/factoryPassword.ts).
 * Absent where no build define runs, such as unit tests: read it through `typeof` first.
 */
declare const __FACTORY_PASSWORD_HASH__: string | undefined;
