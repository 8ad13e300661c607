// @vitest-environment node
import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import { plainNames, toolsZone } from '../../eslint.config.js';

// Each row is one breach of the layer rules, linted as if it were a file of the tree, so the
// imports resolve to the real files beside it. A row that stops failing means a rule was dropped.

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Rooted at the repository, two levels above this folder, so that the configuration and its path
 * patterns apply the same way whatever directory the tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as the content of `file`, a path relative to the root. The file need not exist: its
 * path picks the configuration entries that apply, by folder and by extension, and is the starting
 * point for relative imports. From src/screens/main/Fixture.ts, '../admin/AdminPanelState'
 * therefore leads to the real file in src/screens/admin.
 */
async function problems(file: string, code: string): Promise<{ ruleId: string | null; message: string }[]> {
  // lintText answers with an array even for a single text, so its one result is taken out.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Only the rule and its message are kept, which keeps the output of a failed expectation short.
  // ruleId is null for a message that belongs to no rule.
  return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

/**
 * Files some rows import, placed in the tree only while the rows run: a row whose import led
 * nowhere would be skipped by the resolver and prove nothing.
 */
const fixtureFiles: Record<string, string> = {
  'src/screens/admin/lintFixture.contract.ts': 'export const shared = 1;\n',
  'src/screens/main/lintFixtureBits.tsx': "export { useEffect } from 'react';\n",
};

// Registered at the top level of the file, so the two files are there for the rows of both
// describe blocks. The hook taking React through a .tsx file needs lintFixtureBits, and the shared
// contract between the screens needs lintFixture.contract. A new row that imports something the
// tree lacks needs an entry in fixtureFiles too.
beforeAll(() => {
  for (const [file, code] of Object.entries(fixtureFiles)) {
    // The wx flag makes the write fail when the path already exists, so a real file of that name
    // stops the run instead of being overwritten.
    fs.writeFileSync(path.join(root, file), code, { flag: 'wx' });
  }
});

afterAll(() => {
  // With force, a file that is already gone is no error, so the clean-up gets through the whole
  // list even if the set-up stopped halfway.
  for (const file of Object.keys(fixtureFiles)) fs.rmSync(path.join(root, file), { force: true });
});

/**
 * Judges an import by where it comes from and where it leads, packages included. The rows expect
 * it to see static, dynamic, re-exported and type-only imports alike. The folder matters: React's
 * types are a breach in src/screens/main/Fixture.ts, yet they pass in src/app/Fixture.ts.
 */
const zone = 'import-x/no-restricted-paths';
/**
 * Serves two groups of rows. In .tsx files it catches timers, frames and microtasks, also when
 * reached through self, window or globalThis. In .ts files of the domain and the screens it
 * catches document, navigator, fetch and localStorage. A bare setTimeout is thus a breach in
 * src/screens/main/Fixture.tsx but passes in src/screens/main/Fixture.ts.
 */
const globalUse = 'no-restricted-globals';
/**
 * No failing row expects this rule. It counts through layerRules, where a passing row must not set
 * it off either.
 */
const property = 'no-restricted-properties';
/**
 * Expected where a .ts file loads React, MUI, Emotion or a view at run time, whether by import,
 * re-export, require or a later import(). Taking only types from the same modules passes, as the
 * rows with import type show.
 */
const hooks = 'kiosk/hooks-in-tsx';
/**
 * Covers browser globals in views that the timer rows do not name, such as innerWidth or an
 * assignment to onresize. Types like KeyboardEvent, instanceof checks against HTMLElement and
 * console.error have to stay allowed, and each has a passing row.
 */
const browser = 'kiosk/browser-globals';
/**
 * Stands for two unrelated breaches: a view chaining on a promise it made itself, and an import()
 * whose argument is a variable, which cannot be traced to a file. Chaining on a promise that a
 * state object returns passes.
 */
const syntax = 'no-restricted-syntax';
/**
 * The rules a passing row must not break. The unresolved-import rule is among them because an
 * import that leads nowhere gives the zone rule nothing to judge: without it, a misspelt path in a
 * passing row would look like an allowed import.
 */
const layerRules = new Set([zone, globalUse, property, hooks, browser, syntax, 'import-x/no-unresolved']);

// Holds the rules from both sides: the first table has code that must be reported, the second has
// close neighbours of it that must not be. When a rule changes, a row in each table shows whether
// it became too loose or too strict.
describe('the layer rules', () => {
  // The columns are the title, the path to lint as, the code and the rule that has to report it.
  // The path is as much a part of the case as the code, since the extension separates views (.tsx)
  // from state files (.ts) and the folder sets the layer. Changing Fixture.tsx to Fixture.ts in a
  // row can turn a breach into allowed code.
  it.each([
    // state objects are framework-free, whatever the kind of import
    ['a dynamic import of React in a state file', 'src/screens/main/Fixture.ts', "void import('react');", zone],
    ['MUI in a state file', 'src/nfc/Fixture.ts', "export { default } from '@mui/material/Box';", zone],
    ['React re-exported from a domain file', 'src/settings/Fixture.ts', "export { useState } from 'react';", zone],
    [
      'React types in a state file',
      'src/screens/main/Fixture.ts',
      "import type { ReactNode } from 'react';\nexport type A = ReactNode;",
      zone,
    ],
    // views: no timers, frames, microtasks or globals in any spelling
    ['self.setTimeout in a view', 'src/screens/main/Fixture.tsx', 'self.setTimeout(() => {}, 1);', globalUse],
    ['window.setTimeout in a view', 'src/screens/admin/Fixture.tsx', 'window.setTimeout(() => {}, 1);', globalUse],
    ['globalThis.setInterval in a view', 'src/dialogs/Fixture.tsx', 'globalThis.setInterval(() => {}, 1);', globalUse],
    ['requestAnimationFrame in a view', 'src/nfc/Fixture.tsx', 'requestAnimationFrame(() => {});', globalUse],
    ['queueMicrotask in a view', 'src/app/Fixture.tsx', 'queueMicrotask(() => {});', globalUse],
    ['setTimeout in a view', 'src/utility/Fixture.tsx', 'setTimeout(() => {}, 1);', globalUse],
    // views: no browser global at all, whatever it is called
    ['addEventListener in a view', 'src/screens/main/Fixture.tsx', "addEventListener('resize', () => {});", browser],
    ['innerWidth in a view', 'src/screens/admin/Fixture.tsx', 'export const wide = innerWidth > 1000;', browser],
    ['devicePixelRatio in a view', 'src/dialogs/Fixture.tsx', 'export const ratio = devicePixelRatio;', browser],
    ['screen in a view', 'src/app/Fixture.tsx', 'export const width = screen.width;', browser],
    ['matchMedia in a view', 'src/screens/main/Fixture.tsx', "export const dark = matchMedia('(x)').matches;", browser],
    [
      'getComputedStyle in a view',
      'src/nfc/Fixture.tsx',
      'export const style = (element: Element) => getComputedStyle(element).color;',
      browser,
    ],
    ['a message channel in a view', 'src/screens/main/Fixture.tsx', 'new MessageChannel();', browser],
    ['a handler set on the window in a view', 'src/app/Fixture.tsx', 'onresize = () => {};', browser],
    // views: no microtask through a promise of their own
    [
      'Promise.resolve().then in a view',
      'src/screens/main/Fixture.tsx',
      'void Promise.resolve().then(() => {});',
      syntax,
    ],
    ['Promise.all().finally in a view', 'src/dialogs/Fixture.tsx', 'void Promise.all([]).finally(() => {});', syntax],
    [
      'a new promise chained on in a view',
      'src/screens/admin/Fixture.tsx',
      'void new Promise<void>((resolve) => resolve()).then(() => {});',
      syntax,
    ],
    [
      'Promise.reject().catch in a view',
      'src/app/Fixture.tsx',
      'void Promise.reject(new Error()).catch(() => {});',
      syntax,
    ],
    // a .ts file that loads React, MUI or Emotion at run time, by any name, is a view in disguise
    [
      'React re-exported from a .ts file of the frame',
      'src/app/reactBits.ts',
      "export { useEffect } from 'react';",
      hooks,
    ],
    ['all of React re-exported from a .ts file', 'src/app/reactBits.ts', "export * from 'react';", hooks],
    ['React DOM loaded for its effect in a .ts file', 'src/app/Fixture.ts', "import 'react-dom';", hooks],
    [
      'MUI through a namespace in a .ts file',
      'src/app/useFixture.ts',
      "import * as M from '@mui/material';\nexport const useFixture = () => M.useMediaQuery('x');",
      hooks,
    ],
    [
      'a renamed MUI hook in a .ts file',
      'src/app/useFixture.ts',
      "import { useMediaQuery as mq } from '@mui/material';\nexport const useFixture = () => mq('x');",
      hooks,
    ],
    ['Emotion in a .ts file', 'src/app/Fixture.ts', "export { css } from '@emotion/react';", hooks],
    ['React required in a .ts file', 'src/app/Fixture.ts', "import React = require('react');\nvoid React;", hooks],
    [
      'a .ts hook taking React through a .tsx file',
      'src/screens/main/useTick.ts',
      "import { useEffect } from './lintFixtureBits';\nexport const useTick = () => useEffect(() => void setTimeout(() => {}, 1), []);",
      hooks,
    ],
    [
      'a .ts file of the frame taking a view',
      'src/app/Fixture.ts',
      "export { DialogHost } from './DialogHost';",
      hooks,
    ],
    ['a .ts file loading a view later', 'src/app/Fixture.ts', "void import('./administration');", hooks],
    [
      'a .ts hook beside the views',
      'src/app/useFixture.ts',
      "import { useEffect } from 'react';\nexport const useFixture = () => useEffect(() => {}, []);",
      'kiosk/hooks-in-tsx',
    ],
    [
      'an MUI hook in a .ts file',
      'src/app/useFixture.ts',
      "import useMediaQuery from '@mui/material/useMediaQuery';\nexport const useFixture = () => useMediaQuery('x');",
      'kiosk/hooks-in-tsx',
    ],
    // screens and dialogs see the platform through its definitions only
    ['a screen importing the platform factory', 'src/screens/main/Fixture.ts', "import '../../platform';", zone],
    ['a screen importing a web service', 'src/screens/main/Fixture.ts', "import '../../platform/http/web';", zone],
    [
      'a screen importing a memory service',
      'src/screens/admin/Fixture.ts',
      "import '../../platform/http/memory';",
      zone,
    ],
    ['a dialog importing a native service', 'src/dialogs/Fixture.ts', "void import('../platform/nfc/native');", zone],
    // the frame, reached by any spelling of its path
    ['the theme from dialogs/ by a winding path', 'src/dialogs/Fixture.ts', "import './../app/theme';", zone],
    ['the frame from a screen', 'src/screens/main/Fixture.ts', "export * from '../../app/startup';", zone],
    // domain below the screens
    ['settings/ importing a screen', 'src/settings/Fixture.ts', "import '../screens/main/displayText';", zone],
    ['nfc/ importing a dialog', 'src/nfc/Fixture.ts', "import '../dialogs/NfcReading';", zone],
    ['a domain state file importing a view', 'src/utility/Fixture.ts', "import './BackgroundView';", zone],
    ['broadcast/ importing a screen', 'src/broadcast/Fixture.ts', "import '../screens/main/displayText';", zone],
    ['device/ importing the frame', 'src/device/Fixture.ts', "import '../app/startup';", zone],
    // the two screens apart
    ['screens/main importing screens/admin', 'src/screens/main/Fixture.ts', "import '../admin/AdminPanelState';", zone],
    ['screens/admin importing screens/main', 'src/screens/admin/Fixture.ts', "import '../main/MainScreenState';", zone],
    // domain code never touches the browser
    ['document in domain code', 'src/nfc/Fixture.ts', 'export const title = document.title;', globalUse],
    ['navigator in domain code', 'src/settings/Fixture.ts', 'export const online = navigator.onLine;', globalUse],
    ['globalThis.fetch in domain code', 'src/network/Fixture.ts', "void globalThis.fetch('/');", globalUse],
    ['localStorage in a screen', 'src/screens/main/Fixture.ts', "localStorage.setItem('a', 'b');", globalUse],
    // the device seam, the plugins and the tools
    ['the platform importing a domain file', 'src/platform/http/Fixture.ts', "import '../../settings/Settings';", zone],
    ['a plugin outside the platform', 'src/settings/Fixture.ts', "import '@capacitor/preferences';", zone],
    ['colour maths at start-up', 'src/app/Fixture.ts', "import '@material/material-color-utilities';", zone],
    ['a tool inside the kiosk', 'src/network/Fixture.ts', "import '../../dev/caster';", zone],
    [
      'an import the rules cannot follow',
      'src/screens/main/Fixture.ts',
      'const x = "a"; void import(x);',
      'no-restricted-syntax',
    ],
  ])('%s fails', async (_case, file, code, rule) => {
    const found = await problems(file, code);
    // One match is enough, because a snippet may break further rules as well. For self.setTimeout
    // in a view, the list of rule ids has to include no-restricted-globals, whatever else is in
    // it.
    expect(found.map((p) => p.ruleId)).toContain(rule);
  });

  it('says what to do instead', async () => {
    // Takes the first message, so the snippet is a single import with one breach in it.
    const [problem] = await problems('src/screens/main/Fixture.ts', "import '../../platform/http/web';");
    // The text has to name the definitions, the part of the platform that a screen may import, and
    // not merely forbid the web service.
    expect(problem.message).toMatch(/definitions/);
  });

  // These rows have no rule column, since none of the layer rules may report them. Many differ
  // from a failing row in one detail: a screen may import the types in platform/http/definitions
  // but not platform/http/web, and main may import a .contract file from admin but not
  // AdminPanelState.
  it.each([
    [
      'a screen taking platform types',
      'src/screens/main/Fixture.ts',
      "import type { Platform } from '../../platform/definitions';",
    ],
    [
      'a screen taking a service definition',
      'src/screens/admin/Fixture.ts',
      "import type { HttpService } from '../../platform/http/definitions';",
    ],
    [
      'the shared contract between the screens',
      'src/screens/main/Fixture.ts',
      "import { shared } from '../admin/lintFixture.contract';\nexport const a = shared;",
    ],
    [
      'a view taking a state file beside it',
      'src/screens/main/Fixture.tsx',
      "import { displayText } from './displayText';\nexport const a = displayText('x');",
    ],
    ['a state file with a timer', 'src/screens/main/Fixture.ts', 'setTimeout(() => {}, 1);'],
    [
      'React types in a .ts file of the frame',
      'src/app/Fixture.ts',
      "import type { ReactNode } from 'react';\nexport type A = ReactNode;",
    ],
    ['the frame importing the frame', 'src/app/Fixture.ts', "import './startup';"],
    [
      'a .ts file taking the type of a view',
      'src/app/Fixture.ts',
      "import type { DialogStack } from './DialogHost';\nimport { type AdminPanel } from './administration';\nexport type A = [DialogStack, typeof AdminPanel];",
    ],
    [
      'a .ts file taking MUI types',
      'src/app/Fixture.ts',
      "import type { Theme } from '@mui/material/styles';\nexport type { SxProps } from '@mui/material';\nexport type A = Theme;",
    ],
    [
      'a view narrowing an event target',
      'src/screens/admin/Fixture.tsx',
      'export const isText = (target: EventTarget | null) => target instanceof HTMLElement || target instanceof Element;',
    ],
    ['a view reporting a failure', 'src/app/Fixture.tsx', "console.error('Failed', new Error());"],
    [
      'DOM types in a view',
      'src/screens/main/Fixture.tsx',
      'export const key = (event: KeyboardEvent, node: HTMLDivElement | null): Window | null => (event.key ? node?.ownerDocument.defaultView ?? null : null);',
    ],
    [
      'a view chaining on the promise a state object gives it',
      'src/screens/main/Fixture.tsx',
      'declare const state: { save(): Promise<void> };\nexport const save = () => state.save().then(() => {});',
    ],
    [
      'the composition root importing everything',
      'src/main.tsx',
      "import './app/startup';\nimport './platform';\ndocument.title = 'x';",
    ],
    [
      'the platform importing itself',
      'src/platform/http/Fixture.ts',
      "import './definitions';\nimport '../log/console';",
    ],
  ])('%s passes', async (_case, file, code) => {
    const found = await problems(file, code);
    // Reports from rules outside the set are left out, because these short snippets are not
    // written to satisfy the whole configuration. Comparing the remaining list with an empty one,
    // instead of checking its length, makes a failure print the rule and its message.
    expect(found.filter((p) => p.ruleId !== null && layerRules.has(p.ruleId))).toEqual([]);
  });
});

/**
 * The plain-name rule and the tools' zone, at the strength the renamed tree holds them: each row is
 * one breach. (The tree's own config keeps them off until scripts/codemods/plainNames.ts has run.)
 */
describe('the plain-name rules', () => {
  // A second instance, so that the rows above keep running against the configuration as it stands.
  // The entries of overrideConfig come after the project's own and win for the files they match.
  // Options given to a rule replace the earlier ones, so for files in dev/ only toolsZone is in
  // force under the path rule. Both plainNames and toolsZone are imported from the configuration,
  // which keeps these rows tied to the real definitions.
  const strict = new ESLint({
    cwd: root,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], rules: { '@typescript-eslint/naming-convention': ['error', ...plainNames] } },
      { files: ['dev/**/*.ts'], rules: { 'import-x/no-restricted-paths': ['error', toolsZone] } },
    ],
  });
  // Works as `problems` does but asks the strict instance, since that function is bound to the
  // shared one.
  const strictProblems = async (file: string, code: string) => {
    const [result] = await strict.lintText(code, { filePath: path.join(root, file) });
    return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
  };
  const naming = '@typescript-eslint/naming-convention';

  // In the naming rows, the underscore sits on a name that code elsewhere can use: an export, a
  // public or protected member, a parameter property or an interface member. A method without a
  // modifier is public, so it counts as well. The last row is about the tools' zone: dev/ may not
  // import a screen.
  it.each([
    ['an exported class with a leading underscore', 'src/screens/main/Fixture.ts', 'export class _State {}', naming],
    ['an exported function', 'src/nfc/Fixture.ts', 'export function _shape() {}', naming],
    ['an exported constant', 'src/settings/Fixture.ts', 'export const _limit = 1;', naming],
    ['an exported type', 'src/network/Fixture.ts', 'export type _Reply = string;', naming],
    ['a public field', 'src/settings/Fixture.ts', 'export class A {\n  _keys = 1;\n}', naming],
    ['a method without a modifier', 'src/screens/admin/Fixture.ts', 'export class A {\n  _save() {}\n}', naming],
    [
      'a public getter',
      'src/utility/Fixture.ts',
      'export class A {\n  get _ready() {\n    return true;\n  }\n}',
      naming,
    ],
    ['a protected member', 'src/device/Fixture.ts', 'export class A {\n  protected _lock = 1;\n}', naming],
    [
      'a public parameter property',
      'src/device/Fixture.ts',
      'export class A {\n  constructor(readonly _settings: number) {}\n}',
      naming,
    ],
    ['an interface member', 'src/nfc/Fixture.ts', 'export interface A {\n  readonly _adminKeys: string[];\n}', naming],
    [
      'a tool importing a screen',
      'dev/Fixture.ts',
      "import '../src/screens/admin/AdminPanelState.ts';",
      'import-x/no-restricted-paths',
    ],
  ])('%s fails', async (_case, file, code, rule) => {
    expect((await strictProblems(file, code)).map((p) => p.ruleId)).toContain(rule);
  });

  // The counterparts: an underscore is fine on a private member, an unused parameter or a constant
  // that is not exported, and a # member has none at all. For the tools,
  // src/settings/passwordHash.ts is within reach where src/screens/admin is not.
  it.each([
    [
      'a private member',
      'src/settings/Fixture.ts',
      'export class A {\n  private _keys = 1;\n  keys() {\n    return this._keys;\n  }\n}',
    ],
    [
      'a # member',
      'src/settings/Fixture.ts',
      'export class A {\n  #keys = 1;\n  keys() {\n    return this.#keys;\n  }\n}',
    ],
    [
      'an unused parameter',
      'src/screens/main/Fixture.ts',
      'export const f = (_event: unknown, value: number) => value;',
    ],
    ['a module-private helper', 'src/nfc/Fixture.ts', 'const _scratch = 1;\nexport const a = _scratch;'],
    ['a tool taking a domain rule', 'dev/Fixture.ts', "import '../src/settings/passwordHash.ts';"],
    [
      'a name a page outside the bundle spells',
      'bench/Fixture.ts',
      'export type Page = { __benchArm(text: string): void };',
    ],
  ])('%s passes', async (_case, file, code) => {
    const found = await strictProblems(file, code);
    // Only the two rules that the strict instance sets are counted, so a report from elsewhere in
    // the configuration does not fail a row.
    expect(found.filter((p) => p.ruleId === naming || p.ruleId === 'import-x/no-restricted-paths')).toEqual([]);
  });
});
