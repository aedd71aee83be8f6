/**
 * The Android project that `expo prebuild` generates from the app config, as a release reviewer reads it: the
 * permissions left once the libraries' manifests are merged, backups, cleartext traffic, exported components and
 * release signing. Gradle is not run (no Android SDK here): the libraries' manifests are read from node_modules.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { bundlesAndroidRelease, releaseAddressProblem } from '../app.config';

const APP = join(__dirname, '..');
const ROOT = join(APP, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

// What remains after merging: the Internet and notifications, and what push delivery declares itself. The
// push library (firebase-messaging, an Android archive not in node_modules) declares INTERNET, WAKE_LOCK (held
// while it hands a message over), ACCESS_NETWORK_STATE and POST_NOTIFICATIONS as well, plus its own
// c2dm.permission.RECEIVE.
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

// Children run offline: nothing here may reach beyond this machine.
const CHILD_ENV = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

/**
 * Shape the XML parser gives an element: its attributes sit under `$`, and its children sit under
 * their tag name as an array, even when there is just one. `$` is missing on an element without
 * attributes, hence the `?.` wherever it is read.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;
type ManifestJson = AndroidConfig.Manifest.AndroidManifest;

/**
 * A missing parent, a missing tag or a value that is not an array gives an empty list. Callers can
 * therefore chain lookups and take `[0]` without a guard, and an absent tag shows up as undefined
 * rather than as a crash.
 */
function elements(parent: unknown, name: string): Element[] {
  const list = (parent as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? (list as Element[]) : [];
}

/** The directory of a package as Node would find it from `fromDir`. */
function packageDir(name: string, fromDir: string): string | null {
  // Climbs one directory at a time. The candidate is tested before the stop condition, so a
  // `node_modules` at the filesystem root is still tried; the loop ends there because the parent
  // of the root is the root itself.
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** The Android manifests of the app's dependencies (all of them, transitively), which Gradle merges. */
function libraryManifests(): string[] {
  // Holds directories, not package names: two versions of one library installed in different
  // places are both visited, while a package reached by several routes is read once.
  const seen = new Set<string>();
  const manifests: string[] = [];
  const visit = (dir: string) => {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    // Only `dependencies` and `optionalDependencies` are followed, so a package listed solely as a
    // development or peer dependency adds no manifest. Spreading an undefined field is harmless,
    // so packages without these fields need no special case.
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      const found = packageDir(name, dir);
      // An optional dependency that is not installed on this machine resolves to null and is
      // skipped rather than failing the walk.
      if (!found || seen.has(found)) continue;
      // Marked before the recursion below: two packages that depend on each other would otherwise
      // call `visit` without end.
      seen.add(found);
      const manifest = join(found, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) manifests.push(manifest);
      visit(found);
    }
  };
  // The walk starts at the app but collects only what it depends on. The app's own manifest is
  // read separately from the generated project, because its removals have to be told apart from
  // the libraries' declarations.
  visit(APP);
  return manifests;
}

async function readManifest(path: string): Promise<ManifestJson> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path);
}

/**
 * A permission can be requested through either tag; the second applies from API level 23 on.
 * Reading only the first would let a library's request slip past the exact comparison.
 */
function permissionElements(manifest: ManifestJson): Element[] {
  return [
    ...elements(manifest.manifest, 'uses-permission'),
    ...elements(manifest.manifest, 'uses-permission-sdk-23'),
  ];
}

/** The permissions of the merged manifest: every one declared, less those the app's manifest removes. */
function mergedPermissions(app: ManifestJson, libraries: ManifestJson[]): string[] {
  // Removals are kept apart and applied at the very end, so they win whatever the order. If the
  // app marks CAMERA with `tools:node="remove"` and a library declares it, CAMERA enters
  // `declared` but is filtered out of the result.
  const removed = new Set<string>();
  const declared = new Set<string>();
  for (const element of permissionElements(app)) {
    const name = element.$?.['android:name'] ?? '';
    if (element.$?.['tools:node'] === 'remove') removed.add(name);
    else declared.add(name);
  }
  for (const library of libraries) {
    for (const element of permissionElements(library)) declared.add(element.$?.['android:name'] ?? '');
  }
  // The set has already folded duplicates from several libraries into one, and sorting makes the
  // result independent of the order of the walk. `EXPECTED_PERMISSIONS` must stay in alphabetical
  // order to match.
  return [...declared].filter((name) => !removed.has(name)).sort();
}

/**
 * The tags under `application` that can carry `android:exported`. A kind left out of this list
 * would not be examined at all.
 */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * Counts a component only when the attribute is literally "true". One without a name is reported
 * as "?" so that it still breaks the comparison instead of vanishing from the list.
 */
