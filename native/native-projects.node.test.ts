// The native projects that `expo prebuild` generates from app.config.ts, as EAS generates them
// for each profile, read for what a release build must carry. Prebuild runs offline in a
// temporary copy of the project, never in the work tree, and nothing native is kept.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import plist, { type PlistObject } from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

const root = join(__dirname, '..');
/**
 * Four minutes, used twice: as the limit after which a spawned CLI is killed and as Jest's limit
 * for the hooks and tests that start one.
 */
const EXPO_CLI_TIMEOUT_MS = 240_000;

// Never copied: dependencies are linked, and the rest is output or local data.
const LEFT_OUT_ANYWHERE = new Set(['node_modules', '.git']);
/**
 * Compared with the first path segment alone, so a folder called `dist` or `ios` deeper in the
 * tree is still copied.
 */
const LEFT_OUT_AT_TOP = new Set(['dist', '.expo', '.data', 'android', 'ios', 'coverage']);

/**
 * Returns the path of a fresh folder under the system's temporary directory. The caller owns it
 * and has to delete it.
 */
function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'quorvane-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => {
      // For `root` itself the relative path is empty and splits into `['']`, which is in neither
      // set, so the copy can start. `node_modules/expo` splits into `['node_modules', 'expo']` and
      // is refused; a refused folder is not descended into.
      const parts = relative(root, source).split(sep);
      return !LEFT_OUT_AT_TOP.has(parts[0]!) && !parts.some((part) => LEFT_OUT_ANYWHERE.has(part));
    },
  });
  // The CLI and the app config resolve their packages through this link. Deleting the copy
  // recursively removes the link itself, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Runs the CLI to its end and hands back the exit status with both output streams joined. A
 * failing command does not throw here, so each caller has to check `status`; it is null when the
 * time limit killed the process.
 */
function expo(cwd: string, args: string[], env: Record<string, string | undefined> = {}) {
  // NODE_ENV is Jest's own, and a real build has none; the profile's variables come from `env`.
  const outer = Object.entries(process.env).filter(
    ([name]) => !['NODE_ENV', 'APP_VARIANT', 'EXPO_PUBLIC_SERVICE_ORIGIN'].includes(name),
  );
  // The order of the spreads matters: the fixed settings override the outer environment, and `env`
  // comes last so that a profile or a test has the final word.
  const childEnv: Record<string, string | undefined> = {
    ...Object.fromEntries(outer),
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...env,
  };
  // Started with the running Node binary and a script path, so neither a shell nor PATH is
  // involved. The call blocks the event loop, which keeps Jest's own timeout from firing
  // meanwhile; the `timeout` option is what ends a hung CLI.
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args],
    {
      cwd,
      // Expo's app typings declare NODE_ENV always set, which a build's environment is not.
      env: childEnv as NodeJS.ProcessEnv,
      encoding: 'utf8',
      timeout: EXPO_CLI_TIMEOUT_MS,
    },
  );
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * Reads the profile from the work tree's EAS settings, resolved for Android, and the result serves
 * the prebuild of both platforms. A profile without variables gives an empty object.
 */
async function profileEnv(name: string): Promise<Record<string, string>> {
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
  return profile.env ?? {};
}

/** A temporary copy of the project, prebuilt for both platforms with a profile's environment. */
function prebuiltProject(env: () => Promise<Record<string, string | undefined>>) {
  // Handed to the describe block while tests are still being collected, when `root` is empty. The
  // hook fills in the same object later, so `project.root` must be read inside a test body, never
  // beside the call.
  const project = { root: '' };
  beforeAll(async () => {
    // Stored before the prebuild starts, so that `afterAll` still finds and deletes the copy when
    // the prebuild fails.
    project.root = copyProject();
    const { status, output } = expo(
      project.root,
      ['prebuild', '--clean', '--no-install', '--platform', 'all'],
      await env(),
    );
    // The child's output is captured, not shown, so the error has to carry it for a failure to be
    // understood.
    if (status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
  }, EXPO_CLI_TIMEOUT_MS);
  afterAll(() => {
    // `root` is still empty when the copying itself threw, and then there is no path to delete.
    if (project.root) rmSync(project.root, { recursive: true, force: true });
  });
  return project;
}

const androidMain = (project: string) => join(project, 'android', 'app', 'src', 'main');

/**
 * Gives the manifest's main `<application>` element, whose attributes sit under `$`. Throws when
 * the manifest has none.
 */
async function application(manifestPath: string) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}

function infoPlist(project: string): PlistObject {
  return plist.parse(readFileSync(join(project, 'ios', 'Quorvane', 'Info.plist'), 'utf8'));
}

/**
 * The shape of parsed XML: attributes under `$`, and child elements grouped by tag name in arrays,
 * even where a tag occurs once. That is why the tests below take `[0]` of a section.
 */
