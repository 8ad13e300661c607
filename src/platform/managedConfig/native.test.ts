import { describe, expect, it } from 'vitest';
import { NativeManagedConfig, type ManagedConfigReaders } from './native';

function readers(values: Record<string, string | number | boolean>, calls: string[] = []): ManagedConfigReaders {
  const reader =
    (name: string) =>
    async ({ key }: { key: string }) => {
      calls.push(`${name}(${key})`);
      return { value: values[key] ?? null };
    };
  return { getString: reader('getString'), getNumber: reader('getNumber'), getBoolean: reader('getBoolean') };
}

const events = { addListener: async () => ({ remove: async () => {} }) };

describe('NativeManagedConfig', () => {
  it('reads each key with the reader of its declared type and leaves out the keys not set', async () => {
    const calls: string[] = [];
    const service = new NativeManagedConfig(readers({ caster_ips: '10.0.0.1', passkey_length: 8 }, calls), events);
    await expect(
      service.read({ caster_ips: 'string', passkey_length: 'integer', branding: 'boolean' }),
    ).resolves.toEqual({ caster_ips: '10.0.0.1', passkey_length: 8 });
    expect(calls.sort()).toEqual(['getBoolean(branding)', 'getNumber(passkey_length)', 'getString(caster_ips)']);
  });

  it('a read the plugin refuses rejects with an Error', async () => {
    const failing: ManagedConfigReaders = {
      ...readers({}),
      getString: () => Promise.reject('not implemented on this device'),
    };
    await expect(new NativeManagedConfig(failing, events).read({ caster_ips: 'string' })).rejects.toThrow(
      new Error('not implemented on this device'),
    );
  });
});
