// The Android build as a device build makes it, checked without an Android SDK: the native
// project that `expo prebuild` generates (in a temporary copy, from the pinned template) and
// the JavaScript bundle of `expo export -p android`. Exits non-zero on the first wrong thing.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './common.mjs';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE = 'app.tamso.tracker';
/**
 * Compared with the base name at any depth, so a nested folder called `data` is left out of the
 * copies as well.
 */
const SKIP = new Set(['node_modules', 'dist', '.git', 'android', 'ios', 'data', '.expo', 'coverage']);
const FIREBASE_FIXTURE = 'native/testing/google-services.json';

/**
 * A failed check is noted here and the run goes on; the exit status is decided at the very end
 * from this list.
 */
const problems = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) problems.push(what);
};

/** The project as a fresh clone has it, in a folder of its own; node_modules is shared. */
function copyOfProject(work, name) {
  const dir = path.join(work, name);
  // The root itself is let through whatever its name: a clone in a folder called `data` would
  // otherwise copy nothing.
  cpSync(root, dir, { recursive: true, filter: (src) => !SKIP.has(path.basename(src)) || src === root });
  // Removing the work folder later deletes this link, not the packages it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs a command in `cwd` with only the build settings given (none inherited). */
function run(cwd, cmd, args, settings) {
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_TAMSO_ORIGIN;
  delete env.TAMSO_GOOGLE_SERVICES_FILE;
  Object.assign(env, settings);
  // Resolves on a failing exit too, because some cases expect one; the caller judges `status`.
  // Both streams go into one text, so a message is found whichever stream carried it.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (status) => resolve({ status, output }));
  });
}

async function prebuild(dir, settings) {
  // The same copy is generated several times with different settings; a manifest or
  // google-services.json left from the last round could answer for this one.
  rmSync(path.join(dir, 'android'), { recursive: true, force: true });
  return run(
    dir,
    'npx',
    ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', TEMPLATE],
    settings,
  );
}

const read = (...parts) => readFileSync(path.join(...parts), 'utf8');

/** The <uses-permission> elements of a manifest: name → whether it is removed. */
function permissions(manifest) {
  // False means asked for, true means marked for removal, and a permission not in the manifest is
  // missing from the map. The checks compare with `===`, so a missing one fails either way.
  const out = new Map();
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
    if (name) out.set(name, /tools:node="remove"/.test(m[0]));
  }
  return out;
}

/**
 * `cleartext` and `firebase` are the outcomes expected from the settings used; the other checks
 * are the same for any settings.
 */
function checkProject(dir, { cleartext, firebase }) {
  const app = path.join(dir, 'android', 'app');
  const manifest = read(app, 'src', 'main', 'AndroidManifest.xml');
  const gradle = read(app, 'build.gradle');
  check(new RegExp(`applicationId ['"]${PACKAGE}['"]`).test(gradle), `the application id is ${PACKAGE}`);
  // Takes the text from `release {` to the first closing brace, so a nested block there would cut
  // it short. No match gives an empty text, and the signing check fails.
  const releaseType = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  check(
    /signingConfig signingConfigs\.release/.test(releaseType) &&
      /setting\('TAMSO_RELEASE_STORE_FILE'\)/.test(gradle),
    'a release is signed with the key its settings name, not the debug key',
  );
  const perms = permissions(manifest);
  for (const p of ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS']) {
    check(perms.get(`android.permission.${p}`) === false, `${p} is asked for`);
  }
  // Absence is not enough: a library's manifest can add the permission during the merge, and the
  // remove marker is what strips it.
  for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
    check(perms.get(`android.permission.${p}`) === true, `${p} is removed from the merged manifest`);
  }
  const filters = [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
  const tamso = filters.filter((f) => /android:scheme="tamso"/.test(f));
  check(tamso.length === 1, `one intent filter opens "tamso" links (found ${tamso.length})`);
  // `every` is true for an empty list, so a missing filter is caught by the count check above, not
  // here.
  check(
    tamso.every(
      (f) => /action\.VIEW/.test(f) && /category\.BROWSABLE/.test(f) && /category\.DEFAULT/.test(f),
    ),
    'the "tamso" filter is a browsable VIEW',
  );
  // Gives the value or resource of a meta-data element, or undefined when there is none. The
  // pattern needs the name attribute first, with one space before the next.
  const meta = (name) =>
    new RegExp(
      `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]+)"`,
    ).exec(manifest)?.[2];
  check(
    meta('com.google.firebase.messaging.default_notification_icon') === '@drawable/notification_icon',
    'the notification icon is named',
  );
  check(
    meta('com.google.firebase.messaging.default_notification_color') === '@color/notification_icon_color',
    'the notification colour is named',
  );
  check(
    meta('com.google.firebase.messaging.default_notification_channel_id') === 'default',
    'the default channel is "default"',
  );
  const res = path.join(app, 'src', 'main', 'res');
  // Keeps the resource folders that hold the icon; five matches the densities from mdpi to
  // xxxhdpi.
  const icons = readdirSync(res).filter((d) => existsSync(path.join(res, d, 'notification_icon.png')));
  check(icons.length >= 5, `the notification icon is drawn for every density (${icons.join(', ')})`);
  const allows = /<application\b[^>]*android:usesCleartextTraffic="true"/.test(manifest);
  check(
    allows === cleartext,
    cleartext ? 'plain http is allowed (an http origin)' : 'plain http is not allowed (an https origin)',
  );
  // The file and the Gradle plugin must both match the expectation, so a half-configured project
  // fails in either case.
  const services = existsSync(path.join(app, 'google-services.json'));
  const plugin = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(gradle);
  check(
    services === firebase && plugin === firebase,
    firebase ? 'Firebase is configured from the setting' : 'no Firebase without the setting',
  );
}

