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

type Reader = (options: { key: string }) => Promise<{ value: ManagedValue | null }>;

/** The three readers of the plugin, by declared type; each answers `null` for a key that is not set. */
export interface ManagedConfigReaders {
  getString: Reader;
  getNumber: Reader;
  getBoolean: Reader;
}

const readerOf = { string: 'getString', integer: 'getNumber', boolean: 'getBoolean' } as const;

export class NativeManagedConfig implements ManagedConfigService {
  constructor(
    private readonly readers: ManagedConfigReaders = ManagedConfigurations,
    private readonly events: KioskManagedConfigPlugin = KioskManagedConfig,
  ) {}

  async read(schema: ManagedSchema): Promise<ManagedValues> {
    try {
      const entries = await Promise.all(
        Object.entries(schema).map(async ([key, type]) => {
          const { value } = await this.readers[readerOf[type]].call(this.readers, { key });
          return [key, value] as const;
        }),
      );
      const values: Record<string, ManagedValue> = {};
      for (const [key, value] of entries) if (value !== null && value !== undefined) values[key] = value;
      return values;
    } catch (error) {
      throw toError(error);
    }
  }

  async addListener(handler: () => void): Promise<() => void> {
    const handle = await this.events.addListener('changed', () => handler());
    return () => void handle.remove();
  }
}
