// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';

// Each row is one breach of the layer rules, linted as if it were a file of the tree, so the
// imports resolve to the real files beside it. A row that stops failing means a rule was dropped.

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

const zone = 'import-x/no-restricted-paths';
const globalUse = 'no-restricted-globals';
const property = 'no-restricted-properties';
const layerRules = new Set([zone, globalUse, property, 'kiosk/hooks-in-tsx', 'no-restricted-syntax']);

describe('the layer rules', () => {
  it.each([
    // state objects are framework-free, whatever the kind of import
    ['a dynamic import of React in a state file', 'src/screens/main/Fixture.ts', "void import('react');", zone],
    ['MUI in a state file', 'src/nfc/Fixture.ts', "export { default } from '@mui/material/Box';", zone],
    ['React re-exported from a domain file', 'src/settings/Fixture.ts', "export { useState } from 'react';", zone],
    // views: no timers, frames, microtasks or globals in any spelling
    ['self.setTimeout in a view', 'src/screens/main/Fixture.tsx', 'self.setTimeout(() => {}, 1);', globalUse],
    ['window.setTimeout in a view', 'src/screens/admin/Fixture.tsx', 'window.setTimeout(() => {}, 1);', globalUse],
    ['globalThis.setInterval in a view', 'src/dialogs/Fixture.tsx', 'globalThis.setInterval(() => {}, 1);', globalUse],
    ['requestAnimationFrame in a view', 'src/nfc/Fixture.tsx', 'requestAnimationFrame(() => {});', globalUse],
    ['queueMicrotask in a view', 'src/app/Fixture.tsx', 'queueMicrotask(() => {});', globalUse],
    ['setTimeout in a view', 'src/utility/Fixture.tsx', 'setTimeout(() => {}, 1);', globalUse],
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
    // the two screens apart
    ['screens/main importing screens/admin', 'src/screens/main/Fixture.ts', "import '../admin/formChecks';", zone],
    ['screens/admin importing screens/main', 'src/screens/admin/Fixture.ts', "import '../main/drawPasskey';", zone],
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
    expect(found.map((p) => p.ruleId)).toContain(rule);
  });

  it('says what to do instead', async () => {
    const [problem] = await problems('src/screens/main/Fixture.ts', "import '../../platform/http/web';");
    expect(problem.message).toMatch(/definitions/);
  });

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
    ['the shared contract between the screens', 'src/screens/main/Fixture.ts', "import '../admin/panel.contract';"],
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
    expect(found.filter((p) => p.ruleId !== null && layerRules.has(p.ruleId))).toEqual([]);
  });
});
