// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { allowedHostsFrom, casterPortFrom } from './demo';

// Checks how the demo's command-line options are read, including the messages for unusable values.
// Both functions work on a plain argument list, and importing the demo starts no server, since its
// `main` runs only when it is the script node was started with.
describe('casterPortFrom', () => {
  it.each([
    { args: [], port: 8081 },
    { args: ['--lan'], port: 8081 },
    { args: ['--caster-port', '8099'], port: 8099 },
    { args: ['--lan', '--caster-port=18081'], port: 18081 },
    { args: ['--caster-port', '65535', '--lan'], port: 65535 },
  ])('$args gives $port', ({ args, port }) => {
    expect(casterPortFrom(args)).toBe(port);
  });

  // The argument after the option is taken as its value whatever it is, so "--lan" is refused as a
  // port rather than skipped.
  it.each([
    { args: ['--caster-port'], says: 'not nothing' },
    { args: ['--caster-port', '--lan'], says: 'not "--lan"' },
    { args: ['--caster-port=0'], says: 'not "0"' },
    { args: ['--caster-port', '65536'], says: 'not "65536"' },
    { args: ['--caster-port', '80a'], says: 'not "80a"' },
    { args: ['--caster-port='], says: 'not ""' },
  ])('refuses $args', ({ args, says }) => {
    expect(() => casterPortFrom(args)).toThrow(says);
  });
});

describe('allowedHostsFrom', () => {
  // Names come back in lower case and in the order given; "--lan" may stand anywhere.
  it.each([
    { args: [], hosts: [] },
    { args: ['--lan'], hosts: [] },
    { args: ['--lan', '--allowed-host', 'Kiosk.test'], hosts: ['kiosk.test'] },
    { args: ['--allowed-host=hall-b.local', '--lan', '--allowed-host', 'x'], hosts: ['hall-b.local', 'x'] },
  ])('$args gives $hosts', ({ args, hosts }) => {
    expect(allowedHostsFrom(args)).toEqual(hosts);
  });

  // The demo hands the names on joined by commas, so "a,b" would turn into two.
  it.each([
    { args: ['--allowed-host', 'kiosk.test'], says: 'only with --lan' },
    { args: ['--lan', '--allowed-host'], says: 'not nothing' },
    { args: ['--lan', '--allowed-host='], says: 'not ""' },
    { args: ['--lan', '--allowed-host', 'kiosk.test:80'], says: 'not "kiosk.test:80"' },
    { args: ['--lan', '--allowed-host', 'a,b'], says: 'not "a,b"' },
    { args: ['--lan', '--allowed-host', '*'], says: 'not "*"' },
  ])('refuses $args', ({ args, says }) => {
    expect(() => allowedHostsFrom(args)).toThrow(says);
  });
});
