// No machine here builds a phone app, so this proves what the phones get from the config: it
// makes the native projects offline in a temporary copy (with and without the Firebase file)
// and reads them for each thing the stores and the push client need.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The project's own folder is only read from here; the native projects are made in the temporary
 * copies.
 */
const root = path.resolve(__dirname, '..');
// What prebuild reads: the config, its plugin, the pictures it copies and the package list.
const copied = ['app.config.ts', 'plugins', 'assets', 'package.json', 'eas.json', '.env'];

/**
 * One line of the report: `what` is the text printed and `ok` decides both its mark and the exit
 * code.
 */
type Check = { what: string; ok: boolean };

/**
 * Makes both native projects in a fresh temporary folder and returns that folder, which the caller
 * has to remove. `env` is laid over the defaults set below.
 */
function prebuild(env: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'phone-projects-'));
  for (const name of copied) {
    // A name that is not there is skipped, so a checkout without an .env file, for one, can still
    // be checked.
    if (existsSync(path.join(root, name))) cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  // A link saves copying all the packages. Removing the folder later takes away the link and not
  // the packages it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // The Firebase file and the build profile are blanked before the caller's `env` is spread over
  // them. Values set on this machine therefore cannot leak into the run without them, while the
  // second run can still pass its own.
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', GOOGLE_SERVICES_JSON: '', EAS_BUILD_PROFILE: '', ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  // The status is null when the run is stopped by its time limit or cannot start, so those cases
  // throw here too.
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  // Both streams are kept in the folder, so a check can look for a warning whichever of the two it
  // was printed on.
  writeFileSync(path.join(dir, 'prebuild.log'), run.stdout + run.stderr);
  return dir;
}

