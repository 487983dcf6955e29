/// <reference types="node" />
/**
 * The phone builds without a device: a prebuild of the app into a scratch folder and the
 * Android and iOS bundles, read the way a store would read the native projects.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  imageHeader,
  libraryMainManifests,
  manifestPermissions,
  plistEntries,
  releasePermissions,
} from './nativeProject';
import { PLATFORMS, clientDir, inRange, linkedModules, repoRoot } from './sdkModules';

/**
 * Passed to the export as the service address and later searched for in the finished bundles, so
 * both places must use this constant.
 */
const SERVICE_URL = 'https://quiz.example.org';
/** What the app asks Android for: it only talks to its service. */
const ANDROID_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * Pixels per dp for each density folder: a 48 dp icon is 48 × 3 = 144 pixels wide in xxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

type AppConfig = {
  name: string;
  version: string;
  ios: { bundleIdentifier: string; buildNumber: string };
  android: { package: string; versionCode: number };
};
const config = (
  JSON.parse(fs.readFileSync(path.join(clientDir, 'app.json'), 'utf8')) as { expo: AppConfig }
).expo;

/**
 * Created when the module loads, since the paths below derive from it; the `after` hook removes
 * it.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lernova-native-'));
const project = path.join(scratch, 'client');
const bundles = path.join(scratch, 'dist');
const exportTemp = path.join(scratch, 'tmp');
// The SDK's native project template ships inside expo; passing it keeps prebuild off the network.
const template = path.join(
  path.dirname(require.resolve('expo/package.json', { paths: [clientDir] })),
  'template.tgz',
);
/**
 * The archive has a top folder named `package`, so unpacking into its parent makes this path
 * appear.
 */
const templateDir = path.join(scratch, 'template', 'package');
const expoCli = require.resolve('expo/bin/cli', { paths: [clientDir] });

/**
 * Resolves with stdout and stderr joined in order of arrival, and rejects with that same text on a
 * non-zero exit, so a failed build shows its log. The caller's `env` is spread last and wins over
 * the inherited values.
 */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Emitted when the process cannot be started, for example because the command is not found.
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the collected text is
    // complete. A child killed by a signal has a null code and is rejected too.
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(`${path.basename(command)} ${args.join(' ')} exited ${code}:\n${output}`),
          ),
    );
  });
}

/** The client without anything built or installed, with the repository's packages beside it. */
function copyClient(): void {
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  fs.cpSync(clientDir, project, {
    recursive: true,
    // Only the first path segment is compared: a top-level `android` folder is left out, while a
    // folder of that name deeper in the tree is still copied.
    filter: (src) =>
      src === clientDir || !skip.has(path.relative(clientDir, src).split(path.sep)[0]),
  });
  // Module lookup climbs from the project to its parent folder, so the link beside the copy stands
  // in for the repository's root packages.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // Packages installed in the client's own folder are found before the root ones, as in the real
  // tree. That folder may not exist, hence the check.
  const own = path.join(clientDir, 'node_modules');
  if (fs.existsSync(own)) fs.symlinkSync(own, path.join(project, 'node_modules'), 'dir');
}

/**
 * Filled by the `before` hook and read by tests that look for warnings in the prebuild's log.
 */
let prebuildOutput = '';

before(async () => {
  copyClient();
  fs.mkdirSync(exportTemp);
  fs.mkdirSync(path.dirname(templateDir));
  await run('tar', ['-xzf', template, '-C', path.dirname(templateDir)], scratch);
  // Prebuild writes native folders into the project it runs in, so it works on the copy. It is
  // started without await and runs alongside the export below.
  const prebuild = run(
    process.execPath,
    [expoCli, 'prebuild', '--clean', '--no-install', '--template', template],
    project,
  );
  // The export runs in the real client folder but writes its bundles to the scratch folder.
  // PLATFORMS expands to one `--platform` pair per entry.
  const exported = run(
    process.execPath,
    [expoCli, 'export', ...PLATFORMS.flatMap((p) => ['--platform', p])].concat([
      '--output-dir',
      bundles,
      '--source-maps',
      '--clear',
    ]),
    clientDir,
    // Metro keeps its cache in the temp folder and inlines EXPO_PUBLIC_ values when it transforms,
    // so an export made before without the address must not lend this one its cache.
    { EXPO_PUBLIC_QUIZ_SERVICE_URL: SERVICE_URL, TMPDIR: exportTemp },
  );
  // A failure of either build rejects the hook. Only the first result, the prebuild's log, is
  // kept.
  [prebuildOutput] = await Promise.all([prebuild, exported]);
});

// Removal deletes the symbolic links themselves and does not descend into the node_modules folders
// they point to.
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

