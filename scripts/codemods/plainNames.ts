/**
 * Plain names, and the domain rules moved out of the screens: a mechanical rewrite of the tree that
 * can run again on any newer tree, so work in flight elsewhere lands first and this follows it.
 *
 *   npx tsx scripts/codemods/plainNames.ts           rewrite the tree, then format what changed
 *   npx tsx scripts/codemods/plainNames.ts --dry-run print what would change, write nothing
 *
 * What it does, in order:
 * 1. Moves the files in MOVES (with the tests beside them) and renames src/apk_update/ to
 *    src/device/; every import of them follows (the language service's own file move).
 * 2. Renames every `_`-prefixed exported name and class, interface or type member in src/, dev/,
 *    bench/, e2e/ and scripts/ through the language service, so every use follows. A class member
 *    that only its own class reads or writes becomes `private` as well. A new name that another
 *    member or a name in scope already holds is a collision: the member keeps its `_` and becomes
 *    private when nothing outside uses it, and otherwise the run stops and names it (add a choice to
 *    CHOSEN_NAMES). Names in KEPT are never touched, nor anything declared outside our TypeScript.
 * 3. Follows the renames where the language service cannot see them: object literals standing in for
 *    a renamed type in tests, strings in tests that name a renamed member, and comments.
 * 4. Applies the few rewrites that are not renames (FIXUPS), and prints what it left alone.
 *
 * A second run on the rewritten tree finds nothing to do.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  Node,
  Project,
  Scope,
  SyntaxKind,
  ts,
  type ClassDeclaration,
  type ClassExpression,
  type Identifier,
  type SourceFile,
} from 'ts-morph';

const root = path.resolve(import.meta.dirname, '../..');
const dryRun = process.argv.includes('--dry-run');

/** Files moved below the screens, each with its tests. Paths from the repository root. */
const MOVES: readonly (readonly [from: string, toDirectory: string])[] = [
  // The managed configuration mapping and the checks it shares with the forms are rules of the settings.
  ['src/screens/admin/managedSettings.ts', 'src/settings'],
  ['src/screens/admin/managedKeys.ts', 'src/settings'],
  ['src/screens/admin/formChecks.ts', 'src/settings'],
  // What a broadcast is made of, whichever screen shows it: its passkey and its QR symbol.
  ['src/screens/main/qrMatrix.ts', 'src/broadcast'],
  ['src/screens/main/drawPasskey.ts', 'src/broadcast'],
];

/** Folders renamed for what they hold. */
const FOLDERS: readonly (readonly [from: string, to: string])[] = [['src/apk_update', 'src/device']];

/**
 * Names chosen by hand, by `Owner.member` (the owner's name without its `_`): where the plain name
 * would mislead or is taken. Also applied to members without a `_`.
 */
const CHOSEN_NAMES: Record<string, string> = {
  // The broadcast passkey and the administrator password are two different secrets.
  'MainScreenState._changePassword': 'rotatePasskey',
  'MainScreenState._generatePassword': 'drawNewPasskey',
  'Settings.setPassword': 'setAdminPassword',
  'Settings.setPasswordHash': 'setAdminPasswordHash',
  'Settings._password': 'adminPasswordHash',
  'Settings._loadPassword': 'loadAdminPassword',
  'Settings._passwordUpdate': 'adminPasswordUpdate',
  'Settings._hashPassword': 'hashAdminPassword',
  // `casterIps` is the getter handing out a copy as a list; the set behind it is read as a set.
  'Settings._casterIps': 'casterIpSet',
  'WatchedList._casterIps': 'casterIpSet',
  // Every other setter is `setX`; this one stood in the way of its field's plain name.
  'Settings.displayQr': 'setDisplayQr',
  // `getBackground` gives the picture to draw; this is the file lookup behind it.
  'FileManager._getBackground': 'storedBackgroundPath',
};

/**
 * Names something outside our TypeScript relies on, never renamed even if they start with `_`:
 * stored preference keys, the simulator's `window.kioskDevice`, DOM test ids, Capacitor plugin
 * methods called across the bridge and the message catalogue's keys are found by the rules in
 * `isOutsideContract`; anything else goes here, as `Owner.member` or an exported name.
 */
const KEPT = new Set<string>([]);

const SCOPES = ['src', 'dev', 'bench', 'e2e', 'scripts'];

/** Files whose names are read from outside: the catalogue tables and what the bridge calls. */
const OUTSIDE_FILES = [/^src\/generated\/messages_[a-z]{2}\.ts$/, /^src\/generated\/l10n\.ts$/, /\.d\.ts$/];

