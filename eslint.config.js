import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';

// The three layers of the kiosk (platform, state, views) and the frame above them, kept by lint.
// The layer rules look at the file an import resolves to, not at the text of its path, and see
// static imports, `import()` and `export ... from` alike. Each rule names what to do instead; a
// breach is fixed in the code, never by widening a rule. scripts/lint/layers.test.ts holds one
// breach of each rule, so an edit here cannot drop one unnoticed.

const root = import.meta.dirname;

const platformOnly =
  'Device and browser services live in src/platform/: take them from the Platform bundle you were handed.';
const frameOnly =
  'Only app/ and main.tsx use the frame: take what you need from the page or state object that builds you (see app/PageStack.ts).';
const toolsApart = 'dev/, bench/, e2e/ and scripts/ are tools around the kiosk, never part of it.';
const stateFree =
  'State objects are framework-free: React and MUI belong to the views; a dialog or notice goes through the DialogContext or NoticeContext you were handed.';
const viewsDraw =
  'Views only draw and forward taps: timers, animation frames, microtasks and requests belong to a state object, which the view starts and stops.';
const platformSealed = 'The device seam knows nothing of the system: platform/ imports only from platform/.';
const seamDefinitions =
  'Screens and dialogs see the device seam through its definitions only: take the service from the Platform bundle you were handed, never a web, native or memory implementation.';
const domainBelow =
  'Domain code (settings, network, nfc, device, broadcast, utility) never reaches up into views, screens, dialogs or the frame: hand it what it needs instead.';
const toolsBelow =
  'dev/ runs the kiosk’s rules without its screens: take the rule from its domain folder (settings, network, broadcast), or move it there.';
const screensApart =
  'screens/main and screens/admin do not import each other: share through a file named contract.ts (or *.contract.ts), or let app/ join them.';
const hooksAreViews =
  'React code is view code: put it in a .tsx file, where the views’ rules hold (a .ts file may take React types only).';
const dynamicImport = 'Import a literal path, so the layer rules can see where it leads.';

const domain = ['settings', 'network', 'nfc', 'device', 'broadcast', 'utility'];
const domainGlob = `src/{${domain.join(',')}}`;
const framework = ['react', 'react-dom', '@types/react', '@types/react-dom', '@mui', '@emotion'].map(
  (name) => `node_modules/${name}`,
);
const plugins = ['@capacitor', '@capgo', '@capawesome', '@aparajita', '@capacitor-community'].map(
  (name) => `node_modules/${name}`,
);
/** Everything in src/ outside the frame (app/ and main.tsx). */
const outsideFrame = ['src/!(app)/**', 'src/!(main).{ts,tsx}'];
/** Everything in src/ outside the device seam. */
const outsidePlatform = ['src/!(platform)/**', 'src/*.{ts,tsx}'];

const colourZone = {
  target: 'src',
  from: 'node_modules/@material/material-color-utilities',
  message:
    'The colours are computed at build time: take them from src/generated/colorScheme.ts (npm run generate:colors).',
};
const toolZone = { target: 'src', from: ['dev', 'bench', 'e2e', 'scripts'], message: toolsApart };
const pluginZone = { target: outsidePlatform, from: plugins, message: platformOnly };

const zones = [
  toolZone,
  pluginZone,
  colourZone,
  { target: 'src/platform', from: 'src', except: ['./platform'], message: platformSealed },
  { target: outsideFrame, from: ['src/app', 'src/main.tsx'], message: frameOnly },
  {
    target: domain.map((name) => `src/${name}`),
    from: ['src/screens', 'src/dialogs', 'src/app'],
    message: domainBelow,
  },
  // A domain folder may hold a view of its own (a picture card, an animation): its state never imports one.
  { target: `${domainGlob}/**/*.ts`, from: 'src/**/*.tsx', message: domainBelow },
  {
    target: ['src/screens', 'src/dialogs'],
    from: 'src/platform/**',
    // The definitions, and the one helper that says what their failures carry.
    except: ['src/platform/{definitions,*/definitions,errorText}.ts'],
    message: seamDefinitions,
  },
  {
    target: 'src/screens/main',
    from: 'src/screens/admin/**',
    except: ['src/screens/admin/**/{contract,*.contract}.ts'],
    message: screensApart,
  },
  {
    target: 'src/screens/admin',
    from: 'src/screens/main/**',
    except: ['src/screens/main/**/{contract,*.contract}.ts'],
    message: screensApart,
  },
];

