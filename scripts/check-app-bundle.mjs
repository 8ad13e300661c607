#!/usr/bin/env node
// The app build (`npm run build:android`) goes into the APK as it stands: it must carry nothing of
// the browser's device simulator. Fails, naming each offending file, when any file of the build is
// named after the simulator or holds one of its marks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import process from 'node:process';
import console from 'node:console';
import { fileURLToPath } from 'node:url';

/** What only the simulator's code holds: its window member, its panel, its start. */
const MARKS = ['kioskDevice', 'simulatorPanel', 'installDeviceSimulator', 'mountSimulatorPanel'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Every trace of the simulator in the build at `dir`, as "file: what" lines; empty when clean. */
export function simulatorTraces(dir) {
  const traces = [];
  for (const path of files(dir)) {
    const name = relative(dir, path);
    if (/simulator/i.test(name)) traces.push(`${name}: named after the simulator`);
    const text = readFileSync(path).toString('latin1');
    for (const mark of MARKS) if (text.includes(mark)) traces.push(`${name}: holds "${mark}"`);
  }
  return traces;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist-android';
  const traces = simulatorTraces(dir);
  if (traces.length > 0) {
    console.error(`The app build in ${dir}/ carries the device simulator:\n  ${traces.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${dir}/ carries nothing of the device simulator`);
}