// ---------------------------------------------------------------------------------------------

function load(): Project {
  const project = new Project({
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      jsx: ts.JsxEmit.ReactJSX,
      strict: true,
      allowImportingTsExtensions: true,
      resolveJsonModule: true,
      skipLibCheck: true,
      noEmit: true,
      lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
      types: ['vite/client', 'node', 'vitest/globals', '@testing-library/jest-dom'],
    },
    skipAddingFilesFromTsConfig: true,
  });
  project.addSourceFilesAtPaths(SCOPES.map((scope) => path.join(root, scope, '**/*.{ts,tsx}')));
  for (const file of ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts', 'capacitor.config.ts']) {
    if (fs.existsSync(path.join(root, file))) project.addSourceFileAtPath(path.join(root, file));
  }
  return project;
}
let project = load();

const rel = (file: SourceFile | string) =>
  path
    .relative(root, typeof file === 'string' ? file : file.getFilePath())
    .split(path.sep)
    .join('/');
const isTestFile = (file: SourceFile) => /\.test\.tsx?$|^e2e\/|^src\/test\//.test(rel(file));
const inScope = (file: SourceFile) =>
  !rel(file).startsWith('scripts/codemods/') &&
  SCOPES.some((scope) => rel(file).startsWith(`${scope}/`)) &&
  !OUTSIDE_FILES.some((re) => re.test(rel(file)));

const report: string[] = [];
const note = (line: string) => {
  report.push(line);
  console.log(line);
};

// ---- 1. moves ---------------------------------------------------------------------------------

/** A source file and the tests beside it: `name.test.ts`, `name.properties.test.ts` and so on. */
function withTests(from: string): string[] {
  const dir = path.dirname(path.join(root, from));
  const base = path.basename(from).replace(/\.tsx?$/, '');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name === path.basename(from) || new RegExp(`^${base}\\.(.+\\.)?test\\.tsx?$`).test(name))
    .map((name) => path.join(dir, name));
}

/** Paths moved, old to new (repository-relative), for the texts the language service does not read. */
const moved = new Map<string, string>();

function moveFile(fromAbs: string, toAbs: string) {
  const file = project.getSourceFile(fromAbs);
  if (!file) throw new Error(`not in the project: ${rel(fromAbs)}`);
  if (fs.existsSync(toAbs)) throw new Error(`would overwrite ${rel(toAbs)}`);
  moved.set(rel(fromAbs), rel(toAbs));
  note(`move ${rel(fromAbs)} -> ${rel(toAbs)}`);
  if (!dryRun) file.move(toAbs);
}

for (const [from, toDirectory] of MOVES) {
  const files = withTests(from);
  if (!files.some((file) => file.endsWith(path.basename(from)))) {
    note(`(already moved or gone: ${from})`);
    continue;
  }
  for (const file of files) moveFile(file, path.join(root, toDirectory, path.basename(file)));
}
for (const [from, to] of FOLDERS) {
  const dir = project.getDirectory(path.join(root, from));
  if (!dir) {
    note(`(already renamed or gone: ${from})`);
    continue;
  }
  for (const file of dir.getDescendantSourceFiles()) {
    moveFile(file.getFilePath(), path.join(root, to, path.relative(path.join(root, from), file.getFilePath())));
  }
  moved.set(from, to);
}
// On disk, and read afresh, before any rename: a language service that still knew the old paths
// would write its edits there and bring a moved file back.
if (!dryRun) {
  project.saveSync();
  project = load();
}

// ---- 2. renames -------------------------------------------------------------------------------

const plain = (name: string) => name.replace(/^_+/, '');
const startsWithUnderscore = (name: string) => /^_[A-Za-z]/.test(name);

type AnyClass = ClassDeclaration | ClassExpression;
type Member =
  | import('ts-morph').PropertyDeclaration
  | import('ts-morph').MethodDeclaration
  | import('ts-morph').GetAccessorDeclaration
  | import('ts-morph').SetAccessorDeclaration
  | import('ts-morph').ParameterDeclaration;

interface Plan {
  /** The name node the language service renames from. */
  name: Identifier;
  owner: string;
  oldName: string;
  newName: string;
  makePrivate?: Member;
  why: string;
}

const ownerName = (node: Node) => plain((node as { getName?: () => string | undefined }).getName?.() ?? '(anonymous)');

