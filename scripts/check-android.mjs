#!/usr/bin/env node
// What can be checked of the Android app without an SDK: the plugin patches are applied, the
// manifest says what a dedicated kiosk needs, the release build is signed from a keystore kept out
// of the repository, our Java compiles against the signatures of the Android and Capacitor classes
// it uses (and those of Capacitor are the real ones), KioskHttpPlugin behaves against loopback
// casters, the patched plugins and the default host behave on the JVM, the app build carries no
// device simulator, and `cap sync` of it leaves the committed project as it is. The app build goes
// to dist-android/, beside the browser build in dist/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { simulatorTraces } from './check-app-bundle.mjs';

/**
 * Resolved from this script's own location, not the working directory: the parent of scripts/ is
 * the repository root, so the checks read the same files wherever they are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const checkDir = join(root, 'scripts/android-check');
const capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const appSources = join(root, 'android/app/src/main/java');
const nfcSources = join(root, 'node_modules/@capgo/capacitor-nfc/android/src/main/java');
const managedConfigSources = join(
  root,
  'node_modules/@capawesome/capacitor-managed-configurations/android/src/main/java',
);

/**
 * Checks append their message here instead of throwing, so one run reports every failure it can
 * reach. The end of the script turns a non-empty list into exit code 1.
 */
const failures = [];
const fail = (message) => failures.push(message);
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Returns the command's stdout as text and throws on a non-zero exit, with the captured output on
 * the error. `options` is spread last, so a caller's `env` replaces the whole environment instead
 * of adding to it.
 */
const run = (command, args, options = {}) =>
  execFileSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });

/**
 * Walks `dir` recursively and keeps its prefix, so an absolute `dir` gives absolute paths. A
 * missing directory throws, which `step` reports when the call is made inside its body.
 */
function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * The body must be synchronous: its return value is ignored, so a rejected promise would escape
 * the `catch`. A step fails either by throwing or by calling `fail`; comparing the length of
 * `failures` before and after covers both.
 */
function step(name, body) {
  const before = failures.length;
  try {
    body();
  } catch (error) {
    // Errors from `run` carry the tool's own output, which says more than "Command failed". An
    // empty stderr falls through to stdout, then to the message of an ordinary exception.
    fail(`${name}: ${error.stderr || error.stdout || error.message}`);
  }
  console.log(`${failures.length === before ? 'ok  ' : 'FAIL'} ${name}`);
}

/** What lies between the braces that follow the first match of `opening` in `text`, or null. */
function braced(text, opening) {
  const match = opening.exec(text);
  if (!match) return null;
  // The search starts at the last character of the match, because the patterns used here end in
  // the brace itself. For "release {" at index 0 the match is 9 long, so the search starts at 8,
  // right on the brace.
  const start = text.indexOf('{', match.index + match[0].length - 1);
  if (start < 0) return null;
  // Counts nesting so that inner blocks stay in the result: in "{ a { b } c }" the depth goes 1,
  // 2, 1, 0 and " a { b } c " is returned. Braces inside strings and comments count too, so they
  // have to be balanced.
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start + 1, i);
  }
  // The text ended before the block closed; callers treat this like a block that was not found.
  return null;
}

