/**
 * Makes the administrator password hash an organisation pushes as the managed value
 * "admin_password_hash": the same salted form the kiosk stores when the panel's User tab saves a
 * password. The password is read from standard input (typed without echo at a terminal, or piped),
 * never from the command line, where the shell history and the process list would keep it.
 *
 *   npm run hash-password            # asks for the password
 *   printf %s "$PASSWORD" | npm run -s hash-password
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { messagesEn } from '../src/generated/messages_en.ts';
import { validatePassword } from '../src/settings/formChecks';
import { CryptoRandom } from '../src/platform/random/crypto.ts';
import { hashPassword, PBKDF2_ITERATIONS } from '../src/settings/passwordHash.ts';

const LINE_BREAK = /[\n\r\u0085\u2028\u2029]/;

/**
 * The hash of `password` as the panel would store it (trimmed), or the panel's refusal of it.
 * `iterations` is the real cost but in tests.
 */
export async function managedPasswordHash(
  password: string,
  iterations: number = PBKDF2_ITERATIONS,
): Promise<{ hash: string } | { error: string }> {
  // Nobody can type a line break into the sign-in's one-line field: such a hash would lock them out.
  if (LINE_BREAK.test(password)) return { error: 'The password must be one line: it holds a line break' };
  const refusal = validatePassword(password);
  if (refusal !== null) return { error: messagesEn[refusal] };
  return { hash: await hashPassword(password.trim(), new CryptoRandom(), iterations) };
}

/** The password in piped input: all of it but the one line end `echo` adds, which is no part of it. */
export function pipedPassword(input: string): string {
  return input.replace(/\r?\n$/, '');
}

async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return pipedPassword(text);
}

function askHidden(prompt: string): Promise<string> {
  process.stderr.write(prompt);
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const reader = createInterface({ input: process.stdin, output: silent, terminal: true });
  return new Promise((resolve) => {
    reader.question('', (answer) => {
      reader.close();
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}

async function main(): Promise<void> {
  const password = process.stdin.isTTY ? await askHidden('Administrator password: ') : await readPiped();
  const result = await managedPasswordHash(password);
  if ('error' in result) {
    console.error(result.error);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(result.hash + '\n');
}

// Compared as URLs, so a path with a space or other escaped character still runs the script.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