// State objects and the plain data and rules beside them. The dialog contract's render functions
// give React nodes (a type); it holds no state.
const stateFiles = [`${domainGlob}/**/*.ts`, 'src/{dialogs,generated}/**/*.ts', 'src/screens/*/**/*.ts'];
const stateZone = { target: stateFiles, from: framework, message: stateFree };

/** `name` and `globalThis.name` (and `window.name`, `self.name`) banned, with the reason given. */
function restrictGlobals(names, message) {
  return {
    'no-restricted-globals': ['error', ...names.map((name) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...['globalThis', 'window', 'self'].flatMap((object) => names.map((property) => ({ object, property, message }))),
    ],
  };
}
/** Every name by which code reaches the global object, and so any global in another spelling. */
const globalObjects = ['window', 'self', 'globalThis', 'top', 'parent', 'frames'];
const browserServices = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
];
const domainGlobals = [...globalObjects, ...browserServices, 'document', 'navigator', 'location', 'history'];
const viewGlobals = [
  ...domainGlobals,
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'queueMicrotask',
  'crypto',
  'performance',
];

/**
 * Every other browser global by value (a DOM type in a type position is no reach into the browser).
 * Allowed: the element classes, so a handler can narrow an event's target with `instanceof`, and
 * the console, which no-console already keeps to errors and warnings.
 */
const viewAllowed = new Set(['Element', 'HTMLElement', 'console']);
const viewBrowserGlobals = Object.keys(globals.browser).filter(
  (name) => !viewAllowed.has(name) && !viewGlobals.includes(name),
);
/**
 * A microtask by another name: a view chaining on a promise it makes itself (`Promise.resolve()`,
 * `Promise.all()`, `new Promise()`). A promise a state object hands back is the state's own work.
 */
const promiseChain = ['then', 'catch', 'finally'].flatMap((method) => {
  const chained = `CallExpression[callee.property.name='${method}']`;
  return [
    `${chained} > MemberExpression.callee > CallExpression.object > MemberExpression.callee[object.name='Promise']`,
    `${chained} > MemberExpression.callee > NewExpression.object[callee.name='Promise']`,
  ];
});
const dynamicImportSyntax = { selector: "ImportExpression[source.type!='Literal']", message: dynamicImport };

/** React, React DOM, MUI and Emotion: what only a view may load. */
const isFramework = (source) => /^(react|react-dom)(\/|$)|^@(mui|emotion)\//.test(source);

