// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { casterPortFrom } from './demo';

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
