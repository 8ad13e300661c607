/**
 * A QR reader nobody here wrote, for the browser tests: Debian's `zbarimg` (package zbar-tools),
 * run as most phone scanners read, without trying the symbol reversed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ZBAR_HINT = 'zbarimg not found: install it with `apt-get install -y zbar-tools` (.ci/run does so)';

/** What zbarimg reads off a PNG image: the text of every symbol it found, in its order. */
export async function zbarRead(png: Buffer): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'kiosk-qr-'));
  try {
    const file = join(folder, 'shot.png');
    await writeFile(file, png);
    return await new Promise<string[]>((resolve, reject) => {
      // --raw prints each symbol's data followed by a newline; exit status 4 means none was found.
      execFile('zbarimg', ['-q', '--raw', file], (error, stdout) => {
        if (error && 'code' in error && error.code === 4) return resolve([]);
        if (error && 'code' in error && error.code === 'ENOENT') return reject(new Error(ZBAR_HINT));
        if (error) return reject(error);
        resolve(stdout.replace(/\n$/, '').split('\n'));
      });
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