/** Our own rules: what the plugins cannot say. */
const kiosk = {
  rules: {
    // Any runtime import of the framework makes a .ts file a view, whatever names it takes: a
    // hook is reachable through a namespace, a renamed binding or a re-export as well.
    'hooks-in-tsx': {
      meta: { type: 'problem', schema: [], messages: { view: hooksAreViews } },
      create(context) {
        if (!context.filename.endsWith('.ts')) return {};
        const typeOnly = (node, specifiers) =>
          node.importKind === 'type' ||
          node.exportKind === 'type' ||
          (specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
        const dir = path.dirname(context.filename);
        // A .ts file that takes a .tsx file at run time takes React through it. Paths in src/ are
        // relative (no aliases), so a relative path that names a .tsx file is the whole test.
        const isView = (source) =>
          source.startsWith('.') &&
          ['', '.tsx', '/index.tsx']
            .map((end) => path.resolve(dir, source + end))
            .some((file) => file.endsWith('.tsx') && fs.existsSync(file));
        const loadsView = (source) => isFramework(source) || isView(source);
        const check = (node) => {
          if (!node.source || !loadsView(String(node.source.value))) return;
          if (!typeOnly(node, node.specifiers ?? [])) context.report({ node, messageId: 'view' });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression(node) {
            if (node.source.type === 'Literal' && loadsView(String(node.source.value))) {
              context.report({ node, messageId: 'view' });
            }
          },
          TSImportEqualsDeclaration(node) {
            const ref = node.moduleReference;
            if (node.importKind !== 'type' && ref.type === 'TSExternalModuleReference') {
              if (loadsView(String(ref.expression.value))) context.report({ node, messageId: 'view' });
            }
          },
        };
      },
    },
    // Browser globals by value: a type of the DOM (HTMLElement, KeyboardEvent) is no reach into the
    // browser, so type positions are left alone.
    'browser-globals': {
      meta: {
        type: 'problem',
        schema: [{ type: 'array', items: { type: 'string' } }],
        messages: { view: `'{{name}}' ${viewsDraw}` },
      },
      create(context) {
        const names = new Set(context.options[0] ?? []);
        return {
          'Program:exit'(node) {
            const scope = context.sourceCode.getScope(node);
            const implicit = scope.variables.filter((v) => v.defs.length === 0).flatMap((v) => v.references);
            for (const ref of [...scope.through, ...implicit]) {
              const name = ref.identifier.name;
              if (names.has(name) && ref.isValueReference !== false) {
                context.report({ node: ref.identifier, messageId: 'view', data: { name } });
              }
            }
          },
        };
      },
    },
  },
};

const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

/**
 * Plain names: a leading `_` says "private" to a reader, so only a private member may have one.
 * Exported names and the members other code uses are plain; privacy is `private` or `#`.
 * scripts/codemods/plainNames.ts renames a tree that breaks it.
 */
// A double underscore marks a name shared with a page outside the bundle (`window.__benchArm`, a
// build define): the other side spells it, so it is left as it is.
const plainNameOptions = {
  format: null,
  leadingUnderscore: 'forbid',
  trailingUnderscore: 'forbid',
  filter: { regex: '^__', match: false },
};
export const plainNames = [
  {
    selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
    modifiers: ['public'],
    ...plainNameOptions,
  },
  {
    selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
    modifiers: ['protected'],
    ...plainNameOptions,
  },
  { selector: ['typeProperty', 'typeMethod'], ...plainNameOptions },
  {
    selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
    modifiers: ['exported'],
    ...plainNameOptions,
  },
];
/** The names and the tools' imports are kept from the tree's rename on (scripts/codemods/plainNames.ts sets it). */
const renamed = true;
const afterRename = renamed ? 'error' : 'off';
export const toolsZone = {
  basePath: root,
  zones: [{ target: 'dev', from: ['src/screens', 'src/dialogs', 'src/app'], message: toolsBelow }],
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-android/',
      'reports/',
      '.stryker-tmp/',
      'android/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
      '@typescript-eslint/naming-convention': [afterRename, ...plainNames],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, kiosk },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: `${root}/tsconfig.json`,
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
      // A path that leads nowhere is a path no layer rule can judge.
      'import-x/no-unresolved': 'error',
      'no-restricted-syntax': ['error', dynamicImportSyntax],
    },
  },
  // The tools around the kiosk run its rules, never its screens.
  {
    files: ['dev/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      'import-x/no-restricted-paths': [afterRename, toolsZone],
    },
  },
  // Tests build the real frame and the in-memory platform around what they test; they still keep
  // clear of the tools and of the plugins.
  {
    files: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [toolZone, pluginZone] }] },
  },
  // State objects: no framework, in any kind of import.
  {
    files: stateFiles,
    ignores: [...tests, 'src/dialogs/DialogContext.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...zones, stateZone] }] },
  },
  // A .ts file with React in it is a view in disguise.
  {
    files: ['src/**/*.ts'],
    ignores: tests,
    rules: { 'kiosk/hooks-in-tsx': 'error' },
  },
  // Outside the platform no code reaches the browser's services or the global object.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...tests],
    rules: restrictGlobals([...globalObjects, ...browserServices], platformOnly),
  },
  // Domain code: not even the document or the navigator.
  {
    files: [`${domainGlob}/**/*.{ts,tsx}`],
    ignores: tests,
    rules: restrictGlobals(domainGlobals, platformOnly),
  },
  // Views.
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main.tsx', ...tests],
    rules: {
      ...restrictGlobals(viewGlobals, viewsDraw),
      'kiosk/browser-globals': ['error', viewBrowserGlobals],
      'no-restricted-syntax': [
        'error',
        dynamicImportSyntax,
        ...promiseChain.map((selector) => ({ selector, message: viewsDraw })),
      ],
    },
  },
  // The globals follow the tsconfig worlds: the app sees the browser only, its tests run in Node
  // with Vitest's globals, and the tools are Node programs that also hand code to a browser page.
  { files: ['src/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  {
    files: tests,
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.vitest } },
  },
  {
    files: ['dev/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.vitest } },
    rules: { 'no-console': 'off' },
  },
);