/** What the app reads of its own configuration on the device (`Constants.expoConfig.extra`). */
async function checkPushFlag(dir, settings, firebase) {
  const r = await run(dir, 'npx', ['expo', 'config', '--json', '--type', 'public'], settings);
  let push;
  try {
    // Parsing starts at the first brace, skipping any lines printed before the JSON.
    push = JSON.parse(r.output.slice(r.output.indexOf('{'))).extra?.push;
  } catch {
    // Undefined equals neither true nor false, so unreadable output fails the check even when push
    // should be off.
    push = undefined;
  }
  check(push === firebase, `the app is told push is ${firebase ? 'configured' : 'off'}`);
}

async function checkAutolinking(dir) {
  // The command the generated settings.gradle runs to link React Native libraries.
  const r = await run(
    dir,
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--json',
      '--platform',
      'android',
    ],
    {},
  );
  let deps = {};
  try {
    deps = JSON.parse(r.output).dependencies ?? {};
  } catch {
    // reported below
  }
  // the React Native libraries with native code that the app and its router call
  for (const name of [
    '@react-native-community/netinfo',
    'react-native-safe-area-context',
    'react-native-screens',
  ]) {
    const lib = deps[name]?.platforms?.android;
    check(Boolean(lib?.sourceDir), `${name} is linked into the Android build`);
  }
}

async function bundle(dir, origin) {
  // The two exports share a project copy and can overlap in time, so each writes to its own
  // folder.
  const out = path.join(dir, origin ? 'bundle' : 'bundle-none');
  const r = await run(
    dir,
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', out],
    origin ? { EXPO_PUBLIC_TAMSO_ORIGIN: origin } : {},
  );
  return { ...r, out };
}

/** Every JavaScript file of the device bundle (split chunks too). */
function bundleFiles(out) {
  const js = path.join(out, '_expo', 'static', 'js', 'android');
  // A missing folder gives an empty list, which the caller reports as a failed check instead of an
  // exception.
  const files = existsSync(js) ? readdirSync(js).filter((f) => /\.(hbc|js)$/.test(f)) : [];
  return files.map((f) => path.join(js, f));
}

const work = mkdtempSync(path.join(os.tmpdir(), 'tamso-native-'));
try {
  const started = Date.now();
  // Separate copies, because prebuild writes into its project while the bundler is reading the
  // other.
  const forBundle = copyOfProject(work, 'bundle');
  const forProject = copyOfProject(work, 'project');
  // A new origin every run: a bundle that carried a cached earlier one would be caught.
  const ORIGIN = `https://tamso-${Date.now().toString(36)}.native-check.test`;
  // The bundle takes longest: it builds while the native projects are generated.
  const bundled = bundle(forBundle, ORIGIN);

  console.log('\nThe native project, https origin, no Firebase:');
  const plain = { EXPO_PUBLIC_TAMSO_ORIGIN: ORIGIN };
  let r = await prebuild(forProject, plain);
  check(r.status === 0, 'expo prebuild succeeds');
  // The checks read generated files, which would throw if prebuild had not written them; its
  // output is printed instead.
  if (r.status === 0) checkProject(forProject, { cleartext: false, firebase: false });
  else console.log(r.output);
  await checkPushFlag(forProject, plain, false);
  await checkAutolinking(forProject);

  console.log('\nThe native project, http origin (a laptop), with Firebase:');
  r = await prebuild(forProject, {
    EXPO_PUBLIC_TAMSO_ORIGIN: 'http://10.0.2.2:8420',
    TAMSO_GOOGLE_SERVICES_FILE: FIREBASE_FIXTURE,
  });
  check(r.status === 0, 'expo prebuild succeeds');
  if (r.status === 0) checkProject(forProject, { cleartext: true, firebase: true });
  else console.log(r.output);

  console.log('\nWithout a service origin:');
  r = await prebuild(forProject, {});
  // The message is checked along with the status, so a failure for some other reason does not
  // pass.
  check(
    r.status !== 0 && r.output.includes('EXPO_PUBLIC_TAMSO_ORIGIN is not set'),
    'expo prebuild stops, naming the setting',
  );
  const unset = await bundle(forBundle, null);
  check(
    unset.status !== 0 && unset.output.includes('EXPO_PUBLIC_TAMSO_ORIGIN is not set'),
    'expo export -p android stops, naming the setting',
  );

  console.log('\nThe Android bundle:');
  const b = await bundled;
  check(b.status === 0, 'expo export -p android succeeds');
  const files = b.status === 0 ? bundleFiles(b.out) : [];
  if (b.status !== 0) console.log(b.output);
  check(files.length > 0, 'the Hermes bundle is written');
  if (files.length > 0) {
    // Searched as bytes, since .hbc files are binary; the origin may sit in any of the chunks.
    const code = Buffer.concat(files.map((f) => readFileSync(f)));
    check(code.includes(ORIGIN), 'the bundle carries the service origin it was built with');
    check(!code.includes('localhost:8420'), 'the bundle has no fallback to an address on the phone itself');
  }
  console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

// Comes after the `finally`, because `process.exit` inside the `try` would end the process with
// the work folder still on disk.
if (problems.length > 0) {
  console.error(`\nThe Android build is not right: ${problems.length} check(s) failed.`);
  process.exit(1);
}
console.log('The Android build is right.');
