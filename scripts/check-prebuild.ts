// Generates the iOS and Android projects that a native build would start from (Expo prebuild,
// offline, into a scratch folder that is removed afterwards) for a sample backend address, and
// checks what a phone would get from them: the link scheme, the association of the connection
// flow's https return page, the app's name, icons and splash, the notification permission of the
// failure alerts, and no other permission or usage text. Then checks that the native packages
// match the SDK's versions.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SAMPLE_BASE = 'https://api.example.test/api';
/**
 * Must stay the host of SAMPLE_BASE: the iOS domains and the Android App Link are compared with
 * it.
 */
const HOST = 'api.example.test';
const RETURN_PATH = '/api/oauth/mobile-success';
/**
 * Lower case matters: it is compared with strings built by toString(16), which gives lower-case
 * digits, and matched as it stands in colors.xml.
 */
const DARK_BG = '#0f172a';
// What prebuild needs of the project: its config, the package list and the images it uses.
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'assets'];

/**
 * Blocks until the command ends. Entries of env win over the shell's variables and over the two
 * defaults set here.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  // A command that was killed by a signal or never started has a null status, so it fails here
  // too.
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
  return result.stdout;
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/** The values of one key of a (pretty-printed) property list, as strings. */
function plistArray(plist: string, key: string): string[] {
  // The search is textual, so it finds a key at any depth, such as the URL schemes nested inside
  // their URL type, but reads only its first occurrence. The lazy group stops at the first closing
  // array tag. A missing key gives an empty list.
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return match
    ? [...(match[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!)
    : [];
}

function plistValue(plist: string, key: string): string | undefined {
  // A number comes back as text. The result is undefined when the key is missing or its value is
  // of another kind, such as a boolean.
  return new RegExp(`<key>${key}</key>\\s*<(?:string|integer)>([^<]*)<`).exec(plist)?.[1];
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // The first 24 bytes are enough: an 8-byte signature with the letters PNG at bytes 1 to 3, the
  // length and type of the first chunk, then width at 16 and height at 20, both big-endian.
  const header = fs.readFileSync(file).subarray(0, 24);
  assert.equal(header.subarray(1, 4).toString('latin1'), 'PNG', `${file} is not a PNG`);
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

function checkIos(project: string) {
  const app = path.join(project, 'ios', 'OLVEN');
  const plist = read(path.join(app, 'Info.plist'));
  assert.equal(plistValue(plist, 'CFBundleDisplayName'), 'OLVEN', 'iOS app name');
  assert.ok(plistArray(plist, 'CFBundleURLSchemes').includes('olven'), 'iOS link scheme');
  const usageTexts = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  assert.deepEqual(usageTexts, [], 'iOS asks for no permission (no usage text, Face ID included)');
  // The colour is stored as one decimal number with alpha in the top byte. For example 4279179050
  // is 0xff0f172a; the mask leaves 0x0f172a, which prints as "f172a" and needs the padding to
  // become "0f172a". A missing key turns into 0, hence #000000, and fails the comparison.
  const rootBackground = Number(plistValue(plist, 'RCTRootViewBackgroundColor'));
  assert.equal(
    `#${(rootBackground & 0xffffff).toString(16).padStart(6, '0')}`,
    DARK_BG,
    'iOS root view background',
  );

  const entitlements = read(path.join(app, 'OLVEN.entitlements'));
  // Failure alerts arrive as pushes: the app must be entitled to receive them.
  assert.ok(
    plistValue(entitlements, 'aps-environment') !== undefined,
    'iOS push entitlement (aps-environment)',
  );
  // The whole list is compared, so an extra domain fails as well as a missing one. Entries carry
  // only the host, without the return path.
  assert.deepEqual(
    plistArray(entitlements, 'com.apple.developer.associated-domains'),
    [`applinks:${HOST}`, `webcredentials:${HOST}`],
    'iOS associated domains',
  );

  const icons = path.join(app, 'Images.xcassets', 'AppIcon.appiconset');
  const iconFiles = fs.readdirSync(icons).filter((name) => name.endsWith('.png'));
  // Without this check an empty icon set would pass the loop below, which would have nothing to
  // look at.
  assert.ok(iconFiles.length > 0, 'iOS app icon');
  for (const file of iconFiles) assert.deepEqual(pngSize(path.join(icons, file)), [1024, 1024]);

  const splash = JSON.parse(
    read(path.join(app, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json')),
  ) as { colors: { color: { components: Record<string, string> } }[] };
  const { red, green, blue } = splash.colors[0]!.color.components;
  // Components are fractions of 1 written as text. Rounding undoes the lost decimals: 0x17 is 23,
  // stored as about 0.0902, and 0.0902 × 255 = 23.001 gives 23 again, then "17".
  const hex = [red, green, blue]
    .map((c) =>
      Math.round(Number(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  assert.equal(`#${hex}`, DARK_BG, 'iOS splash background');
  assert.ok(
    fs.existsSync(path.join(app, 'Images.xcassets', 'SplashScreenLogo.imageset', 'image.png')),
    'iOS splash image',
  );
  return {
    usageTexts,
    domains: plistArray(entitlements, 'com.apple.developer.associated-domains'),
  };
}

function checkAndroid(project: string) {
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  // Matches only tags whose single attribute is the name; an entry with more attributes, such as
  // one marked for removal in the merge, is not listed.
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
    (m) => m[1],
  );
  assert.deepEqual(permissions, ['android.permission.INTERNET'], 'Android permissions');
  // The notification permission of the failure alerts comes with expo-notifications' own
  // manifest, which the build merges into the app's.
  const notifications = read(
    path.join(
      ROOT,
      'node_modules',
      'expo-notifications',
      'android',
      'src',
      'main',
      'AndroidManifest.xml',
    ),
  );
  assert.match(
    notifications,
    /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/,
    'Android notification permission (POST_NOTIFICATIONS, from expo-notifications)',
  );

  // Each match holds the whole tag, then its attributes, then its body; the destructuring below
  // relies on that order.
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  assert.ok(
    filters.some(([, , body]) => /<data android:scheme="olven"\/>/.test(body ?? '')),
    'Android link scheme',
  );
  // autoVerify makes Android check the app's claim to the host, which an https link needs to open
  // the app directly.
  const verified = filters.filter(([, attributes]) =>
    /android:autoVerify="true"/.test(attributes!),
  );
  assert.equal(verified.length, 1, 'one verified App Link');
  const body = verified[0]![2]!;
  assert.match(body, /android\.intent\.action\.VIEW/);
  assert.match(body, /android\.intent\.category\.BROWSABLE/);
  assert.match(body, /android\.intent\.category\.DEFAULT/);
  // Android combines the data tags of one filter, so a second tag could widen what the link
  // matches. That is why the full list is compared, attribute order included.
  const data = [...body.matchAll(/<data ([^>]*)\/>/g)].map((m) => m[1]);
  assert.deepEqual(
    data,
    [`android:scheme="https" android:host="${HOST}" android:pathPrefix="${RETURN_PATH}"`],
    'Android App Link of the return page only',
  );

  const strings = read(path.join(main, 'res', 'values', 'strings.xml'));
  assert.match(strings, /<string name="app_name">OLVEN<\/string>/, 'Android app name');
  const colors = read(path.join(main, 'res', 'values', 'colors.xml'));
  assert.match(colors, new RegExp(`name="splashscreen_background">${DARK_BG}<`), 'splash colour');
  assert.match(colors, new RegExp(`name="activityBackground">${DARK_BG}<`), 'window background');

  const adaptive = read(path.join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) {
    // The monochrome layer is the one Android tints for themed icons.
    assert.match(adaptive, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`));
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_round']) {
      const file = path.join(main, 'res', `mipmap-${density}`, `${icon}.webp`);
      assert.ok(fs.existsSync(file), `Android icon ${density}/${icon}`);
    }
  }
  return { permissions, appLink: data[0] };
}

function main() {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-prebuild-'));
  try {
    for (const entry of PROJECT_FILES) {
      fs.cpSync(path.join(ROOT, entry), path.join(scratch, entry), { recursive: true });
    }
    // A link spares copying the packages, and the clean-up removes the link, not the folder it
    // points to.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const env = { EXPO_PUBLIC_API_BASE_URL: SAMPLE_BASE };
    // Both projects are generated in the same scratch folder before either is checked.
    for (const platform of ['ios', 'android']) {
      run('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], scratch, env);
    }
    const ios = checkIos(scratch);
    const android = checkAndroid(scratch);
    console.log(`Generated projects for EXPO_PUBLIC_API_BASE_URL=${SAMPLE_BASE}:`);
    console.log(`  iOS: scheme olven, name OLVEN, associated domains ${ios.domains.join(', ')},`);
    console.log(
      `       no usage texts, push entitlement, icon 1024x1024, splash and root on ${DARK_BG}`,
    );
    console.log(`  Android: scheme olven, name OLVEN, verified App Link ${android.appLink},`);
    console.log(
      `       permissions ${android.permissions.join(', ')} (+ POST_NOTIFICATIONS merged), adaptive icons, splash on ${DARK_BG}`,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  // Runs on the real project, not the scratch copy. With CI set by run, a version mismatch ends in
  // a non-zero exit, which run turns into an error.
  run('npx', ['expo', 'install', '--check'], ROOT);
  console.log(`Native packages match the SDK (expo install --check)`);
  console.log(`Native projects checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Everything is synchronous, so a failed assertion is thrown out of main and ends the process with
// a non-zero exit code, after the scratch folder is removed.
main();
