/** How a key of the managed configuration is declared, and so how it is read on the device. */
export type ManagedValueType = 'string' | 'integer' | 'boolean';

/** The keys to read and how each is declared. */
export type ManagedSchema = Readonly<Record<string, ManagedValueType>>;

export type ManagedValue = string | number | boolean;

/**
 * The values the organisation's device management set, by key. A key it did not set is absent, so
 * an empty object means no managed configuration at all. A value may be of another type than its
 * key declares (the browser simulator passes whatever it was given); readers check it.
 */
export type ManagedValues = Readonly<Record<string, ManagedValue>>;

/** The app restrictions an EMM console pushes to the tablet (Android managed configurations). */
export interface ManagedConfigService {
  /**
   * Reads every key of `schema` as it stands now. Rejects with an `Error` when the configuration
   * cannot be read at all (the plugin is missing).
   */
  read(schema: ManagedSchema): Promise<ManagedValues>;
  /**
   * Calls `handler` whenever the device announces a changed configuration (the console pushed one
   * while the app runs; a push while it was stopped is not announced), and resolves with the
   * function that unregisters it.
   */
  addListener(handler: () => void): Promise<() => void>;
  /**
   * Tells the organisation's console which keys of the configuration last read the app did not
   * apply, because their values failed its checks; an empty list when it applied every one.
   */
  reportNotApplied(keys: readonly string[]): void;
}