/** Declared where something outside our TypeScript calls it by name. */
function isOutsideContract(declaration: Node): boolean {
  const file = declaration.getSourceFile();
  if (!inScope(file)) return true;
  // A Capacitor plugin's interface: `registerPlugin<Plugin>('Name')` calls its methods by name.
  const owner = declaration.getFirstAncestor((a) => Node.isInterfaceDeclaration(a) || Node.isTypeAliasDeclaration(a));
  if (owner && (Node.isInterfaceDeclaration(owner) || Node.isTypeAliasDeclaration(owner))) {
    const ownerText = owner.getName();
    const pluginUse = file
      .getDescendantsOfKind(SyntaxKind.CallExpression)
      .some(
        (call) =>
          call.getExpression().getText() === 'registerPlugin' &&
          call.getTypeArguments().some((arg) => arg.getText().includes(ownerText)),
      );
    if (pluginUse) return true;
  }
  // The simulator's `window.kioskDevice` and anything else declared onto the global object.
  if (declaration.getFirstAncestor((a) => Node.isModuleDeclaration(a) && a.getName() === 'global')) return true;
  if (/kioskDevice/i.test(owner && 'getName' in owner ? String(owner.getName()) : '')) return true;
  return false;
}

function classMembers(cls: AnyClass): Member[] {
  const members: Member[] = [
    ...cls.getProperties(),
    ...cls.getMethods(),
    ...cls.getGetAccessors(),
    ...cls.getSetAccessors(),
  ];
  for (const ctor of cls.getConstructors())
    members.push(...ctor.getParameters().filter((p) => p.isParameterProperty()));
  return members;
}

const memberName = (member: Member) => {
  const name = member.getNameNode();
  return Node.isIdentifier(name) ? name : undefined;
};

/** Every name the class's instances (or the class itself, for a static member) already answer to. */
function takenNames(cls: AnyClass, isStatic: boolean): Set<string> {
  const names = new Set<string>();
  const type = isStatic ? cls.getType().getSymbol()?.getValueDeclaration()?.getType() : cls.getType();
  for (const property of type?.getProperties() ?? []) names.add(property.getName());
  for (const member of classMembers(cls)) {
    const name = memberName(member);
    if (name) names.add(name.getText());
  }
  return names;
}

/**
 * True when every use of the member is inside its class and goes through the class's own type, so
 * `private` keeps compiling (a write through a mapped type such as `Writable<this>` would not).
 */
function onlyInside(member: Member, cls: AnyClass, name: Identifier): boolean {
  // A member named in a string (`vi.spyOn(state, '_login')`, `keyof` tables) is used by name.
  if (namedInStrings.has(name.getText())) return false;
  const classType = cls.getType();
  for (const reference of name.findReferencesAsNodes()) {
    if (reference === name) continue;
    if (reference.getSourceFile() !== cls.getSourceFile() || !cls.containsRange(reference.getPos(), reference.getEnd()))
      return false;
    const parent = reference.getParent();
    if (Node.isPropertyAccessExpression(parent) && parent.getNameNode() === reference) {
      const receiver = parent.getExpression();
      if (receiver.getKind() === SyntaxKind.ThisKeyword) continue;
      const receiverType = receiver.getType();
      const isStatic = Node.isStaticable(member) && member.isStatic();
      const ok = isStatic
        ? receiver.getText() === cls.getName()
        : receiverType === classType || receiverType.getSymbol() === classType.getSymbol();
      if (!ok) return false;
      continue;
    }
    // Destructuring, element access by string, shorthand: keep it public.
    return false;
  }
  return true;
}

/** Every string literal's text in the tree: names used by their spelling. */
const namedInStrings = new Set(
  project
    .getSourceFiles()
    .filter(inScope)
    .flatMap((file) => [
      ...file.getDescendantsOfKind(SyntaxKind.StringLiteral),
      ...file.getDescendantsOfKind(SyntaxKind.NoSubstitutionTemplateLiteral),
    ])
    .map((literal) => literal.getLiteralText()),
);

const plans: Plan[] = [];
const stops: string[] = [];