function exportedComponents(manifest: ManifestJson): string[] {
  const application = elements(manifest.manifest, 'application')[0];
  return COMPONENTS.flatMap((kind) =>
    elements(application, kind)
      .filter((component) => component.$?.['android:exported'] === 'true')
      .map((component) => component.$?.['android:name'] ?? '?'),
  );
}

/** A backup rules file from the generated resources or from a library's own. */
function rulesFile(project: string, reference: string): string {
  const name = reference.replace(/^@xml\//, '') + '.xml';
  const places = [
    join(project, 'android', 'app', 'src', 'main', 'res', 'xml', name),
    ...libraryManifests().map((manifest) => join(dirname(manifest), 'res', 'xml', name)),
  ];
  // The first match wins and the app's own folder is listed first, so a generated file takes
  // precedence over a library's file of the same name, as it does when Gradle merges resources.
  const found = places.find((place) => existsSync(place));
  if (!found) throw new Error(`no resource ${reference}`);
  return found;
}

/** Each backup section of a rules file: what it includes, and whether it leaves the encrypted store out. */
async function backupSections(
  path: string,
): Promise<{ section: string; includes: string[]; storeOut: boolean }[]> {
  const xml = (await XML.readXMLAsync({ path })) as Record<string, unknown>;
  // An XML document has a single root element, so the first key names the format of the rules
  // file.
  const [rootName] = Object.keys(xml);
  const root = xml[rootName] as Record<string, unknown>;
  // The older format holds its rules directly under the root; the newer one splits them into two
  // sections. A section missing from the file becomes undefined, which later reads as no includes
  // and `storeOut: false`, so the test fails on it instead of passing it over.
  const sections =
    rootName === 'full-backup-content'
      ? [[rootName, root] as const]
      : ['cloud-backup', 'device-transfer'].map((name) => [name, elements(root, name)[0]] as const);
  // Each include is flattened to "domain:path", so `<include domain="sharedpref" path="."/>` reads
  // "sharedpref:.". The exclusion must match both domain and path exactly.
  return sections.map(([section, rules]) => ({
    section,
    includes: elements(rules, 'include').map((rule) => `${rule.$?.domain}:${rule.$?.path}`),
    storeOut: elements(rules, 'exclude').some(
      (rule) => rule.$?.domain === 'sharedpref' && rule.$?.path === 'SecureStore',
    ),
  }));
}

/** The text of a Groovy block `name { … }` that starts at or after `from`. */
function block(text: string, name: string, from = 0): string {
  // The search runs on a slice, so `start` counts from `from` and has to be added back before
  // indexing `text`. Requiring the brace right after the name keeps `release` from matching a
  // longer name such as `releaseSigningSetting = {`.
  const start = text.slice(from).search(new RegExp(`\\b${name}\\s*\\{`));
  if (start < 0) throw new Error(`no ${name} block`);
  // Counts braces to find the matching end: for `a { b { } }` the depth goes 1, 2, 1, 0 and the
  // text is cut after the last one. Braces inside strings or Groovy comments count too, so they
  // have to balance within the block.
  let depth = 0;
  for (let i = text.indexOf('{', from + start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(from + start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

describe('the generated Android project', () => {
  // Both are filled once by `beforeAll`, since prebuild is slow, and shared by the tests below.
  // Those tests must only read them: a change to the project would reach the tests that follow.
  let project: string;
  let manifest: ManifestJson;

  beforeAll(async () => {
    // Prebuild writes into the project folder: it works on a copy of the config, never in app/.
    project = mkdtempSync(join(tmpdir(), 'tessaro-prebuild-'));
    // Everything the config needs to load has to be in this list. A new local file that
    // `app.config.ts` or a plugin reads must be added here, or prebuild will not find it in the
    // copy.
    for (const file of ['app.json', 'app.config.ts', 'package.json', 'plugins', 'assets']) {
      cpSync(join(APP, file), join(project, file), { recursive: true });
    }
    // Links the installed packages instead of copying them, so the config, its plugins and the CLI
    // resolve the same versions as the app.
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    const result = spawnSync(
      process.execPath,
      [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: project,
        env: CHILD_ENV,
        encoding: 'utf8',
      },
    );
    // A child that was killed or could not start has a null status, which also counts as a failure
    // here. Both streams go into the message because the child's output is otherwise lost.
    if (result.status !== 0) throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
    expect(result.stdout + result.stderr).not.toMatch(/Install expo-system-ui/);
    manifest = await readManifest(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  }, 120_000);

  afterAll(() => {
    // `project` is still undefined if creating the directory failed. The recursive removal deletes
    // the `node_modules` link itself and does not follow it into the real packages.
    if (project) rmSync(project, { recursive: true, force: true });
  });

  test('the merged manifest asks for exactly the permissions the app uses', async () => {
    const libraries = await Promise.all(libraryManifests().map(readManifest));
    // The comparison is exact in both directions: a permission brought in by a new library fails
    // the test, and so does an expected one that disappears.
    expect(mergedPermissions(manifest, libraries)).toEqual(EXPECTED_PERMISSIONS);
  });

  test('backups leave the encrypted store out, and take no files (the badge cache among them)', async () => {
    const application = elements(manifest.manifest, 'application')[0].$ ?? {};
    // With backups switched off there are no rules to check. An absent attribute does not take
    // this exit, because Android allows backups by default.
    if (application['android:allowBackup'] === 'false') return;
    // Two files are needed because Android 12 replaced the first attribute with the second; older
    // devices still read the first.
    const rules = [application['android:fullBackupContent'], application['android:dataExtractionRules']];
    expect(rules).toEqual(['@xml/secure_store_backup_rules', '@xml/secure_store_data_extraction_rules']);
    const sections = (
      await Promise.all(rules.map((rule) => backupSections(rulesFile(project, rule))))
    ).flat();
    expect(sections.map((s) => s.section)).toEqual([
      'full-backup-content',
      'cloud-backup',
      'device-transfer',
    ]);
    for (const section of sections) {
      // The include list must be exactly the shared preferences. Once a section has an include,
      // Android backs up only what is included, so files and databases stay out without being
      // named.
      expect(section).toEqual({ section: section.section, includes: ['sharedpref:.'], storeOut: true });
    }
  });

  test('a release sends nothing in clear, and only the main activity is exported', async () => {
    const application = elements(manifest.manifest, 'application')[0].$ ?? {};
    // Accepts both "false" and an absent attribute. The check on the next line belongs with it,
    // since a network security configuration takes precedence over this flag.
    expect(application['android:usesCleartextTraffic']).not.toBe('true');
    expect(application['android:networkSecurityConfig']).toBeUndefined();
    // The template allows cleartext for the debug build only (the development server).
    expect(existsSync(join(project, 'android', 'app', 'src', 'release'))).toBe(false);

    const libraries = await Promise.all(libraryManifests().map(readManifest));
    // Libraries are checked along with the app, because the merge would carry their exported
    // components into the release. The leading dot is the manifest's short form for a class in the
    // app's own package.
    expect([manifest, ...libraries].flatMap(exportedComponents)).toEqual(['.MainActivity']);
  });

  test('the launcher has an adaptive icon with a monochrome layer, and no image is the template’s', () => {
    const res = join(project, 'android', 'app', 'src', 'main', 'res');
    // The `anydpi-v26` folder is the one Android 8 and later choose for the launcher icon, so the
    // three layers are looked for there.
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(adaptive).toMatch(/<background android:drawable="@color\/iconBackground"\/>/);
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    expect(readFileSync(join(res, 'values', 'colors.xml'), 'utf8')).toMatch(
      /<color name="iconBackground">#0F2942<\/color>/,
    );

    // The template's own launcher and splash images, from the archive prebuild starts from.
    const template = mkdtempSync(join(tmpdir(), 'tessaro-template-'));
    try {
      const untar = spawnSync('tar', [
        'xzf',
        join(ROOT, 'node_modules', 'expo', 'template.tgz'),
        '-C',
        template,
      ]);
      expect(untar.status).toBe(0);
      // Archives made by npm keep their content under a top folder named `package`.
      const templateRes = join(template, 'package', 'android', 'app', 'src', 'main', 'res');
      // Lists paths relative to `dir`, so the two trees can be compared. It keeps launcher and
      // splash bitmaps such as "mipmap-xxxhdpi/ic_launcher_foreground.webp" and leaves out XML
      // files, which may rightly be the same in both trees.
      const images = (dir: string) =>
        readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) =>
          /^(mipmap|drawable)[^/]*\/(ic_launcher|splashscreen_logo)[^/]*\.(png|webp)$/.test(file),
        );
      const templateImages = images(templateRes);
      // Guards the comparison below: if the pattern matched nothing in the template, the set of
      // digests would be empty and no leftover image could be noticed.
      expect(templateImages.length).toBeGreaterThan(10);
      // Compares content and not names, since a generated image normally has the same name as the
      // template image it replaces.
      const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
      const templateDigests = new Set(templateImages.map((file) => digest(join(templateRes, file))));
      const ours = images(res);
      expect(ours).toEqual(expect.arrayContaining(['mipmap-xxxhdpi/ic_launcher_foreground.webp']));
      expect(ours.filter((file) => templateDigests.has(digest(join(res, file))))).toEqual([]);
      expect(ours.filter((file) => /splashscreen_logo/.test(file)).length).toBeGreaterThan(0);
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
  });

  test('notifications carry the white-on-transparent small icon and the colour the library reads', async () => {
    // ExpoNotificationBuilder.kt reads these two meta-data for every notification it presents.
    const application = elements(manifest.manifest, 'application')[0];
    // Maps each entry's name to its resource. An entry that carries a plain value instead maps to
    // undefined, so a colour given that way would fail the checks below.
    const metaData = Object.fromEntries(
      elements(application, 'meta-data').map((m) => [m.$?.['android:name'], m.$?.['android:resource']]),
    );
    expect(metaData['expo.modules.notifications.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(metaData['expo.modules.notifications.default_notification_color']).toBe(
      '@color/notification_icon_color',
    );
    const res = join(project, 'android', 'app', 'src', 'main', 'res');
    expect(readFileSync(join(res, 'values', 'colors.xml'), 'utf8')).toMatch(
      /<color name="notification_icon_color">#065F46<\/color>/,
    );
    // Android draws only the small icon's alpha: an opaque one shows as a white square.
    const { data, info } = await sharp(join(res, 'drawable-xxxhdpi', 'notification_icon.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The buffer holds four bytes per pixel once the alpha channel is ensured: red, green, blue,
    // alpha. The loop therefore steps by `info.channels` and reads alpha at `i + 3`.
    let transparent = 0;
    let nonWhite = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      // The colour of a fully transparent pixel does not matter and is not looked at. Any other
      // pixel must be nearly white, even on a soft edge: (255, 255, 255, 128) passes, (249, 255,
      // 255, 255) counts as non-white.
      if (data[i + 3] === 0) transparent += 1;
      else if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) nonWhite += 1;
    }
    // An opaque white square would pass the colour check, so a minimum share of empty pixels is
    // required as well. A 96 by 96 image has 9,216 pixels and would need at least 2,765
    // transparent ones.
    expect(transparent / (info.width * info.height)).toBeGreaterThan(0.3);
    expect(nonWhite).toBe(0);
  });

  test('a release is signed with the upload key from settings outside the tree, never the debug key', () => {
    const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    const android = block(gradle, 'android');
    const signing = block(android, 'signingConfigs');
    const releaseSigning = block(signing, 'release');
    // `release` names a block under both `signingConfigs` and `buildTypes`, so the search starts
    // at the latter. Without a `buildTypes` block the offset is -1, the slice keeps only the last
    // character, and `block` throws.
    const releaseType = block(android, 'release', android.search(/\bbuildTypes\s*\{/));

    expect(releaseType).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(releaseType).not.toMatch(/signingConfigs\.debug/);
    // Collects whole lines, so a literal password or path in place of a lookup would fail the
    // comparison. With no match at all the result is undefined, which fails too. The order of the
    // four lines counts.
    expect(
      releaseSigning.match(/^\s*(storeFile|storePassword|keyAlias|keyPassword) .*$/gm)?.map((l) => l.trim()),
    ).toEqual([
      "storeFile file(releaseSigningSetting('TESSARO_UPLOAD_STORE_FILE'))",
      "storePassword releaseSigningSetting('TESSARO_UPLOAD_STORE_PASSWORD')",
      "keyAlias releaseSigningSetting('TESSARO_UPLOAD_KEY_ALIAS')",
      "keyPassword releaseSigningSetting('TESSARO_UPLOAD_KEY_PASSWORD')",
    ]);
    // The settings come from Gradle properties or the environment, and a release without them stops.
    expect(gradle).toMatch(
      /releaseSigningSetting = \{ String name -> project\.findProperty\(name\) \?: System\.getenv\(name\) \}/,
    );
    expect(gradle).toMatch(/throw new GradleException\("Release signing is not configured/);
  });
});

describe('the server address of an Android release', () => {
  /** Loads the app config as the Expo CLI does, in a process started with `args`. */
  function loadConfig(args: string[], address: string | undefined, extra: Record<string, string> = {}) {
    // Replaces `process.argv` before the config is loaded, because the config has to see the
    // command line being imitated. `JSON.stringify` turns the arguments and the path into valid
    // literals, whatever quotes or backslashes they contain. Only the package name is printed, so
    // callers can compare the whole output.
    const script = `process.argv = ['node', 'expo', ...${JSON.stringify(args)}];
      const { getConfig } = require('expo/config');
      const { exp } = getConfig(${JSON.stringify(APP)}, { skipSDKVersionRequirement: true });
      process.stdout.write(exp.android.package);`;
    const env: NodeJS.ProcessEnv = {
      ...CHILD_ENV,
      EXPO_PUBLIC_API_BASE_URL: address,
      ...extra,
    };
    // Undefined means that the variable is absent, and this also drops a value inherited from the
    // shell that runs the tests.
    if (address === undefined) delete env.EXPO_PUBLIC_API_BASE_URL;
    return spawnSync(process.execPath, ['-e', script], { cwd: APP, env, encoding: 'utf8' });
  }

  test.each([
    ['an Android export', ['export', '--platform', 'android'], true],
    ['an export for every platform', ['export', '--output-dir', 'dist'], true],
    ['the bundle a Gradle release embeds', ['export:embed', '--platform', 'android', '--dev', 'false'], true],
    ['a release run', ['run:android', '--variant', 'release'], true],
    ['the web export', ['export', '--platform', 'web', '--output-dir', 'dist'], false],
    ['the development server', ['start'], false],
    ['a debug run', ['run:android'], false],
    ['prebuild', ['prebuild', '--platform', 'android'], false],
  ])('%s (%j) needs the address: %s', (_case, args, needed) => {
    // The two leading entries stand where Node puts its own path and the script's, so the command
    // starts at the third position.
    expect(bundlesAndroidRelease(['node', 'expo', ...args])).toBe(needed);
  });

  test.each([
    [undefined, 'is not set'],
    ['   ', 'is not set'],
    ['http://tessaro.example.fr', 'is not an https:// address'],
    ['tessaro.example.fr', 'is not an https:// address'],
    ['https://', 'is not an https:// address'],
    ['https://tessaro.example.fr', null],
    ['https://tessaro.example.fr/', null],
  ])('the address %j: %s', (address, problem) => {
    if (problem === null) expect(releaseAddressProblem(address)).toBeNull();
    else expect(releaseAddressProblem(address)).toContain(problem);
  });

  test('the config refuses an Android export without the address, in one line, and takes one with it', () => {
    const refused = loadConfig(['export', '--platform', 'android'], undefined);
    expect(refused.status).toBe(1);
    // Splitting the whole error output proves the "one line" part: a stack trace or a second
    // message would add entries and fail.
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_API_BASE_URL is not set: .*EXPO_PUBLIC_API_BASE_URL=https:\/\//),
    ]);

    // The push switch is needed here because an Android export without the push file is refused as
    // well, as the next test shows. Without it this case would fail for a reason unrelated to the
    // address.
    const accepted = loadConfig(['export', '--platform', 'android'], 'https://tessaro.example.fr', {
      TESSARO_PUSH_DISABLED: '1',
    });
    expect([accepted.status, accepted.stdout]).toEqual([0, 'com.orvaformation.tessaro']);
    const web = loadConfig(['export', '--platform', 'web'], undefined);
    expect([web.status, web.stdout]).toEqual([0, 'com.orvaformation.tessaro']);
  });

  test('a release without the push file stops, naming it in French and English, unless push is off on purpose', () => {
    const withoutPush = loadConfig(['export', '--platform', 'android'], 'https://tessaro.example.fr');
    expect(withoutPush.status).toBe(1);
    const [line] = withoutPush.stderr.trim().split('\n');
    expect(line).toMatch(
      /^Push : le fichier google-services\.json manque .* \/ Push: google-services\.json is missing/,
    );
    // Only an exact "1", used by the test above, is shown to lift the requirement. Values that
    // merely look like an answer must leave the export refused.
    for (const extra of [{ TESSARO_PUSH_DISABLED: '0' }, { TESSARO_PUSH_DISABLED: 'yes' }]) {
      expect(
        loadConfig(['export', '--platform', 'android'], 'https://tessaro.example.fr', extra).status,
      ).toBe(1);
    }
    // A debug run and the web export need no push file.
    expect(loadConfig(['run:android'], undefined).status).toBe(0);
    expect(loadConfig(['export', '--platform', 'web'], undefined).status).toBe(0);
  });

  // Runs the real command rather than the config alone, which shows that the CLI passes the
  // refusal on as a failing exit status.
  test('the Expo CLI stops an Android export without the address before bundling', () => {
    const result = spawnSync(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', join(tmpdir(), 'never')],
      {
        cwd: APP,
        env: { ...CHILD_ENV, EXPO_PUBLIC_API_BASE_URL: '' },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('EXPO_PUBLIC_API_BASE_URL is not set');
  });
});