type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | undefined };

/** The `domain:path` of each include and exclude directly under `node`. */
function rules(node: XmlNode) {
  // A kind that does not occur gives an empty list. `<exclude domain="sharedpref"
  // path="SecureStore.xml"/>` becomes `sharedpref:SecureStore.xml`.
  const list = (kind: string) =>
    (node[kind] ?? []).map((rule) => `${rule.$?.domain}:${rule.$?.path}`);
  return { include: list('include'), exclude: list('exclude') };
}

/**
 * The empty `include` is part of the rule: on Android a single include element turns the backup
 * from everything into just what is listed.
 */
const secureStoreLeftOut = { include: [], exclude: ['sharedpref:SecureStore.xml'] };

describe('a production build', () => {
  // One prebuild serves all tests of this block, so they may read the generated files but must not
  // change them.
  const project = prebuiltProject(() => profileEnv('production'));

  it('allows no cleartext traffic on Android and no plain http on iOS', async () => {
    const app = await application(join(androidMain(project.root), 'AndroidManifest.xml'));
    // Manifest attributes are parsed as text, hence the string and not a boolean.
    expect(app.$['android:usesCleartextTraffic']).toBe('false');

    // The whole dictionary is compared, so an exception for a single domain would fail here too.
    expect(infoPlist(project.root).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
    });
  });

  it('keeps the secure store out of Android backups and device transfers', async () => {
    const app = await application(join(androidMain(project.root), 'AndroidManifest.xml'));
    const resource = (reference: string | undefined) => {
      expect(reference).toMatch(/^@xml\/\w+$/);
      return join(androidMain(project.root), 'res', 'xml', `${reference!.slice(5)}.xml`);
    };
    const backup = (await XML.readXMLAsync({
      path: resource(app.$['android:fullBackupContent']),
    })) as { 'full-backup-content': XmlNode };
    // Android 12 and higher read this second file, with separate sections for cloud backup and
    // device transfer. Each needs its own exclusion, so both are checked.
    const extraction = (await XML.readXMLAsync({
      path: resource(app.$['android:dataExtractionRules']),
    })) as { 'data-extraction-rules': XmlNode };

    expect(rules(backup['full-backup-content'])).toEqual(secureStoreLeftOut);
    const sections = extraction['data-extraction-rules'];
    expect(rules(sections['cloud-backup']![0]!)).toEqual(secureStoreLeftOut);
    expect(rules(sections['device-transfer']![0]!)).toEqual(secureStoreLeftOut);
  });

  it('asks for no permission and no usage text the app never uses', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(androidMain(project.root), 'AndroidManifest.xml'),
    );
    // Blocked ones stay listed with tools:node="remove", which drops them from the merged manifest.
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((permission) => {
      // The cast allows the `tools:node` lookup. A blocked VIBRATE entry becomes
      // `android.permission.VIBRATE (removed)`, while one that lost its marker would appear
      // without the suffix and fail.
      const attributes = permission.$ as Record<string, string>;
      return `${attributes['android:name']}${attributes['tools:node'] === 'remove' ? ' (removed)' : ''}`;
    });
    // Sorted, so the manifest's order does not matter, and compared in full, so a newly requested
    // permission fails until it is listed here.
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE (removed)',
      'android.permission.SYSTEM_ALERT_WINDOW (removed)',
      'android.permission.VIBRATE (removed)',
      'android.permission.WRITE_EXTERNAL_STORAGE (removed)',
    ]);

    const info = infoPlist(project.root);
    expect(Object.keys(info).filter((key) => key.endsWith('UsageDescription'))).toEqual([]);
    // Answers the App Store's question about export compliance in the build itself, so it is not
    // asked for each upload.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('keeps phones upright, lets iPads turn, and follows the device appearance', () => {
    const info = infoPlist(project.root);
    expect(info.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // On iPads the key with the `~ipad` suffix takes the place of the plain one, so the two lists
    // are independent.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    expect(info.UIUserInterfaceStyle).toBe('Automatic');
    // Android reads the appearance setting through expo-system-ui's resource.
    const strings = readFileSync(
      join(androidMain(project.root), 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });

  it('runs on the Hermes V1 engine that React Native pins', () => {
    const gradle = readFileSync(join(project.root, 'android', 'gradle.properties'), 'utf8');
    // The `m` flag ties the match to a whole line, so a commented-out setting does not count.
    expect(gradle).toMatch(/^hermesEnabled=true$/m);
    // An absent line passes as well as `true`; what must not appear is the switch that turns V1
    // off. The iOS check below likewise expects no override.
    expect(gradle).not.toMatch(/^hermesV1Enabled=false$/m);
    const pods = JSON.parse(
      readFileSync(join(project.root, 'ios', 'Podfile.properties.json'), 'utf8'),
    ) as Record<string, string>;
    expect(pods['expo.jsEngine']).toBe('hermes');
    expect(pods['expo.useHermesV1']).toBeUndefined();
    // The engine a build links and the compiler that makes its bytecode are both pinned by
    // React Native, and must be one release: bytecode from another compiler does not load.
    // React Native 0.88 names it without "V1" (V1 is its only Hermes); the 260318099 line comes
    // after the fix of the V1 memory regression of 250829098.0.10 to .0.15.
    const reactNative = join(root, 'node_modules', 'react-native');
    const pinned = readFileSync(
      join(reactNative, 'sdks', 'hermes-engine', 'version.properties'),
      'utf8',
    );
    expect(pinned).toMatch(/^HERMES_VERSION_NAME=260318099\.0\.5$/m);
    // Resolved from React Native's own folder, so a copy nested under it is found before one at
    // the top of `node_modules`, as React Native itself would find it.
    const compiler = JSON.parse(
      readFileSync(
        require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
        'utf8',
      ),
    ) as { version: string };
    // The same release as in `HERMES_VERSION_NAME` above; the two expectations have to be changed
    // together.
    expect(compiler.version).toBe('260318099.0.5');
  });

  it('shows the brand icon: Android launcher and adaptive layers, iOS app icon', async () => {
    const main = androidMain(project.root);
    const app = await application(join(main, 'AndroidManifest.xml'));
    expect(app.$['android:icon']).toBe('@mipmap/ic_launcher');
    expect(app.$['android:roundIcon']).toBe('@mipmap/ic_launcher_round');

    const adaptive = readFileSync(
      join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      'utf8',
    );
    const layers = [...adaptive.matchAll(/<(\w+) android:drawable="@mipmap\/(\w+)"/g)].map(
      ([, layer, drawable]) => `${layer}=${drawable}`,
    );
    expect(layers).toEqual([
      'background=ic_launcher_background',
      'foreground=ic_launcher_foreground',
      'monochrome=ic_launcher_monochrome',
    ]);
    // Each density folder must hold exactly these five files, so a missing size or a leftover
    // template image in another format fails.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(readdirSync(join(main, 'res', `mipmap-${density}`)).sort()).toEqual(
        [
          'ic_launcher.webp',
          'ic_launcher_background.webp',
          'ic_launcher_foreground.webp',
          'ic_launcher_monochrome.webp',
          'ic_launcher_round.webp',
        ].sort(),
      );
    }

    const ios = join(project.root, 'ios');
    expect(readFileSync(join(ios, 'Quorvane.xcodeproj', 'project.pbxproj'), 'utf8')).toContain(
      'ASSETCATALOG_COMPILER_APPICON_NAME = AppIcon;',
    );
    const iconSet = join(ios, 'Quorvane', 'Images.xcassets', 'AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')) as {
      images: { filename: string; size: string }[];
    };
    expect(contents.images.map(({ size }) => size)).toEqual(['1024x1024']);
    // Re-encoded without an alpha channel, but the same picture as the committed icon.
    const generated = PNG.sync.read(readFileSync(join(iconSet, contents.images[0]!.filename)));
    // pngjs decodes both files to RGBA, so a picture without an alpha channel equals an opaque one
    // that has it. A committed icon with transparent pixels would not match.
    const committed = PNG.sync.read(readFileSync(join(root, 'assets', 'icon.png')));
    // Checked apart from the pixels, because two pictures of different shape can hold the same
    // number of bytes.
    expect(generated.width).toBe(committed.width);
    expect(generated.data.equals(committed.data)).toBe(true);
  });

  it('paints the splash screens with the light and dark page colours', () => {
    const res = join(androidMain(project.root), 'res');
    const splashColour = (folder: string) =>
      readFileSync(join(res, folder, 'colors.xml'), 'utf8').match(
        /<color name="splashscreen_background">(#\w+)<\/color>/,
      )?.[1];
    expect(splashColour('values')).toBe('#F8FAFC');
    expect(splashColour('values-night')).toBe('#0B1220');

    const colorSet = JSON.parse(
      readFileSync(
        join(
          project.root,
          'ios',
          'Quorvane',
          'Images.xcassets',
          'SplashScreenBackground.colorset',
          'Contents.json',
        ),
        'utf8',
      ),
    ) as {
      colors: {
        color: { components: Record<'red' | 'green' | 'blue', string> };
        appearances?: { value: string }[];
      }[];
    };
    // The components are fractions of 1 written as text. For 0B, 11/255 is about 0.0431; times 255
    // and rounded it is 11 again, `b` in hex, padded to `0b`. Without the padding a dark colour
    // would lose digits.
    const hex = (c: Record<'red' | 'green' | 'blue', string>) =>
      `#${(['red', 'green', 'blue'] as const)
        .map((k) =>
          Math.round(Number(c[k]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
        .toUpperCase()}`;
    // The entry without an appearance is the default, labelled `light` here.
    expect(
      colorSet.colors.map(({ color, appearances }) => [
        appearances?.[0]?.value ?? 'light',
        hex(color.components),
      ]),
    ).toEqual([
      ['light', '#F8FAFC'],
      ['dark', '#0B1220'],
    ]);
  });

  it('opens quorvane: links, under the store identifiers and version', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(androidMain(project.root), 'AndroidManifest.xml'),
    );
    const schemes = AndroidConfig.Scheme.getSchemesFromManifest(manifest);
    expect(schemes).toContain('quorvane');

    const info = infoPlist(project.root);
    const urlTypes = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes)).toContain('quorvane');
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual(['1.0.0', '1']);

    const gradle = readFileSync(join(project.root, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId 'com\.quorvane\.learner'/);
    // The newline ends the number; without it, version codes such as 10 or 12 would match as well.
    expect(gradle).toMatch(/versionCode 1\n/);
    expect(gradle).toMatch(/versionName "1\.0\.0"/);
    expect(
      readFileSync(join(project.root, 'ios', 'Quorvane.xcodeproj', 'project.pbxproj'), 'utf8'),
    ).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.quorvane.learner";');
  });
});