function planClass(cls: AnyClass) {
  const owner = ownerName(cls);
  // Hand-chosen renames of plain names first, so the names they free are free for the others.
  const chosenFirst = (member: Member) => (startsWithUnderscore(memberName(member)?.getText() ?? '_') ? 1 : 0);
  const membersHere = classMembers(cls).sort((a, b) => chosenFirst(a) - chosenFirst(b));
  const freed = new Set<string>();
  const claimed = new Set<string>();
  const seen = new Set<string>();
  for (const member of membersHere) {
    const name = memberName(member);
    if (!name) continue;
    const oldName = name.getText();
    const key = `${owner}.${oldName}`;
    const chosen = CHOSEN_NAMES[key];
    if (!startsWithUnderscore(oldName) && !chosen) continue;
    if (seen.has(oldName)) continue; // the other half of a get/set pair follows its twin
    seen.add(oldName);
    if (KEPT.has(key) || isOutsideContract(member)) {
      note(`keep ${key}: outside contract`);
      continue;
    }
    const isStatic = Node.isStaticable(member) && member.isStatic();
    const taken = takenNames(cls, isStatic);
    for (const name of freed) taken.delete(name);
    for (const name of claimed) taken.add(name);
    const scope = member.getScope();
    const privateAlready = scope === Scope.Private || scope === Scope.Protected;
    // A test's fake stands in for a real class by its shape, which a private member would break.
    const unused = name.findReferencesAsNodes().every((reference) => reference === name);
    if (unused) note(`unused               ${key}: nothing reads it`);
    const inside = !unused && !isTestFile(cls.getSourceFile()) && onlyInside(member, cls, name);
    const wanted = chosen ?? plain(oldName);
    const collides = wanted !== oldName && taken.has(wanted);
    if (collides && !startsWithUnderscore(oldName)) {
      // A chosen name for a plain member that is already there: an earlier run made it.
      note(`done ${key}: ${wanted} is there`);
      continue;
    }
    if (!collides && wanted !== oldName) {
      freed.add(oldName);
      claimed.add(wanted);
    }
    if (inside) {
      const makePrivate = privateAlready ? undefined : member;
      if (collides) {
        if (makePrivate)
          plans.push({ name, owner, oldName, newName: oldName, makePrivate, why: 'private (name taken)' });
        else note(`keep ${key}: private already, ${wanted} taken`);
      } else {
        plans.push({ name, owner, oldName, newName: wanted, makePrivate, why: makePrivate ? 'private' : 'rename' });
      }
    } else if (collides) {
      stops.push(`${rel(cls.getSourceFile())}: ${key} is used outside its class and ${wanted} is taken`);
    } else {
      plans.push({ name, owner, oldName, newName: wanted, why: 'public' });
    }
  }
}

function planTypeMembers(file: SourceFile) {
  const owners = [
    ...file.getDescendantsOfKind(SyntaxKind.InterfaceDeclaration),
    ...file.getDescendantsOfKind(SyntaxKind.TypeLiteral),
  ];
  for (const owner of owners) {
    const ownerText = Node.isInterfaceDeclaration(owner)
      ? plain(owner.getName())
      : ownerName(
          owner.getFirstAncestor(
            (a) => Node.isTypeAliasDeclaration(a) || Node.isInterfaceDeclaration(a) || Node.isClassDeclaration(a),
          ) ?? owner,
        );
    const taken = new Set(
      owner
        .getType()
        .getProperties()
        .map((p) => p.getName()),
    );
    for (const member of [...owner.getProperties(), ...owner.getMethods()]) {
      const name = member.getNameNode();
      if (!Node.isIdentifier(name) || !startsWithUnderscore(name.getText())) continue;
      const oldName = name.getText();
      const key = `${ownerText}.${oldName}`;
      if (KEPT.has(key) || isOutsideContract(member)) {
        note(`keep ${key}: outside contract`);
        continue;
      }
      const wanted = CHOSEN_NAMES[key] ?? plain(oldName);
      if (taken.has(wanted)) {
        stops.push(`${rel(file)}: ${key} and ${wanted} are both members`);
        continue;
      }
      plans.push({ name, owner: ownerText, oldName, newName: wanted, why: 'type member' });
    }
  }
}

const SCOPE_MEANING = ts.SymbolFlags.Value | ts.SymbolFlags.Type | ts.SymbolFlags.Alias | ts.SymbolFlags.Namespace;

/** Whether `wanted` already means something else where `name` is used (which a rename would shadow). */
function shadows(name: Identifier, wanted: string): string | undefined {
  const checker = project.getTypeChecker();
  for (const reference of name.findReferencesAsNodes()) {
    const inScopeHere = checker.getSymbolsInScope(reference, SCOPE_MEANING);
    const clash = inScopeHere.find((symbol) => symbol.getName() === wanted);
    if (clash) return `${rel(reference.getSourceFile())}:${reference.getStartLineNumber()}`;
  }
  return undefined;
}

