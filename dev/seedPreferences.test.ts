/*
 * Runs the generated seeding text against the test environment's localStorage and compares what
 * the store holds afterwards. That storage is shared by all cases here, so each one clears it
 * before building a script, running it through `runIn` and reading the raw texts back.
 */
import { describe, expect, it } from 'vitest';
import { seedPreferencesScript } from './seedPreferences';

function runIn(storage: Storage, script: string) {
  // Naming the function's parameter `window` shadows the global, so the script sees only the
  // storage passed in.
  new Function('window', script)({ localStorage: storage });
}

describe('seedPreferencesScript', () => {
  it('writes each preference as JSON text under the store prefix', () => {
    localStorage.clear();
    runIn(
      localStorage,
      seedPreferencesScript({
        caster_ips: ['127.0.0.1:8081'],
        dhcp_enabled: true,
        passkey_length: 16,
        username: 'admin',
      }),
    );
    expect({ ...localStorage }).toEqual({
      'CapacitorStorage.caster_ips': '["127.0.0.1:8081"]',
      'CapacitorStorage.dhcp_enabled': 'true',
      'CapacitorStorage.passkey_length': '16',
      'CapacitorStorage.username': '"admin"',
    });
  });

  it('leaves a store that already holds a preference alone', () => {
    localStorage.clear();
    localStorage.setItem('other', 'x');
    localStorage.setItem('CapacitorStorage.caster_ips', '[]');
    // One key under the prefix is enough to stop the whole script: the username is not added
    // either, although it is absent.
    runIn(localStorage, seedPreferencesScript({ caster_ips: ['127.0.0.1:8081'], username: 'admin' }));
    expect({ ...localStorage }).toEqual({ other: 'x', 'CapacitorStorage.caster_ips': '[]' });
  });

  it('seeds a store that holds only unrelated keys', () => {
    localStorage.clear();
    localStorage.setItem('other', 'x');
    runIn(localStorage, seedPreferencesScript({ caster_ips: [] }));
    expect(localStorage.getItem('CapacitorStorage.caster_ips')).toBe('[]');
  });

  it('keeps texts that close a script element inert and intact', () => {
    localStorage.clear();
    const script = seedPreferencesScript({ username: '</script><b>' });
    // The text is checked as it would stand in HTML, and the stored value below shows that the
    // escape is undone when the script runs.
    expect(script).not.toContain('</script');
    runIn(localStorage, script);
    expect(localStorage.getItem('CapacitorStorage.username')).toBe('"</script><b>"');
  });
});