function read(dir: string, file: string): string {
  // A missing file reads as an empty text, so a check that looks for something in it fails under
  // its own name instead of ending the whole run with an exception.
  const full = path.join(dir, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

// The value of a plist key, as the text between the tags that follow it.
function plistValue(plist: string, key: string): string | null {
  // The value must follow its key directly, with only white space between. The result keeps its
  // tags: for a key followed by <string>Dark</string> it is that whole text, which is why the
  // callers compare with the tags included. Integers are not matched, so the root view's colour is
  // read by a pattern of its own.
  const found = new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`,
  ).exec(plist);
  return found ? found[1] : null;
}

// The splash background's colour set: every colour in it black and opaque.
function isBlack(colourSet: string): boolean {
  // An empty text means the file was missing; JSON.parse would throw on it.
  if (!colourSet) return false;
  const { colors } = JSON.parse(colourSet) as { colors: { color: { components: Record<string, string> } }[] };
  // The components are texts, so they are compared as numbers: "0.000" and "0" both count as zero,
  // and "1.000" as opaque.
  return colors.every(
    ({ color: { components: c } }) => [c.red, c.green, c.blue].every((v) => Number(v) === 0) && Number(c.alpha) === 1,
  );
}

/**
 * `apsEnvironment` is the one value expected to differ between the two runs; the other checks are
 * the same for both.
 */
function iosChecks(dir: string, apsEnvironment: string): Check[] {
  const info = read(dir, 'ios/Kelvara/Info.plist');
  const entitlements = read(dir, 'ios/Kelvara/Kelvara.entitlements');
  const delegate = read(dir, 'ios/Kelvara/AppDelegate.swift');
  const bridging = read(dir, 'ios/Kelvara/Kelvara-Bridging-Header.h');
  const splash = read(dir, 'ios/Kelvara/Images.xcassets/SplashScreenBackground.colorset/Contents.json');
  // Looks for an application method with `event` among its parameters, and after its opening brace
  // for `call` made on the push client. [^)]* stops at the first closing bracket, which keeps the
  // event's name inside the parameter list.
  const hands = (event: string, call: string) =>
    new RegExp(
      `func application\\([^)]*${event}[\\s\\S]*?\\{[\\s\\S]*?RNPusherPushNotifications\\(\\)\\.${call}\\(`,
    ).test(delegate);
  return [
    {
      what: `iOS: aps-environment is ${apsEnvironment}`,
      ok: plistValue(entitlements, 'aps-environment') === `<string>${apsEnvironment}</string>`,
    },
    {
      what: 'iOS: background mode remote-notification',
      ok: /<string>remote-notification<\/string>/.test(plistValue(info, 'UIBackgroundModes') ?? ''),
    },
    {
      what: 'iOS: the device token reaches the push client',
      ok: hands('didRegisterForRemoteNotificationsWithDeviceToken', 'setDeviceToken'),
    },
    {
      what: 'iOS: remote notifications reach the push client',
      ok: hands('didReceiveRemoteNotification', 'handleNotification'),
    },
    {
      what: 'iOS: the push client is visible to Swift',
      ok: bridging.includes('#import <RNPusherPushNotifications.h>'),
    },
    { what: 'iOS: no microphone permission', ok: plistValue(info, 'NSMicrophoneUsageDescription') === null },
    { what: 'iOS: no Face ID permission', ok: plistValue(info, 'NSFaceIDUsageDescription') === null },
    {
      what: 'iOS: the camera text says why',
      ok: /to take your profile photo/.test(plistValue(info, 'NSCameraUsageDescription') ?? ''),
    },
    {
      what: 'iOS: the library text says why',
      ok: /to choose your profile photo/.test(plistValue(info, 'NSPhotoLibraryUsageDescription') ?? ''),
    },
    {
      what: 'iOS: light status bar content',
      ok: plistValue(info, 'UIStatusBarStyle') === '<string>UIStatusBarStyleLightContent</string>',
    },
    { what: 'iOS: dark interface style', ok: plistValue(info, 'UIUserInterfaceStyle') === '<string>Dark</string>' },
    // 0xFF000000: opaque black behind the root view, written by the system UI module.
    {
      what: 'iOS: black root view background',
      ok: /<key>RCTRootViewBackgroundColor<\/key>\s*<integer>4278190080<\/integer>/.test(info),
    },
    { what: 'iOS: black splash background', ok: isBlack(splash) },
    {
      what: 'iOS: splash logo',
      ok: existsSync(path.join(dir, 'ios/Kelvara/Images.xcassets/SplashScreenLogo.imageset')),
    },
  ];
}

function androidCommonChecks(dir: string): Check[] {
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  // Each match gives the short name and the rest of the tag. A RECORD_AUDIO line marked for
  // removal gives "RECORD_AUDIO" and a rest that holds tools:node="remove".
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g)];
  // The marker tells Android's manifest merger to drop the permission even if a library's manifest
  // asks for it. The line has to be there with its marker: merely not asking would not keep a
  // library from adding it.
  const removed = (name: string) => permissions.some(([, n, rest]) => n === name && /tools:node="remove"/.test(rest));
  // Lines marked for removal ask for nothing, so they are left out before the rest is compared
  // with the allowed names.
  const kept = permissions.filter(([, , rest]) => !/tools:node="remove"/.test(rest)).map(([, name]) => name);
  // An upper limit and not a list of needs: a manifest that asks for fewer of these passes as
  // well.
  const allowed = ['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
  const colours = read(dir, 'android/app/src/main/res/values/colors.xml');
  const styles = read(dir, 'android/app/src/main/res/values/styles.xml');
  const strings = read(dir, 'android/app/src/main/res/values/strings.xml');
  // The permissions found are written into the check's text, so a failure shows at once which name
  // is too many. For the status bar, false is the wanted value, as a light bar would get dark
  // icons.
  return [
    { what: 'Android: no microphone permission', ok: removed('RECORD_AUDIO') },
    {
      what: `Android: only ${allowed.join(', ')} asked for (asks ${kept.join(', ')})`,
      ok: kept.every((name) => allowed.includes(name)),
    },
    {
      what: 'Android: black splash background',
      ok: /<color name="splashscreen_background">#000000<\/color>/.test(colours),
    },
    {
      what: 'Android: splash logo',
      ok: existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')),
    },
    {
      what: 'Android: light status bar content',
      ok: /<item name="android:windowLightStatusBar">false<\/item>/.test(styles),
    },
    {
      what: 'Android: dark interface style',
      ok: /name="expo_system_ui_user_interface_style"[^>]*>dark</.test(strings),
    },
  ];
}

/**
 * Runs prebuild twice, gathers the checks of both projects, clears the folders and only then
 * reports. A failed check does not stop the others, so one run shows all that is wrong.
 */
function main() {
  const results: Check[] = [];
  const fixture = mkdtempSync(path.join(tmpdir(), 'firebase-file-'));
  const firebaseFile = path.join(fixture, 'google-services.json');
  // The shape Firebase writes; prebuild only copies it, so no real project is needed.
  writeFileSync(
    firebaseFile,
    JSON.stringify({
      project_info: { project_number: '0', project_id: 'learner-check' },
      client: [{ client_info: { android_client_info: { package_name: 'com.kelvara.learner' } } }],
    }),
  );
  // Each folder is added as soon as main has it, so the finally block clears it even when a later
  // step throws.
  const dirs: string[] = [fixture];
  try {
    // With no profile and no Firebase file, this run is expected to have the production push
    // environment and an Android build that refuses to go on.
    const without = prebuild({});
    dirs.push(without);
    // The development profile is what should turn aps-environment to development, which the last
    // check of this run looks for.
    const withFile = prebuild({ GOOGLE_SERVICES_JSON: firebaseFile, EAS_BUILD_PROFILE: 'development' });
    dirs.push(withFile);

    results.push(...iosChecks(without, 'production'), ...androidCommonChecks(without));
    const log = read(without, 'prebuild.log');
    // The missing file must be noticed twice: in prebuild's output, and again by Gradle for
    // whoever starts the Android build later.
    const gradleWithout = read(without, 'android/app/build.gradle');
    results.push(
      {
        what: 'without the Firebase file: prebuild says what is missing and where it goes',
        ok: /google-services\.json is missing[\s\S]*put it at \.\/google-services\.json/.test(log),
      },
      {
        what: 'without the Firebase file: the Android build stops with the same words',
        ok: /throw new GradleException\("google-services\.json is missing/.test(gradleWithout),
      },
    );

    // The plugin takes two entries in two files: the root build file puts it on the class path and
    // the app's build file applies it. Each is checked by itself, as one without the other does
    // not work.
    const rootGradle = read(withFile, 'android/build.gradle');
    const appGradle = read(withFile, 'android/app/build.gradle');
    results.push(
      {
        what: 'with the Firebase file: it is in the Android project',
        ok: existsSync(path.join(withFile, 'android/app/google-services.json')),
      },
      {
        what: 'with the Firebase file: the Google Services Gradle plugin is on the class path',
        ok: /classpath ['"]com\.google\.gms:google-services:/.test(rootGradle),
      },
      {
        what: 'with the Firebase file: the app applies the Google Services plugin',
        ok: /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
      },
      { what: 'with the Firebase file: the build is not stopped', ok: !appGradle.includes('GradleException') },
      ...iosChecks(withFile, 'development').filter((check) => check.what.startsWith('iOS: aps-environment')),
    );
  } finally {
    // `force` keeps the clearing from failing on a folder that is already gone.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }

  for (const check of results) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.what}`);
  // The same count picks the closing sentence and the exit code, so the two cannot disagree.
  const failed = results.filter((check) => !check.ok).length;
  console.log(
    failed === 0
      ? `The phone projects hold all ${results.length} checks.`
      : `The phone projects fail ${failed} of ${results.length} checks.`,
  );
  // process.exit ends the process at once and would skip a finally block still to run, so it comes
  // after the folders are cleared. The non-zero code lets a calling script see the failure.
  if (failed > 0) process.exit(1);
}

// An error from prebuild is not caught, so it ends the process with its message and a non-zero
// code, before any check is printed.
main();
