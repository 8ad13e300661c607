import { registerPlugin } from '@capacitor/core';
import { ManagedConfigurations } from '@capawesome/capacitor-managed-configurations';
import type { ManagedConfigService, ManagedSchema, ManagedValue, ManagedValues } from './definitions';
import { toError } from '../errorText';

/**
 * Our own small plugin in the Android host: the managed-configurations plugin only reads, and Android
 * announces a change only to a receiver registered at run time, so this one tells the page.
 */
interface KioskManagedConfigPlugin {
  addListener(event: 'changed', handler: () => void): Promise<{ remove(): Promise<void> }>;
}

const KioskManagedConfig = registerPlugin<KioskManagedConfigPlugin>('KioskManagedConfig');

/**
 * The reader our patch adds to the managed-configurations plugin: every key of `keys` from one read
 * of the restrictions, so a push that lands meanwhile is seen whole or not at all. A key that is not
 * set, or set with another type than asked for, is absent from `values`.
 */
export interface ManagedConfigReader {
  getValues(options: { keys: ManagedSchema }): Promise<{ values: Record<string, ManagedValue> }>;
}

export class NativeManagedConfig implements ManagedConfigService {
  constructor(
    // Our patch adds getValues, which the plugin's own types lack.
    private readonly reader: ManagedConfigReader = ManagedConfigurations as unknown as ManagedConfigReader,
    private readonly events: KioskManagedConfigPlugin = KioskManagedConfig,
  ) {}

  async read(schema: ManagedSchema): Promise<ManagedValues> {
    let answer: { values?: Record<string, ManagedValue> | null };
    try {
      answer = await this.reader.getValues({ keys: schema });
    } catch (error) {
      throw toError(error);
    }
    const values: Record<string, ManagedValue> = {};
    for (const key of Object.keys(schema)) {
      const value = answer.values?.[key];
      if (value !== null && value !== undefined) values[key] = value;
    }
    return values;
  }

  async addListener(handler: () => void): Promise<() => void> {
    const handle = await this.events.addListener('changed', () => handler());
    return () => void handle.remove();
  }

  // Android carries such feedback to the console as keyed app states (androidx.enterprise), which
  // this app does not ship: on the tablet, the panel's "Managed by your organisation" line says it.
  reportNotApplied(): void {}
}