describe('a development build', () => {
  const project = prebuiltProject(() => profileEnv('development'));

  it('reaches its loopback origin only from the debug build and through local networking', async () => {
    const main = await application(join(androidMain(project.root), 'AndroidManifest.xml'));
    // The main manifest stays strict in this profile too. The permission for cleartext sits in the
    // debug source set, which Gradle merges in for debug builds alone.
    expect(main.$['android:usesCleartextTraffic']).toBe('false');
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(project.root, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'),
    );
    expect(debug.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe('true');

    expect(infoPlist(project.root).NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });
});

describe('a production build with an http service origin', () => {
  it(
    'fails before anything native is generated',
    async () => {
      // Makes its own copy because the prebuild is meant to fail, which `prebuiltProject` treats
      // as an error. The `finally` deletes it even when an expectation throws.
      const copy = copyProject();
      try {
        const { status, output } = expo(copy, ['prebuild', '--clean', '--no-install'], {
          ...(await profileEnv('production')),
          EXPO_PUBLIC_SERVICE_ORIGIN: 'http://api.quorvane.example',
        });
        expect(status).not.toBe(0);
        expect(output).toContain(
          'EXPO_PUBLIC_SERVICE_ORIGIN "http://api.quorvane.example" must use https in a production build.',
        );
        // The copy starts without `android` and `ios`, since `copyProject` leaves both out, so a
        // folder found here could only come from this run.
        expect(existsSync(join(copy, 'android'))).toBe(false);
        expect(existsSync(join(copy, 'ios'))).toBe(false);
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    },
    EXPO_CLI_TIMEOUT_MS,
  );
});

// Autolinking builds one copy of each native module; a second version left nested in
// node_modules (e.g. an SDK's font module next to a newer one pulled in as a peer) is
// compiled against the wrong native code.
it(
  'links one version of each native module',
  () => {
    // Not run through `expo()`, which joins stdout and stderr: a warning on stderr would make the
    // JSON unreadable.
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'autolinking'), 'verify', '--json'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(result.status).toBe(0);
    const report = JSON.parse(result.stdout) as {
      dependencies: unknown[];
      duplicates: { name: string; version: string; duplicates: { version: string }[] }[];
    };
    // Guards the check below, which an empty report would pass without having looked at a module.
    expect(report.dependencies.length).toBeGreaterThan(5);
    // Version 1 of a module `a` with a nested version 2 reads `a@1 and 2`, so a failure names the
    // versions to reconcile.
    const duplicated = report.duplicates.map(({ name, version, duplicates }) =>
      [`${name}@${version}`, ...duplicates.map((copy) => copy.version)].join(' and '),
    );
    expect(duplicated).toEqual([]);
  },
  EXPO_CLI_TIMEOUT_MS,
);

it(
  'has every Expo package at the version this SDK expects',
  () => {
    // Runs in the work tree itself, not in a copy: `--check` compares versions, and the CI setting
    // from `expo()` keeps it from offering to change them.
    const { status, output } = expo(root, ['install', '--check']);
    // Checked before the status, so that a failure prints the CLI's list of packages and not just
    // a number.
    expect(output).toContain('Dependencies are up to date');
    expect(status).toBe(0);
  },
  EXPO_CLI_TIMEOUT_MS,
);
