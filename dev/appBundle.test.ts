// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { simulatorTraces } from '../scripts/check-app-bundle.mjs';

/**
 * Checks that the bundle scan reports simulator leftovers, found by file name or by content, and
 * reports nothing for a build without them. Each case writes its files to a new temporary
 * directory and scans that; `dir` remembers only the latest one for removal, so `build` may run
 * once per test.
 */
let dir: string;

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'kiosk-bundle-'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." cancels the file name: "assets/index-a1.js" creates "assets", while "index.html"
    // gives the root, which exists already and is accepted only because of `recursive`.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('simulatorTraces', () => {
  it('finds nothing in a build without the simulator', () => {
    expect(simulatorTraces(build({ 'index.html': '<html>', 'assets/index-a1.js': 'createNativePlatform()' }))).toEqual(
      [],
    );
  });

  it.each<{ what: string; files: Record<string, string>; trace: string }>([
    { what: 'a simulator chunk', files: { 'assets/simulator-a1.js': 'x' }, trace: 'assets/simulator-a1.js: named' },
    { what: 'its panel', files: { 'assets/SimulatorPanel-b2.js': 'x' }, trace: 'assets/SimulatorPanel-b2.js: named' },
    {
      what: 'the window member inlined elsewhere',
      files: { 'assets/index-c3.js': 'window.kioskDevice=d' },
      trace: 'assets/index-c3.js: holds "kioskDevice"',
    },
    {
      what: 'a source map naming the panel',
      files: { 'assets/index-c3.js.map': '{"names":["mountSimulatorPanel"]}' },
      trace: 'assets/index-c3.js.map: holds "mountSimulatorPanel"',
    },
  ])('names $what', ({ files, trace }) => {
    // Joined, so that a file may leave further traces without failing the case.
    expect(simulatorTraces(build({ 'index.html': '<html>', ...files })).join('\n')).toContain(trace);
  });
});