const android = (...parts: string[]): string => path.join(project, 'android', ...parts);
const res = (...parts: string[]): string => android('app', 'src', 'main', 'res', ...parts);
/**
 * The folder inside `ios` is looked up by the app's name from app.json, so renaming the app moves
 * this path with it.
 */
const ios = (...parts: string[]): string => path.join(project, 'ios', config.name, ...parts);
const read = (file: string): string => fs.readFileSync(file, 'utf8');

/** The one file of a resource name, whichever image format the prebuild chose. */
function resourceImage(dir: string, name: string): string {
  const found = ['.webp', '.png']
    .map((ext) => path.join(dir, name + ext))
    .filter((f) => fs.existsSync(f));
  // None means the resource is missing. Two would be a duplicate resource, such as a PNG written
  // beside a WebP left from the template.
  assert.equal(found.length, 1, `${path.relative(project, dir)}/${name}: ${found.length} files`);
  return found[0];
}

describe('prebuild into a scratch folder', () => {
  test('comes from the template of the installed SDK', () => {
    const template = JSON.parse(read(path.join(templateDir, 'package.json'))) as {
      dependencies: Record<string, string>;
    };
    // Resolved from the client's folder, so this is the version the app itself would load.
    const installed = (name: string): string =>
      (
        JSON.parse(read(require.resolve(`${name}/package.json`, { paths: [clientDir] }))) as {
          version: string;
        }
      ).version;
    // Expo is checked against the template's range, while react-native must equal the template's
    // version string exactly.
    assert.ok(inRange(installed('expo'), template.dependencies.expo));
    assert.equal(installed('react-native'), template.dependencies['react-native']);
    assert.doesNotMatch(prebuildOutput, /instead of recommended/);
    // The native projects are made from app.json each time, never kept in the repository.
    const tracked = spawnSync('git', ['ls-files', '--', 'android', 'ios'], {
      cwd: clientDir,
      encoding: 'utf8',
    });
    // Git exits with an error outside a repository, for example in an unpacked archive. The check
    // is skipped then, since there is nothing to list.
    if (tracked.status === 0) assert.equal(tracked.stdout, '', 'native projects are committed');
  });

  test('the Android app asks for the network and nothing else', () => {
    const manifest = read(android('app', 'src', 'main', 'AndroidManifest.xml'));
    const libraries = linkedModules()
      .flatMap((m) => libraryMainManifests(m.dir))
      .map(read);
    // Without any library manifest the next comparison would cover only the app's own permissions
    // and could pass for the wrong reason.
    assert.ok(libraries.length > 0);
    // The result is free of duplicates and sorted, so the expected list must be kept in sorted
    // order too.
    assert.deepEqual(releasePermissions(manifest, libraries), ANDROID_PERMISSIONS);
    // The merged list would look the same if no library asked for these today. Checking the
    // removal entries themselves also covers a library that starts asking later.
    const removed = manifestPermissions(manifest)
      .filter((p) => p.removed)
      .map((p) => p.name);
    for (const blocked of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]) {
      assert.ok(removed.includes(blocked), `${blocked} is removed from merged manifests`);
    }
  });

  test('the Android app carries the store identity and version', () => {
    const gradle = read(android('app', 'build.gradle'));
    // Dots in the package name are escaped; otherwise each would match any character.
    assert.match(
      gradle,
      new RegExp(`applicationId '${config.android.package.replace(/\./g, '\\.')}'`),
    );
    // The word boundary keeps version code 1 from matching 12.
    assert.match(gradle, new RegExp(`versionCode ${config.android.versionCode}\\b`));
    assert.match(gradle, new RegExp(`versionName "${config.version.replace(/\./g, '\\.')}"`));
  });

  test('the light-only style reaches Android through expo-system-ui', () => {
    assert.doesNotMatch(prebuildOutput, /Install expo-system-ui/);
    assert.match(
      read(res('values', 'strings.xml')),
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
  });

  test('the launcher icon exists in every density, adaptive and drawn from the artwork', () => {
    const adaptive = read(res('mipmap-anydpi-v26', 'ic_launcher.xml'));
    assert.match(adaptive, /<background android:drawable="@mipmap\/ic_launcher_background"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const dir = res(`mipmap-${density}`);
      const sizes = {
        ic_launcher: 48,
        ic_launcher_round: 48,
        ic_launcher_foreground: 108,
        ic_launcher_background: 108,
      };
      // The legacy icons are 48 dp and the adaptive layers 108 dp. In xhdpi, at scale 2, that
      // makes 96 and 216 pixels.
      for (const [name, dp] of Object.entries(sizes)) {
        const file = resourceImage(dir, name);
        const header = imageHeader(file);
        assert.ok(header !== null, `${file} is an image`);
        // imageHeader reports a size for PNG alone, so a WebP icon is checked for its format and
        // against the template, not for its dimensions.
        if (header.format === 'png') {
          assert.equal(header.width, dp * scale, file);
          assert.equal(header.height, dp * scale, file);
        }
        const stock = path.join(
          templateDir,
          'android/app/src/main/res',
          `mipmap-${density}`,
          path.basename(file),
        );
        // The comparison needs a template file with the same name and extension. Equal bytes mean
        // the prebuild left the stock icon in place.
        if (fs.existsSync(stock)) {
          assert.ok(
            !fs.readFileSync(file).equals(fs.readFileSync(stock)),
            `${file} is not the template's`,
          );
        }
      }
      const splash = imageHeader(res(`drawable-${density}`, 'splashscreen_logo.png'));
      assert.equal(splash?.format, 'png', `splash image for ${density}`);
    }
    assert.match(read(res('values', 'colors.xml')), /name="splashscreen_background">#FFFFFF</i);
    assert.match(
      read(res('values', 'styles.xml')),
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</,
    );
  });

  test('the iOS app has its identity, an opaque store icon and no permission texts it does not use', () => {
    const plist = plistEntries(read(ios('Info.plist')));
    // plistEntries keeps the raw XML of a value, so the expected text includes its tags.
    assert.equal(plist.get('CFBundleShortVersionString'), `<string>${config.version}</string>`);
    assert.equal(plist.get('CFBundleVersion'), `<string>${config.ios.buildNumber}</string>`);
    assert.equal(plist.get('ITSAppUsesNonExemptEncryption'), '<false/>');
    assert.equal(plist.get('UIUserInterfaceStyle'), '<string>Light</string>');
    assert.ok(!plist.has('NSFaceIDUsageDescription'), 'no Face ID text');
    // Comparing the full list, not single keys, makes the test fail when a newly added package
    // brings its own permission text.
    const texts = [...plist.keys()].filter((k) => k.endsWith('UsageDescription'));
    // The development client's local network text is stripped from release builds by its own phase.
    assert.deepEqual(texts, ['NSLocalNetworkUsageDescription']);
    const pbxproj = read(path.join(project, 'ios', `${config.name}.xcodeproj`, 'project.pbxproj'));
    assert.match(pbxproj, /Strip Local Network Keys for Release/);
    assert.match(
      pbxproj,
      new RegExp(
        `PRODUCT_BUNDLE_IDENTIFIER = "?${config.ios.bundleIdentifier.replace(/\./g, '\\.')}"?;`,
      ),
    );

    const icon = imageHeader(
      ios('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    );
    // The App Store does not accept an icon with an alpha channel, so `alpha: false` matters as
    // much as the size.
    assert.deepEqual(icon, { format: 'png', width: 1024, height: 1024, alpha: false });
    for (const name of ['image.png', 'image@2x.png', 'image@3x.png']) {
      assert.equal(
        imageHeader(ios('Images.xcassets', 'SplashScreenLogo.imageset', name))?.format,
        'png',
      );
    }
  });
});

describe('phone bundles', () => {
  // The loop registers one test per platform while the suite is being defined. The bundle folder
  // is read inside the test, after the `before` hook has filled it.
  for (const platform of PLATFORMS) {
    test(`the ${platform} bundle holds the app, its service address and no web-only code`, () => {
      const dir = path.join(bundles, '_expo', 'static', 'js', platform);
      const files = fs.readdirSync(dir);
      const bundle = files.find((f) => f.endsWith('.hbc'));
      const map = files.find((f) => f.endsWith('.map'));
      assert.ok(bundle !== undefined && map !== undefined, `${platform}: ${files.join(', ')}`);
      // The source map lists the modules that went into the bundle, which the bytecode file does
      // not show in readable form.
      const sources = (JSON.parse(read(path.join(dir, map))) as { sources: string[] }).sources;
      // These two matches prove that the paths have the expected shape. Otherwise the empty
      // web-only list below could come from a changed path format.
      assert.ok(sources.some((s) => s.endsWith('/client/src/main.tsx')));
      assert.ok(sources.some((s) => s.includes('node_modules/react-native/Libraries/')));
      // Catches the two web renderers by package folder and any platform file by suffix, such as
      // `Button.web.tsx`.
      const webOnly = sources.filter((s) =>
        /node_modules\/(react-dom|react-native-web)\/|\.web\.[cm]?[jt]sx?$/.test(s),
      );
      assert.deepEqual(webOnly, []);
      // The bundle is bytecode, so it is searched as raw bytes and not decoded as text first.
      assert.ok(
        fs.readFileSync(path.join(dir, bundle)).includes(SERVICE_URL),
        'service address inlined',
      );
    });
  }
});
