// @vitest-environment node
import { readFileSync } from 'node:fs';
import { schemeColors } from '../src/generated/colorScheme';
import { colorSchemeModule, computeSchemeColors, MODULE_PATH } from './colorScheme';

describe('the generated colour scheme', () => {
  it('is the module the colour library computes from the seed today (npm run generate:colors)', () => {
    // Compares exact text, so even a hand edit to whitespace in the generated file fails here.
    expect(readFileSync(MODULE_PATH, 'utf8')).toBe(colorSchemeModule());
  });

  it('holds every role the library gives', () => {
    // Compares values rather than text: a missing, extra or changed role fails.
    expect(schemeColors).toEqual(computeSchemeColors());
  });

  it('differs for another seed, so the test above would see a stale module', () => {
    // Neither side reads the file; equal strings would mean the seed is ignored.
    expect(colorSchemeModule(computeSchemeColors(0xff00ff00))).not.toBe(colorSchemeModule());
  });
});
