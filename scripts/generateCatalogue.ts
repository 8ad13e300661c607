/**
 * Writes the catalogue's getters into src/generated/l10n.ts, one plain getter per key of the English
 * table, so "go to definition" on `s.authTitle` lands on code. Run it after adding a key:
 *
 *   npm run generate:catalogue
 *
 * The test beside it fails while the committed file is not what this writes.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { messagesEn } from '../src/generated/messages_en';

export const accessorPath = fileURLToPath(new URL('../src/generated/l10n.ts', import.meta.url));

const BEGIN = '// BEGIN GETTERS';
const END = '// END GETTERS';

const regionNotice = [
  `  ${BEGIN}`,
  '  // Written by scripts/generateCatalogue.ts from the English table (npm run generate:catalogue);',
  '  // edit the tables, not these lines.',
];

function getter(key: string, english: string): string {
  // The English text in the doc comment shows on hover; "*/" inside a text would end it early.
  const shown = JSON.stringify(english).replaceAll('*/', '*\\/');
  return [
    `  /** ${shown} */`,
    `  get ${key}(): string {`,
    `    return currentMessageLookup().lookup('${key}');`,
    '  }',
  ].join('\n');
}

/** `source` with its getter region rewritten for `table`, formatted as the tree's formatter would. */
export async function renderAccessor(source: string, table: Readonly<Record<string, string>>): Promise<string> {
  const begin = source.indexOf(BEGIN);
  const end = source.indexOf(END);
  if (begin < 0 || end < begin) throw new Error(`${accessorPath} lost its "${BEGIN}" / "${END}" markers`);
  const lineStart = source.lastIndexOf('\n', begin) + 1;
  const getters = Object.entries(table).map(([key, english]) => getter(key, english));
  const region = [...regionNotice, ...getters.flatMap((text) => [text, '']), `  ${END}`].join('\n');
  const text = source.slice(0, lineStart) + region + source.slice(end + END.length);
  const options = await prettier.resolveConfig(accessorPath);
  return prettier.format(text, { ...options, filepath: accessorPath });
}

/** The accessor file as it should be for the English table of this checkout. */
export async function expectedAccessor(): Promise<string> {
  return renderAccessor(await readFile(accessorPath, 'utf8'), messagesEn);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(accessorPath, await expectedAccessor());
  console.log(`wrote ${accessorPath}`);
}