function planTopLevel(file: SourceFile) {
  const declarations = new Set<Node>();
  for (const [, nodes] of file.getExportedDeclarations()) {
    for (const node of nodes) if (node.getSourceFile() === file) declarations.add(node);
  }
  // Module-level functions too: a leading `_` on a used function says nothing.
  for (const fn of file.getFunctions()) declarations.add(fn);
  for (const declaration of declarations) {
    const name = (declaration as { getNameNode?: () => Node | undefined }).getNameNode?.();
    if (!name || !Node.isIdentifier(name) || !startsWithUnderscore(name.getText())) continue;
    const oldName = name.getText();
    if (KEPT.has(oldName) || isOutsideContract(declaration)) {
      note(`keep ${oldName}: outside contract`);
      continue;
    }
    const wanted = CHOSEN_NAMES[oldName] ?? plain(oldName);
    const clash = shadows(name, wanted);
    if (clash) {
      stops.push(`${rel(file)}: ${oldName} -> ${wanted} would meet another ${wanted} at ${clash}`);
      continue;
    }
    plans.push({ name, owner: rel(file), oldName, newName: wanted, why: 'exported' });
  }
}

const files = project.getSourceFiles().filter(inScope);
for (const file of files) {
  for (const cls of [
    ...file.getDescendantsOfKind(SyntaxKind.ClassDeclaration),
    ...file.getDescendantsOfKind(SyntaxKind.ClassExpression),
  ])
    planClass(cls);
  planTypeMembers(file);
  planTopLevel(file);
}

if (stops.length > 0) {
  console.error('\nStopped before renaming anything:');
  for (const stop of stops) console.error(`  ${stop}`);
  process.exit(1);
}

/** Old name to new, where every symbol of that old name gets the same new one (for texts and fakes). */
const byOldName = new Map<string, Set<string>>();
for (const plan of plans) {
  if (plan.newName === plan.oldName) continue;
  byOldName.set(plan.oldName, (byOldName.get(plan.oldName) ?? new Set()).add(plan.newName));
}
/** The files that declare each renamed name, before the renames. */
const declaredIn = new Map<string, Set<string>>();
for (const plan of plans) {
  declaredIn.set(
    plan.oldName,
    (declaredIn.get(plan.oldName) ?? new Set()).add(plan.name.getSourceFile().getFilePath()),
  );
}
const unique = new Map<string, string>();
for (const [oldName, newNames] of byOldName) {
  if (newNames.size === 1 && startsWithUnderscore(oldName)) unique.set(oldName, [...newNames][0]);
  else if (newNames.size > 1) note(`(texts naming ${oldName} left alone: it becomes ${[...newNames].join(' or ')})`);
}

for (const plan of plans) {
  note(`${plan.why.padEnd(20)} ${plan.owner}.${plan.oldName} -> ${plan.newName}`);
  if (dryRun) continue;
  if (plan.makePrivate) plan.makePrivate.setScope(Scope.Private);
  if (plan.name.getText() !== plan.newName) plan.name.rename(plan.newName, { usePrefixAndSuffixText: false });
}

// ---- 3. what the language service cannot follow --------------------------------------------------

/** Hand-chosen renames of members that had no `_`: their comments follow too. */
const chosenPlain = plans
  .filter((plan) => !startsWithUnderscore(plan.oldName) && plan.newName !== plan.oldName)
  .map((plan) => ({ ...plan, file: String(plan.name.getSourceFile().getFilePath()) }));

const nameRe = (oldName: string) =>
  new RegExp(`(?<![\\w$#])${oldName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w$])`, 'g');
function replaceNames(text: string, names: ReadonlyMap<string, string> = unique): string {
  let out = text;
  for (const [oldName, newName] of names) out = out.replace(nameRe(oldName), newName);
  return out;
}

