/*
 * Checks how a read turns the plugin's answer into managed values, with a stub reader and a stub
 * event source passed to the constructor in place of its plugin defaults. Each test builds its own
 * service, and the event stub they share holds no state.
 */
import { describe, expect, it } from 'vitest';
import { NativeManagedConfig, type ManagedConfigReader } from './native';

/** A plugin that answers `values` (already filtered by type, as the native side does) and records each call. */
function reader(values: Record<string, unknown> | undefined, calls: unknown[] = []): ManagedConfigReader {
  return {
    getValues: async (options) => {
      calls.push(options);
      // The cast lets a case answer `undefined` or a null value, which the declared type rules out
      // but `read` has to cope with.
      return { values: values as Record<string, string | number | boolean> };
    },
  };
}

const events = { addListener: async () => ({ remove: async () => {} }) };

describe('NativeManagedConfig', () => {
  it('reads every key of the schema in one call, with its declared type, and leaves out the keys not set', async () => {
    const calls: unknown[] = [];
    const service = new NativeManagedConfig(reader({ caster_ips: '10.0.0.1', passkey_length: 8 }, calls), events);
    const schema = { caster_ips: 'string', passkey_length: 'integer', branding: 'boolean' } as const;
    await expect(service.read(schema)).resolves.toEqual({ caster_ips: '10.0.0.1', passkey_length: 8 });
    // A single recorded call that holds the whole schema shows the keys are not read one by one.
    expect(calls).toEqual([{ keys: schema }]);
  });

  it.each([
    {
      name: 'a key outside the schema',
      values: { caster_ips: '10.0.0.1', other: 'x' },
      read: { caster_ips: '10.0.0.1' },
    },
    { name: 'a null value', values: { caster_ips: null }, read: {} },
    { name: 'no values at all', values: undefined, read: {} },
  ])('takes nothing of $name', async ({ values, read }) => {
    await expect(new NativeManagedConfig(reader(values), events).read({ caster_ips: 'string' })).resolves.toEqual(read);
  });

  it('a read the plugin refuses rejects with an Error', async () => {
    // Rejects with a bare string, so the test shows `read` turning it into an Error with the same
    // text.
    const failing: ManagedConfigReader = { getValues: () => Promise.reject('not implemented on this device') };
    await expect(new NativeManagedConfig(failing, events).read({ caster_ips: 'string' })).rejects.toThrow(
      new Error('not implemented on this device'),
    );
  });
});
