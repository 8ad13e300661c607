/*
 * Checks the log of missing plugins with a plain predicate as the availability check, so Capacitor
 * is not asked.
 */
import { MemoryLog } from './memory';
import { logUnregisteredServices } from './native';

describe('logUnregisteredServices', () => {
  it('writes nothing when every plugin is there', () => {
    const log = new MemoryLog();
    logUnregisteredServices(log, () => true);
    expect(log.lines).toEqual([]);
  });

  it('writes one line per service that lacks a plugin, naming what is missing', () => {
    const log = new MemoryLog();
    // `App` backs three services, so three missing names give five lines, in the order of
    // `servicePlugins`. `host` and `files` each name just the missing one of their two plugins.
    const missing = new Set(['KioskUpdater', 'FilePicker', 'App']);
    logUnregisteredServices(log, (name) => !missing.has(name));
    expect(log.lines).toEqual([
      'Failed to register platform service: host (KioskUpdater)',
      'Failed to register platform service: files (FilePicker)',
      'Failed to register platform service: appInfo (App)',
      'Failed to register platform service: backButton (App)',
      'Failed to register platform service: lifecycle (App)',
    ]);
  });
});