/** The opening tag of the first element named `name` whose text contains `marker`, as attributes. */
function element(xml, name, marker = '') {
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is read whole. An
  // attribute value must not contain ">", which would end the tag early.
  for (const match of xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))) {
    // The marker may stand anywhere in the attribute text, not just in `android:name`. The default
    // empty marker is contained in every text, so the first element of that name wins.
    if (!match[1].includes(marker)) continue;
    // Attribute names keep their prefix, so callers ask for `android:required`, not `required`.
    // Values stay strings and must be in double quotes.
    return Object.fromEntries([...match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
  }
  return null;
}

/**
 * Accepts the null that `element` gives for an absent element: the attribute then counts as
 * missing, and callers need no check of their own. Values are compared as strings, so a boolean is
 * expected as 'false'.
 */
function expectAttribute(where, attributes, name, value) {
  const actual = attributes?.[name];
  if (actual !== value)
    fail(`${where}: ${name} is ${actual === undefined ? 'missing' : `"${actual}"`}, expected "${value}"`);
}

step('plugin patches are applied to node_modules', () => {
  for (const patch of readdirSync(join(root, 'patches')).filter((name) => name.endsWith('.patch'))) {
    try {
      // A patch can be reversed only where its result is already in the files, so success here
      // means it is applied. `--check` only tests and leaves node_modules untouched.
      run('git', ['apply', '--check', '--reverse', join('patches', patch)]);
    } catch {
      // Caught inside the loop, so one unapplied patch does not hide the state of the others.
      fail(`patches/${patch} is not applied to node_modules: run npm ci (its postinstall applies it)`);
    }
  }
});

step('the manifest declares what the kiosk needs', () => {
  // Comments are removed first, so that a commented-out element cannot satisfy a check.
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  // `android:required` defaults to true, which marks the app as unusable on a device without NFC
  // hardware; it therefore has to be written out as false.
  expectAttribute(
    'NFC feature',
    element(manifest, 'uses-feature', 'android.hardware.nfc'),
    'android:required',
    'false',
  );
  if (!element(manifest, 'uses-permission', 'android.permission.NFC')) fail('the NFC permission is not declared');
  const application = element(manifest, 'application');
  expectAttribute('application', application, 'android:allowBackup', 'false');
  expectAttribute('application', application, 'android:dataExtractionRules', '@xml/data_extraction_rules');
  expectAttribute('application', application, 'android:networkSecurityConfig', '@xml/network_security_config');
  // Android 6 reads only this attribute; 7 and later the network security config.
  expectAttribute('application', application, 'android:usesCleartextTraffic', 'false');
  expectAttribute(
    'main activity',
    element(manifest, 'activity', '.MainActivity'),
    'android:screenOrientation',
    'landscape',
  );
  if (!/<category android:name="android.intent.category.HOME"\s*\/>/.test(manifest))
    fail('the activity offers no HOME intent filter');

  // Casters are reached over KioskHttpPlugin's own socket, which the policy does not govern:
  // nothing of the app needs cleartext through Android's HTTP stacks.
  const security = read('android/app/src/main/res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
  expectAttribute('network security config', element(security, 'base-config'), 'cleartextTrafficPermitted', 'false');
  // A `domain-config` overrides the base config for its hosts, so the base refusing cleartext is
  // not enough by itself.
  for (const match of security.matchAll(/<domain-config\b([^>]*)>/g)) {
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(match[1]))
      fail('network security config: a domain-config permits cleartext traffic');
  }

  const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section becomes an empty body and fails the exclude test below. That is intended:
    // Android backs up everything for a mode whose section is absent.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    if (!/<exclude domain="root"\s*\/>/.test(body))
      fail(`data extraction rules: ${section} does not exclude the app's data`);
    if (/<include\b/.test(body)) fail(`data extraction rules: ${section} includes something`);
  }

  // Whether the kiosk is locked is its lock setting's to say at every start: "if_whitelisted" would
  // lock an allow-listed kiosk at every start with the lock turned off.
  const activity = element(manifest, 'activity', '.MainActivity');
  expectAttribute('main activity', activity, 'android:lockTaskMode', 'normal');
  // Cuts out this one receiver, from its opening tag to the next closing tag, so that the
  // attributes and actions checked below cannot come from a neighbouring receiver. It needs a
  // separate closing tag; a self-closing receiver could hold no intent filter anyway.
  const updated = /<receiver\b[^>]*android:name="\.KioskUpdatedReceiver"[\s\S]*?<\/receiver>/.exec(manifest)?.[0];
  if (!updated) fail('the receiver .KioskUpdatedReceiver, which starts the kiosk after an update, is not declared');
  else {
    // The system sends MY_PACKAGE_REPLACED and reaches the receiver even when it is not exported,
    // so other apps need no access to it.
    expectAttribute('update receiver', element(updated, 'receiver'), 'android:exported', 'false');
    if (!element(updated, 'action', 'android.intent.action.MY_PACKAGE_REPLACED'))
      fail('update receiver: no MY_PACKAGE_REPLACED intent filter');
  }
  const admin = /<receiver\b[^>]*android:name="\.KioskDeviceAdmin"[\s\S]*?<\/receiver>/.exec(manifest)?.[0];
  if (!admin) fail('the device admin receiver .KioskDeviceAdmin is not declared');
  else {
    // Only the system holds BIND_DEVICE_ADMIN, so requiring it keeps other apps from sending
    // device admin broadcasts to this receiver.
    expectAttribute(
      'device admin',
      element(admin, 'receiver'),
      'android:permission',
      'android.permission.BIND_DEVICE_ADMIN',
    );
    expectAttribute(
      'device admin',
      element(admin, 'meta-data', 'android.app.device_admin'),
      'android:resource',
      '@xml/device_admin',
    );
    if (!element(admin, 'action', 'android.app.action.DEVICE_ADMIN_ENABLED'))
      fail('device admin: no DEVICE_ADMIN_ENABLED intent filter');
  }
  const deviceAdminXml = 'android/app/src/main/res/xml/device_admin.xml';
  // Existence is tested first because `read` would throw on a missing file and end the step before
  // its remaining checks.
  if (!existsSync(join(root, deviceAdminXml)) || !/<device-admin\b/.test(read(deviceAdminXml)))
    fail(`${deviceAdminXml} does not declare a device-admin`);
  // onCreate cannot run here: its call of the device owner policy (checked on the JVM) is read from
  // the source.
  const activitySource = read('android/app/src/main/java/net/broadcastkiosk/app/MainActivity.java');
  // Only whitespace may stand between the two calls, so a statement or even a comment put between
  // them in MainActivity fails this check.
  if (
    !/super\.onCreate\(savedInstanceState\);\s*applyOwnerPolicy\(\);/.test(activitySource) ||
    !/KioskDeviceAdmin\.applyOwnerPolicy\(this\)/.test(activitySource)
  )
    fail('MainActivity does not apply the device owner policy (lock task allow-list, home app) at start-up');
  const adminSource = read('android/app/src/main/java/net/broadcastkiosk/app/KioskDeviceAdmin.java');
  if (
    !/public void onEnabled\(Context context, Intent intent\)\s*\{[\s\S]*?applyOwnerPolicy\(context\)/.test(adminSource)
  )
    fail('KioskDeviceAdmin does not apply the device owner policy once it is made the device owner');

  const gradle = read('android/app/build.gradle');
  if (
    !/parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(gradle) ||
    !/versionName kioskVersion\b/.test(gradle)
  ) {
    fail('android/app/build.gradle does not take the version from package.json');
  }
  // The limits 99, 99 and 209999 are matched literally here and applied again to package.json
  // below; a change in build.gradle has to be made in both places.
  if (
    !/if \(kioskMinor > 99 \|\| kioskPatch > 99 \|\| kioskMajor > 209999\) \{\s*throw new GradleException/.test(gradle)
  )
    fail('android/app/build.gradle does not refuse a version whose code could collide (minor or patch over 99)');
  const version = JSON.parse(read('package.json')).version;
  // `slice(1)` drops the full match, leaving three numbers. A suffix is ignored, so "1.4.2-beta"
  // gives 1, 4, 2; "1.100.0" fails on its minor 100, and text that is no version leaves `major`
  // undefined, which fails as well.
  const [major, minor, patch] = /^(\d+)\.(\d+)\.(\d+)/.exec(version)?.slice(1).map(Number) ?? [];
  if (major === undefined || minor > 99 || patch > 99 || major > 209999)
    fail(`package.json version ${version}: the build refuses it (minor and patch 0 to 99, major at most 209999)`);
});

step('the release build is signed from a keystore kept out of the repository', () => {
  // Drops lines that are wholly a `//` comment, so a disabled setting does not count as present.
  // Comments after code on the same line stay.
  const gradle = read('android/app/build.gradle').replace(/^\s*\/\/.*$/gm, '');
  // Maps each signing property to its environment variable. The same table drives the check of
  // build.gradle and that of the template, so a new key is added once here.
  const keys = {
    storeFile: 'KIOSK_KEYSTORE_FILE',
    storePassword: 'KIOSK_KEYSTORE_PASSWORD',
    keyAlias: 'KIOSK_KEY_ALIAS',
    keyPassword: 'KIOSK_KEY_PASSWORD',
  };
  if (!/rootProject\.file\('keystore\.properties'\)/.test(gradle))
    fail('android/app/build.gradle does not read android/keystore.properties');
  for (const [key, variable] of Object.entries(keys)) {
    // Demands the order as well as the names: the properties file first, then the environment
    // variable through Groovy's `?:`, which falls back when the property is null or empty.
    const source = new RegExp(
      `${key}\\s*:\\s*keystoreProperties\\.getProperty\\('${key}'\\)\\s*\\?:\\s*System\\.getenv\\('${variable}'\\)`,
    );
    if (!source.test(gradle))
      fail(`android/app/build.gradle does not take ${key} from keystore.properties or ${variable}`);
  }
  // Goes inward block by block because `release {` also occurs under `buildTypes`. `release` holds
  // the body of `signingConfigs` at this point; the next call picks the release block in it. A
  // missing `android` block becomes empty text, and so ends in null as well.
  const release = braced(braced(gradle, /\bandroid\s*\{/) ?? '', /\bsigningConfigs\s*\{/);
  const config = release === null ? null : braced(release, /\brelease\s*\{/);
  if (config === null) fail('android/app/build.gradle has no signingConfigs { release { ... } } in android { }');
  else {
    // `rootProject.file` resolves a relative path against android/, whereas a plain `file` in this
    // module would resolve it against android/app/.
    if (!/storeFile rootProject\.file\(releaseSigning\.storeFile\)/.test(config))
      fail('the release signing config does not take its keystore path from android/');
    for (const key of ['storePassword', 'keyAlias', 'keyPassword'])
      if (!new RegExp(`\\b${key} releaseSigning\\.${key}\\b`).test(config))
        fail(`the release signing config does not set ${key}`);
  }
  const releaseType = braced(
    braced(braced(gradle, /\bandroid\s*\{/) ?? '', /\bbuildTypes\s*\{/) ?? '',
    /\brelease\s*\{/,
  );
  // With the `m` flag the anchors apply to a single line, so the assignment must stand alone on
  // it; a line with a conditional or a fallback after it does not pass.
  if (!releaseType || !/^\s*signingConfig signingConfigs\.release\s*$/m.test(releaseType))
    fail('the release build type is not signed with signingConfigs.release');
  // `whenReady` runs once Gradle knows which tasks will execute, so the guard can stop release
  // packaging and signing while debug builds go on without a keystore.
  const ready = braced(gradle, /gradle\.taskGraph\.whenReady\s*\{/);
  if (
    !ready ||
    !/\(package\|sign\|validateSigning\)Release/.test(ready) ||
    !/if \(releasing && !missingSigning\.isEmpty\(\)\)\s*\{\s*throw new GradleException\("Release signing is not set up/.test(
      ready,
    )
  )
    fail('android/app/build.gradle does not stop a release build without signing with a clear message');

  const template = 'android/keystore.properties.example';
  if (!existsSync(join(root, template))) fail(`${template}, the template of keystore.properties, is missing`);
  else {
    // Only names at the start of a line count, so an entry commented out with `#` in the template
    // is reported as absent.
    const entries = new Set([...read(template).matchAll(/^(\w+)=/gm)].map((m) => m[1]));
    for (const key of Object.keys(keys)) if (!entries.has(key)) fail(`${template} has no ${key}`);
  }
  for (const secret of ['android/keystore.properties', 'android/kiosk-release.jks', 'android/app/release.keystore']) {
    try {
      // `check-ignore` judges the path by the ignore rules, so the file need not exist. It exits
      // with 1 for a path that is not ignored, and `run` turns that into the exception caught
      // below.
      run('git', ['check-ignore', '-q', secret]);
    } catch {
      fail(`git does not ignore ${secret}`);
    }
  }
  // Needed besides the ignore check, since ignore rules have no effect on files git already
  // tracks. The wildcards match in every folder, and no output means nothing is tracked.
  if (run('git', ['ls-files', '--', 'android/keystore.properties', '*.jks', '*.keystore']).trim())
    fail('a keystore or keystore.properties is in the repository');

  // The JDK the build checks for is the Java level that `cap sync` sets, and the one the docs name.
  const level = /sourceCompatibility JavaVersion\.VERSION_(\d+)/.exec(read('android/app/capacitor.build.gradle'))?.[1];
  // The level read here is the reference for the other two places: with VERSION_21, build.gradle
  // must test for VERSION_21 and HOST.md must contain "JDK 21".
  if (!level) fail('android/app/capacitor.build.gradle sets no Java level');
  else {
    if (!new RegExp(`JavaVersion\\.current\\(\\)\\.isCompatibleWith\\(JavaVersion\\.VERSION_${level}\\)`).test(gradle))
      fail(`android/app/build.gradle does not ask for the JDK ${level} the build compiles for`);
    if (!read('android/HOST.md').includes(`JDK ${level}`))
      fail(`android/HOST.md does not name the JDK ${level} the build needs`);
  }
});

/** Every key the code reads, with the type it reads it as, and the restriction types that give one. */
const { MANAGED_SCHEMA } = await tsImport(
  pathToFileURL(join(root, 'src/settings/managedKeys.ts')).href,
  import.meta.url,
);
/**
 * Android delivers a `choice` and a `hidden` restriction as a string too, so all three suit a key
 * read as a string. A schema type not listed here fails the comparison below.
 */
const restrictionTypesOf = { string: ['string', 'choice', 'hidden'], integer: ['integer'], boolean: ['bool'] };

step('the managed configuration schema declares every key the kiosk reads', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  expectAttribute(
    'managed configuration entry of the manifest',
    element(manifest, 'meta-data', 'android.content.APP_RESTRICTIONS'),
    'android:resource',
    '@xml/app_restrictions',
  );
  const schema = read('android/app/src/main/res/xml/app_restrictions.xml').replace(/<!--[\s\S]*?-->/g, '');
  // Resources may be spread over several files of the folder, so all of them are joined before
  // looking up names.
  const values = readdirSync(join(root, 'android/app/src/main/res/values'))
    .filter((name) => name.endsWith('.xml'))
    .map((name) => read(`android/app/src/main/res/values/${name}`))
    .join('\n');
  // The text must be non-empty, so a string resource that exists but says nothing is treated as
  // missing.
  const strings = new Set([...values.matchAll(/<string\s+name="([^"]+)"[^>]*>[^<]+<\/string>/g)].map((m) => m[1]));
  const arrays = new Map(
    [...values.matchAll(/<string-array\s+name="([^"]+)"[^>]*>([\s\S]*?)<\/string-array>/g)].map((m) => [
      m[1],
      [...m[2].matchAll(/<item>([^<]*)<\/item>/g)].map((item) => item[1]),
    ]),
  );
  // Collects the declared keys with their attributes; the loops below then compare it with
  // MANAGED_SCHEMA in both directions.
  const declared = new Map();
  // The `\b` keeps the root element `<restrictions>` out, because there is no word boundary
  // between the "n" and the "s".
  for (const match of schema.matchAll(/<restriction\b([^>]*?)\/?>/g)) {
    const attributes = Object.fromEntries(
      [...match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    const key = attributes['android:key'];
    if (!key) {
      fail('app_restrictions.xml: a restriction has no android:key');
      continue;
    }
    if (declared.has(key)) fail(`app_restrictions.xml: ${key} is declared twice`);
    declared.set(key, attributes);
    for (const field of ['android:title', 'android:description']) {
      const name = /^@string\/(.+)$/.exec(attributes[field] ?? '')?.[1];
      if (!name || !strings.has(name))
        fail(`app_restrictions.xml: ${key} has no ${field} string resource (${attributes[field] ?? 'missing'})`);
    }
    if (attributes['android:restrictionType'] === 'choice') {
      // The two arrays are paired by index, the entry shown with the value delivered, so differing
      // lengths would leave one without its partner. A missing attribute looks up undefined and
      // fails in the same way.
      const entries = arrays.get(/^@array\/(.+)$/.exec(attributes['android:entries'] ?? '')?.[1]);
      const entryValues = arrays.get(/^@array\/(.+)$/.exec(attributes['android:entryValues'] ?? '')?.[1]);
      if (!entries || !entryValues || entries.length === 0 || entries.length !== entryValues.length)
        fail(`app_restrictions.xml: the choice ${key} needs entries and entryValues arrays of one length`);
    }
  }
  for (const [key, type] of Object.entries(MANAGED_SCHEMA)) {
    const restrictionType = declared.get(key)?.['android:restrictionType'];
    if (restrictionType === undefined) fail(`app_restrictions.xml: the kiosk reads ${key}, which is not declared`);
    else if (!restrictionTypesOf[type]?.includes(restrictionType))
      fail(`app_restrictions.xml: the kiosk reads ${key} as ${type}, but it is declared as ${restrictionType}`);
  }
  // The opposite direction: a declared key that the kiosk does not read would offer administrators
  // a setting without effect.
  for (const key of declared.keys()) {
    if (!(key in MANAGED_SCHEMA)) fail(`app_restrictions.xml: ${key} is declared but the kiosk never reads it`);
  }
});

/**
 * All compiled classes go to a temporary folder outside the repository, so they cannot show up in
 * the `git status` comparison at the end.
 */
const classes = mkdtempSync(join(tmpdir(), 'kiosk-javac-'));
try {
  const stubs = join(classes, 'stubs');
  step('Java compiles against the stubs: ours with every warning an error, and the patched plugins', () => {
    // Must come first: every later compilation and JVM run has this output on its class path, so a
    // failure here makes the following steps fail too.
    run('javac', ['--release', '17', '-d', stubs, ...javaFiles(join(checkDir, 'stubs'))]);
    run('javac', [
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-cp',
      stubs,
      '-d',
      join(classes, 'app'),
      ...javaFiles(appSources),
    ]);
    // The plugins are third-party code and compile without `-Werror`, since their warnings are not
    // ours to fix. Each gets its own output folder, which keeps the class sets apart.
    run('javac', ['--release', '17', '-cp', stubs, '-d', join(classes, 'nfc'), ...javaFiles(nfcSources)]);
    run('javac', ['--release', '17', '-cp', stubs, '-d', join(classes, 'managed'), ...javaFiles(managedConfigSources)]);
  });

  step('the Capacitor stubs declare only what Capacitor declares', () => {
    const normalise = (line) =>
      line
        .replace(/@\w+\s*/g, '')
        .replace(/\{.*$/, '')
        .replace(/;\s*$/, '')
        .replace(/\s+/g, ' ')
        .trim();
    for (const stub of javaFiles(join(checkDir, 'stubs/com/getcapacitor'))) {
      const path = relative(join(checkDir, 'stubs'), stub);
      const real = join(capacitorSources, path);
      if (!existsSync(real)) {
        fail(`${path}: Capacitor has no such file`);
        continue;
      }
      // The comparison goes line by line, so a declaration in a stub must be broken into lines as
      // Capacitor's is. It runs one way only: a stub may leave out members the app does not use.
      const declared = new Set(readFileSync(real, 'utf8').split('\n').map(normalise));
      for (const line of readFileSync(stub, 'utf8').split('\n')) {
        // Lines that do not begin with `public` or `protected` are skipped, such as bodies,
        // imports and annotations on a line of their own.
        if (!/^\s*(public|protected)\b/.test(line)) continue;
        if (!declared.has(normalise(line))) fail(`${path}: Capacitor does not declare "${normalise(line)}"`);
      }
    }
  });

  /**
   * Runs `check` on this JVM over plugin sources (ours by file name, or whole paths), with working
   * fakes in front of the stubs.
   */
  const onJvm = (check, plugins, packageName = 'net.broadcastkiosk.app') => {
    const runtime = join(classes, check);
    // Fakes, plugin sources and the check are compiled together into one folder named after the
    // check, so no run sees classes of another.
    const sources = [
      ...javaFiles(join(checkDir, 'fakes')),
      ...plugins.map((name) => (name.startsWith('/') ? name : join(appSources, 'net/broadcastkiosk/app', name))),
      join(checkDir, `${check}.java`),
    ];
    run('javac', ['--release', '17', '-cp', stubs, '-d', runtime, ...sources]);
    const separator = process.platform === 'win32' ? ';' : ':';
    // The order of the class path matters: Java takes the first class it finds, so a fake in
    // `runtime` hides the stub of the same name. An uncaught exception in the check makes `java`
    // exit with 1, which fails the step.
    const output = run('java', ['-cp', `${runtime}${separator}${stubs}`, `${packageName}.${check}`]);
    // Indents each line of the check's output, which appears above the step's own ok or FAIL line.
    // `trimEnd` avoids an indented blank line at the end.
    process.stdout.write(output.trimEnd().replace(/^/gm, '       ') + '\n');
  };

  // Only the named sources are compiled, so a further app class that KioskHttpPlugin comes to use
  // must be added to this list.
  step('KioskHttpPlugin against loopback casters', () =>
    onJvm('KioskHttpCheck', ['KioskHttpPlugin.java', 'ErrorText.java', 'KioskThreads.java']),
  );
  // The check lives in the plugin's own package, which gives it access to package-private members;
  // the third argument has to match its `package` line for `java` to find it.
  step('the patched NFC plugin with tags that leave the field', () =>
    onJvm('KioskNfcCheck', javaFiles(nfcSources), 'app.capgo.nfc'),
  );
  step('the patched managed-configurations plugin with pushes of every type, and none', () =>
    onJvm(
      'KioskManagedConfigCheck',
      javaFiles(managedConfigSources),
      'io.capawesome.capacitorjs.plugins.managedconfigurations',
    ),
  );
  step('the default host plugins answer safely, the device lock and the device owner included', () =>
    onJvm('KioskHostCheck', javaFiles(appSources)),
  );
} finally {
  // In `finally`, so the folder goes even if something outside a step throws.
  rmSync(classes, { recursive: true, force: true });
}

// The build that goes into the APK, as the README's Android steps make it; it checks itself that
// no file of it carries the device simulator.
step('npm run build:android leaves the device simulator out of dist-android/', () => {
  run('npm', ['run', 'build:android']);
  // Inspects the finished folder from here too, so the result does not depend on the npm script
  // still running its own check.
  const traces = simulatorTraces(join(root, 'dist-android'));
  if (traces.length > 0) fail(`dist-android/ carries the device simulator:\n  ${traces.join('\n  ')}`);
});

step('npx cap sync android leaves the committed project as it is', () => {
  // Lists each untracked file by itself; by default git names just the folder of new files, which
  // would hide a file added to a folder already listed.
  const status = () => run('git', ['status', '--porcelain', '--untracked-files=all']);
  // Compares two states instead of demanding a clean tree, so the check also works with
  // uncommitted changes. It runs after the app build because `cap sync` copies the web files into
  // the Android project.
  const before = status();
  // The inherited variables are spread in because `env` replaces the environment; without them
  // `npx` would have no PATH to find its tools.
  run('npx', ['cap', 'sync', 'android'], { env: { ...process.env, CI: '1' } });
  const after = status();
  if (after !== before) fail(`cap sync changed the working tree:\n${after}`);
});

// Reached after all steps, so the messages appear together below the list of step results, and the
// exit code tells a calling script that something failed.
if (failures.length > 0) {
  console.error('\n' + failures.join('\n'));
  process.exit(1);
}