if (!dryRun) {
  for (const file of files) {
    // Object literals standing in for a renamed type (`{ _adminKeys: ... } as unknown as Settings`).
    // One at a time: a rename rewrites the file under the nodes found.
    for (;;) {
      const name = file
        .getDescendants()
        .filter(
          (property) =>
            Node.isPropertyAssignment(property) ||
            Node.isShorthandPropertyAssignment(property) ||
            ((Node.isMethodDeclaration(property) || Node.isGetAccessorDeclaration(property)) &&
              Node.isObjectLiteralExpression(property.getParent())),
        )
        .map((property) => (property as import('ts-morph').PropertyAssignment).getNameNode())
        .find((node): node is Identifier => Node.isIdentifier(node) && unique.has(node.getText()));
      if (!name) break;
      const newName = unique.get(name.getText())!;
      note(`object literal       ${rel(file)}:${name.getStartLineNumber()} ${name.getText()} -> ${newName}`);
      const property = name.getParent();
      if (Node.isShorthandPropertyAssignment(property)) property.replaceWithText(`${newName}: ${name.getText()}`);
      else name.rename(newName, { usePrefixAndSuffixText: false });
    }
    // Reads the language service did not link to the declaration (a module namespace from
    // `import()`, a value typed only by inference): follow the receiver's type, which has the new
    // name and no longer the old one.
    for (const access of file.getDescendantsOfKind(SyntaxKind.PropertyAccessExpression)) {
      if (access.wasForgotten()) continue;
      const oldName = access.getName();
      const newName = unique.get(oldName);
      if (!newName) continue;
      const receiver = access.getExpression().getType();
      if (receiver.getProperty(oldName) || !receiver.getProperty(newName)) continue;
      note(`by type              ${rel(file)}:${access.getStartLineNumber()} .${oldName} -> .${newName}`);
      access.getNameNode().replaceWithText(newName);
    }
    // An import a leading `_` kept from the unused-name check, now that it has lost its `_`.
    for (const specifier of file.getDescendantsOfKind(SyntaxKind.ImportSpecifier)) {
      if (specifier.wasForgotten()) continue;
      const local = specifier.getAliasNode() ?? specifier.getNameNode();
      if (!Node.isIdentifier(local) || ![...unique.values()].includes(local.getText())) continue;
      if (local.findReferencesAsNodes().some((reference) => reference !== local && reference.getSourceFile() === file))
        continue;
      note(`unused import        ${rel(file)} ${local.getText()}`);
      const declaration = specifier.getImportDeclaration();
      specifier.remove();
      if (
        declaration.getNamedImports().length === 0 &&
        !declaration.getDefaultImport() &&
        !declaration.getNamespaceImport()
      )
        declaration.remove();
    }
    // Strings in tests that name a renamed member (`vi.spyOn(state, '_write')`, a table of members)
    // of a file the test imports: a test of something else may spell the same name on its own.
    if (isTestFile(file)) {
      const imported = new Set<string>(
        file
          .getImportDeclarations()
          .map((declaration) => String(declaration.getModuleSpecifierSourceFile()?.getFilePath())),
      );
      const names = new Map(
        [...unique].filter(([oldName]) => [...(declaredIn.get(oldName) ?? [])].some((f) => imported.has(f))),
      );
      for (const literal of file.getDescendants()) {
        if (!(Node.isStringLiteral(literal) || Node.isNoSubstitutionTemplateLiteral(literal))) continue;
        const text = literal.getLiteralText();
        const next = replaceNames(text, names);
        if (next !== text) literal.setLiteralValue(next);
      }
    }
    // Comments, and strings in a type position (`Pick<Settings, '_adminKeys'>`).
    const full = file.getFullText();
    let edited = full;
    const starts = new Set<number>();
    const ranges: [number, number][] = [];
    const addComments = (found: ts.CommentRange[] | undefined) => {
      for (const range of found ?? []) {
        if (starts.has(range.pos)) continue;
        starts.add(range.pos);
        ranges.push([range.pos, range.end]);
      }
    };
    for (const node of [file, ...file.getDescendants()]) {
      addComments(ts.getLeadingCommentRanges(full, node.getPos()));
      addComments(ts.getTrailingCommentRanges(full, node.getEnd()));
    }
    for (const literal of file.getDescendantsOfKind(SyntaxKind.LiteralType)) {
      const inner = literal.getLiteral();
      if (Node.isStringLiteral(inner) && unique.has(inner.getLiteralText()))
        ranges.push([inner.getStart(), inner.getEnd()]);
    }
    const commentNames = new Map(unique);
    for (const plan of chosenPlain) {
      // A chosen name for a plain member: `Owner.member` anywhere, a bare `member` in its own file only.
      commentNames.set(`${plan.owner}.${plan.oldName}`, `${plan.owner}.${plan.newName}`);
      if (plan.file === file.getFilePath()) commentNames.set(plan.oldName, plan.newName);
    }
    for (const [start, end] of ranges.sort((a, b) => b[0] - a[0])) {
      edited = edited.slice(0, start) + replaceNames(edited.slice(start, end), commentNames) + edited.slice(end);
    }
    if (edited !== full) file.replaceWithText(edited);
  }
}

// ---- 4. rewrites that are not renames, texts outside TypeScript, and what was left -------------

