// Android build check without an SDK: prebuild the native project from app config and read what the
// phone would get (package, orientation, permissions, Firebase wiring), then compile the JS bundle.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const run = (args) => execFileSync('npx', args, { stdio: ['ignore', 'inherit', 'inherit'], env });

const failures = [];
const expect = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

run(['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean']);

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const gradle = readFileSync('android/app/build.gradle', 'utf8');
const activity = manifest.match(/<activity[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
const permission = (name) =>
  new RegExp(`<uses-permission android:name="android.permission.${name}"/>`).test(manifest);
const removed = (name) =>
  new RegExp(`<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`).test(
    manifest,
  );

expect(/applicationId ['"]pt\.tascora\.estafetas['"]/.test(gradle), 'application id pt.tascora.estafetas');
expect(/versionName ['"]1\.0\.0['"]/.test(gradle), 'version name 1.0.0');
expect(/android:screenOrientation="portrait"/.test(activity), 'the main activity is portrait only');
expect(permission('INTERNET'), 'INTERNET is requested');
expect(permission('VIBRATE'), 'VIBRATE is requested (the buzz of a foreground push message)');
for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
  expect(removed(name) && !permission(name), `${name} is removed`);
}
expect(/apply plugin: 'com\.google\.gms\.google-services'/.test(gradle), 'google-services is applied');
expect(
  /apply plugin: 'com\.google\.firebase\.crashlytics'/.test(gradle),
  'the Crashlytics plugin is applied',
);
const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
expect(
  /<string name="app_name">Tascora Estafetas<\/string>/.test(strings),
  'the launcher label is Tascora Estafetas',
);

const out = mkdtempSync(join(tmpdir(), 'tascora-android-'));
try {
  run(['expo', 'export', '--platform', 'android', '--output-dir', out]);
  expect(true, 'the Android bundle compiles');
} catch {
  expect(false, 'the Android bundle compiles');
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} Android check(s) failed`);
  process.exit(1);
}