/** A property that only ever says yes or no, held as an empty object or null. */
function booleanFlags() {
  for (const file of files) {
    for (const property of file.getDescendantsOfKind(SyntaxKind.PropertyDeclaration)) {
      if (property.getTypeNode()?.getText() !== 'Record<string, never> | null') continue;
      const name = property.getName();
      note(`boolean              ${rel(file)} ${name}`);
      if (dryRun) continue;
      const nameNode = property.getNameNode();
      if (!Node.isIdentifier(nameNode)) continue;
      const references = nameNode.findReferencesAsNodes();
      const edits: (() => void)[] = [];
      for (const reference of references) {
        const access = reference.getParentIfKind(SyntaxKind.PropertyAccessExpression) ?? reference;
        const parent = access.getParent();
        if (Node.isBinaryExpression(parent) && parent.getLeft() === access) {
          const op = parent.getOperatorToken().getKind();
          const right = parent.getRight().getText();
          if (op === SyntaxKind.EqualsToken && right === '{}')
            edits.push(() => parent.getRight().replaceWithText('true'));
          else if (op === SyntaxKind.EqualsToken && right === 'null')
            edits.push(() => parent.getRight().replaceWithText('false'));
          else if (op === SyntaxKind.EqualsEqualsEqualsToken && right === 'null')
            edits.push(() => parent.replaceWithText(`!${access.getText()}`));
          else if (op === SyntaxKind.ExclamationEqualsEqualsToken && right === 'null')
            edits.push(() => parent.replaceWithText(access.getText()));
          else note(`  left for a hand: ${rel(reference.getSourceFile())}:${reference.getStartLineNumber()}`);
        } else if (Node.isArrayLiteralExpression(parent) && Node.isCallExpression(parent.getParent())) {
          // `expect([a, flag]).toEqual([x, null])`: the same place of the expected list.
          const index = parent.getElements().indexOf(access as import('ts-morph').Expression);
          const call = parent.getParentIfKindOrThrow(SyntaxKind.CallExpression);
          const matcher = call.getParent();
          const expected = Node.isPropertyAccessExpression(matcher)
            ? matcher.getParentIfKind(SyntaxKind.CallExpression)?.getArguments()[0]
            : undefined;
          const element = Node.isArrayLiteralExpression(expected) ? expected.getElements()[index] : undefined;
          const value = element?.getText() === 'null' ? 'false' : element?.getText() === '{}' ? 'true' : undefined;
          if (call.getExpression().getText() === 'expect' && element && value)
            edits.push(() => element.replaceWithText(value));
          else note(`  left for a hand: ${rel(reference.getSourceFile())}:${reference.getStartLineNumber()}`);
        } else if (Node.isCallExpression(parent) && parent.getExpression().getText() === 'expect') {
          const chain = parent.getParent();
          const matcher = chain?.getParent();
          if (
            chain?.getText().endsWith('.not') &&
            Node.isPropertyAccessExpression(matcher) &&
            matcher.getName() === 'toBeNull'
          ) {
            edits.push(() =>
              matcher
                .getParentIfKindOrThrow(SyntaxKind.CallExpression)
                .replaceWithText(`${parent.getText()}.toBe(true)`),
            );
          } else if (Node.isPropertyAccessExpression(chain) && chain.getName() === 'toBeNull') {
            edits.push(() =>
              chain
                .getParentIfKindOrThrow(SyntaxKind.CallExpression)
                .replaceWithText(`${parent.getText()}.toBe(false)`),
            );
          } else note(`  left for a hand: ${rel(reference.getSourceFile())}:${reference.getStartLineNumber()}`);
        } else if (reference !== property.getNameNode()) {
          note(`  left for a hand: ${rel(reference.getSourceFile())}:${reference.getStartLineNumber()}`);
        }
      }
      edits.reverse().forEach((edit) => edit());
      property.setType('boolean');
      if (property.getInitializer()?.getText() === 'null') property.setInitializer('false');
    }
  }
}
booleanFlags();

interface Fixup {
  file: string;
  find: string | RegExp;
  replace: string;
  why: string;
}

const FIXUPS: Fixup[] = [
  // The lint config names the new folder beside the old until the move; then only the new.
  {
    file: 'eslint.config.js',
    find: ", 'apk_update']",
    replace: ']',
    why: 'the old folder leaves the domain list',
  },
  // The renamed tree keeps its names and the tools' imports from here on.
  {
    file: 'eslint.config.js',
    find: 'const renamed = false;',
    replace: 'const renamed = true;',
    why: 'the plain-name rule and the tools zone become errors',
  },
];

// The docs' layout is written by hand: it says what each folder holds.
// Not docs/: its layout says in words what each folder holds, and is written by hand.
const textFiles = [
  'eslint.config.js',
  'vitest.config.ts',
  'vite.config.ts',
  'stryker.config.json',
  'stryker.config.mjs',
  'scripts',
]
  .map((name) => path.join(root, name))
  .filter((file) => fs.existsSync(file))
  .flatMap(walk);

function walk(file: string): string[] {
  if (fs.statSync(file).isDirectory()) return fs.readdirSync(file).flatMap((name) => walk(path.join(file, name)));
  return /\.(m?js|json|md|ts)$/.test(file) && !project.getSourceFile(file) ? [file] : [];
}

/** Paths and folder names in texts the language service does not read: config, plain scripts, docs. */
function followMovesInText(text: string): string {
  let out = text;
  for (const [from, to] of moved) {
    const bare = (p: string) => p.replace(/\.tsx?$/, '');
    out = out.split(from).join(to);
    if (bare(from) !== from) out = out.split(bare(from)).join(bare(to));
  }
  for (const [from, to] of FOLDERS) {
    const fromName = path.basename(from);
    const toName = path.basename(to);
    out = out.replace(new RegExp(`(?<=['"\`(/ ])${fromName}(?=['"\`/,) ])`, 'g'), toName);
  }
  return out;
}

if (!dryRun) {
  // Fix-ups first: they are written against the text as it stands before the moves.
  for (const fixup of FIXUPS) {
    const file = project.getSourceFile(path.join(root, fixup.file));
    const text = file ? file.getFullText() : fs.readFileSync(path.join(root, fixup.file), 'utf8');
    if (!text.includes(String(fixup.find)) && !(fixup.find instanceof RegExp && fixup.find.test(text))) continue;
    const next = text.replace(fixup.find, fixup.replace);
    note(`fix-up               ${fixup.file}: ${fixup.why}`);
    if (file) file.replaceWithText(next);
    else fs.writeFileSync(path.join(root, fixup.file), next);
  }
  for (const file of textFiles) {
    const text = fs.readFileSync(file, 'utf8');
    const next = followMovesInText(text);
    if (next !== text) {
      note(`text                 ${rel(file)}`);
      fs.writeFileSync(file, next);
    }
  }
  // Code names in the prose, where they stand in backticks (`_changePassword`, `Settings.setPassword`).
  const proseNames = new Map(unique);
  for (const plan of chosenPlain) proseNames.set(`${plan.owner}.${plan.oldName}`, `${plan.owner}.${plan.newName}`);
  const prose = ['README.md', 'docs']
    .map((name) => path.join(root, name))
    .filter((file) => fs.existsSync(file))
    .flatMap(walk)
    .filter((file) => file.endsWith('.md'));
  for (const file of prose) {
    const text = fs.readFileSync(file, 'utf8');
    const next = text.replace(/`[^`\n]+`/g, (span) => replaceNames(span, proseNames));
    if (next !== text) {
      note(`prose                ${rel(file)}`);
      fs.writeFileSync(file, next);
    }
  }
}

/** Every `_` name still read as a member, or declared as one: for a person to look at. */
function leftovers() {
  for (const file of project.getSourceFiles().filter(inScope)) {
    for (const identifier of file.getDescendantsOfKind(SyntaxKind.Identifier)) {
      const text = identifier.getText();
      if (!startsWithUnderscore(text)) continue;
      const parent = identifier.getParent();
      const asMember =
        (Node.isPropertyAccessExpression(parent) && parent.getNameNode() === identifier) ||
        ((Node.isPropertyDeclaration(parent) ||
          Node.isMethodDeclaration(parent) ||
          Node.isPropertySignature(parent) ||
          Node.isGetAccessorDeclaration(parent)) &&
          parent.getNameNode() === identifier);
      if (!asMember) continue;
      const declaration = identifier.getSymbol()?.getDeclarations()[0];
      const isPrivate =
        declaration &&
        (Node.isScoped(declaration) || Node.isScopeable(declaration)) &&
        declaration.getScope() === Scope.Private;
      if (!isPrivate)
        note(`left                 ${rel(file)}:${identifier.getStartLineNumber()} ${parent.getText().slice(0, 80)}`);
    }
  }
}

if (!dryRun) {
  project.saveSync();
  // Drop folders the moves emptied.
  for (const [from] of [...FOLDERS, ...MOVES.map(([from]) => [path.dirname(from)] as const)]) {
    const dir = path.join(root, from);
    if (fs.existsSync(dir) && fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
  }
  leftovers();
  const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .map((line) => line.slice(3).split(' -> ').at(-1)!)
    .filter((file) => /\.(tsx?|m?js|json|md)$/.test(file) && fs.existsSync(path.join(root, file)));
  if (changed.length > 0)
    execFileSync('npx', ['prettier', '--write', '--log-level=warn', ...changed], { cwd: root, stdio: 'inherit' });
}
console.log(`\n${plans.length} renames${dryRun ? ' planned (dry run)' : ''}.`);
