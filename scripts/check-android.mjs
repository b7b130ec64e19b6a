// Android build check without an SDK: prebuild the native project from app config and read what the
// phone would get (package, orientation, permissions, Firebase wiring), then compile the JS bundle.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  GRADLE_DEPENDENCY_PERMISSIONS,
  MAVEN_ARTIFACTS,
  SOURCE_MANIFESTS,
  elements,
  followPoms,
  libraryManifest,
  linkedLibraries,
  localMavenArtifacts,
  permissionsOf,
  releaseFindings,
} from './androidManifests.ts';
import { runOkHttpTable } from './okhttpTable.ts';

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
const mainApplication = readdirSync('android/app/src/main/java', { recursive: true })
  .filter((file) => String(file).endsWith('MainApplication.kt'))
  .map((file) => readFileSync(join('android/app/src/main/java', String(file)), 'utf8'))[0];
// The client factory, installed first thing in onCreate, and the body of its lambda.
const factoryAt = (mainApplication ?? '').search(
  /super\.onCreate\(\)\s*\n(\s*\/\/[^\n]*\n)*\s*OkHttpClientProvider\.setOkHttpClientFactory\(OkHttpClientFactory \{/,
);
const factory =
  factoryAt < 0
    ? ''
    : balancedBlock(mainApplication, mainApplication.indexOf('OkHttpClientFactory {', factoryAt) + 20);
expect(
  factoryAt >= 0 &&
    /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m.test(mainApplication ?? ''),
  'an OkHttp client factory is installed at the start of onCreate',
);
// The application interceptor that makes every request body one-shot, whitespace aside.
const flat = factory.replace(/\s+/g, ' ');
expect(
  !/retryOnConnectionFailure/.test(factory),
  "the factory's clients keep OkHttp's retryOnConnectionFailure, so a refused connect goes on to the host's next address",
);
expect(
  flat.includes(
    '.addInterceptor { chain -> val request = chain.request() val body = request.body ' +
      'if (body == null || body.isOneShot()) { chain.proceed(request) } else { ' +
      'val oneShot = object : RequestBody() { override fun contentType() = body.contentType() ' +
      'override fun contentLength() = body.contentLength() override fun isDuplex() = body.isDuplex() ' +
      'override fun isOneShot() = true override fun writeTo(sink: BufferedSink) = body.writeTo(sink) } ' +
      'chain.proceed(request.newBuilder().method(request.method, oneShot).build()) } }',
  ) &&
    !/addNetworkInterceptor/.test(factory) &&
    /^import okhttp3\.RequestBody$/m.test(mainApplication ?? '') &&
    /^import okio\.BufferedSink$/m.test(mainApplication ?? ''),
  "the factory's clients hand OkHttp every request body as one-shot (an application interceptor), so OkHttp never sends one again",
);
expect(
  /OkHttpClientProvider\.createClientBuilder\(\)\s*\./.test(factory) &&
    !/createClientBuilder\([^)]|\bCache\(|\.cache\(/.test(mainApplication ?? ''),
  "the factory's clients have no HTTP cache (createClientBuilder() without a context, no Cache of their own)",
);
// The factory compiled and run against the real OkHttp, beside the Jest tests' stand-in.
await runOkHttpTable(mainApplication ?? '', expect);

const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
expect(
  /<string name="app_name">Tascora Estafetas<\/string>/.test(strings),
  'the launcher label is Tascora Estafetas',
);

// --- What a release build carries: the app manifest merged with every linked library's, and with
// what the libraries' POMs pull in at runtime. ---
const applicationId = gradle.match(/applicationId ['"]([^'"]+)['"]/)?.[1] ?? '';
const libraries = linkedLibraries(env).map((library) => ({ ...library, manifest: libraryManifest(library) }));
const sources = libraries
  .filter((library) => library.manifest)
  .map((library) => ({ from: library.manifest.from, xml: library.manifest.xml }));
const followed = followPoms(libraries, localMavenArtifacts('node_modules'), 'node_modules');
// React Native itself comes from Maven (react-android); its sources carry the same manifest. The
// modules' POMs name it, but the app links it whatever they say.
const reactNative = `node_modules/${SOURCE_MANIFESTS['com.facebook.react:react-android']}`;
if (existsSync(reactNative) && !followed.manifests.some((source) => source.from.startsWith(reactNative))) {
  sources.push({ from: reactNative, xml: readFileSync(reactNative, 'utf8') });
}
const linkedNames = new Set(libraries.map((library) => library.packageName));
const fromGradle = Object.entries(GRADLE_DEPENDENCY_PERMISSIONS)
  .filter(([packageName]) => linkedNames.has(packageName))
  .map(([packageName, permissions]) => ({
    from: `Maven artifacts of ${packageName}`,
    permissions,
    services: [],
  }));

const android = (name) => `android.permission.${name}`;
const RELEASE_PERMISSIONS = [
  ...[
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'VIBRATE',
    'RECEIVE_BOOT_COMPLETED',
  ].map(android),
  // Firebase Cloud Messaging's registration and delivery.
  'com.google.android.c2dm.permission.RECEIVE',
  // androidx.core's guard of the app's own unexported receivers (signature level, app-private).
  `${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
];
// Asked for only by firebase-messaging and androidx.core, which Gradle fetches from Google's Maven.
const TABLE_ONLY = [
  'com.google.android.c2dm.permission.RECEIVE',
  `${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
];
const FORBIDDEN = [
  android('ACCESS_BACKGROUND_LOCATION'),
  android('SYSTEM_ALERT_WINDOW'),
  android('READ_EXTERNAL_STORAGE'),
  android('WRITE_EXTERNAL_STORAGE'),
  android('MANAGE_EXTERNAL_STORAGE'),
  android('READ_MEDIA_IMAGES'),
  android('READ_MEDIA_VIDEO'),
  android('READ_MEDIA_AUDIO'),
  'com.google.android.gms.permission.AD_ID',
  android('ACCESS_ADSERVICES_AD_ID'),
  android('ACCESS_ADSERVICES_ATTRIBUTION'),
  // ShortcutBadger's launcher badges (the app shows none).
  ...MAVEN_ARTIFACTS['me.leolin:ShortcutBadger'].permissions,
];

const manifests = [...sources, ...followed.manifests];
const { findings, carried } = releaseFindings(
  { from: 'app', xml: manifest },
  manifests,
  [...followed.tabled, ...fromGradle],
  followed.problems,
  applicationId,
  { needed: RELEASE_PERMISSIONS, tableOnly: TABLE_ONLY, forbidden: FORBIDDEN },
);
console.log(
  `\nrelease permissions, merged from the app, ${manifests.length} library manifests and ${followed.tabled.length} Maven artifacts described in the table:`,
);
for (const [name, from] of [...carried].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`     ${name}  (${from.length === 1 ? from[0] : `${from.length} sources`})`);
}
for (const finding of findings) expect(finding.ok, finding.what);

const appPermissions = permissionsOf(manifest);
for (const name of [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
]) {
  expect(appPermissions.asked.has(android(name)), `the app manifest asks for ${name}`);
}

// The location stream runs inside expo-location's own service; Android 14 refuses to start a
// foreground service whose type the manifest does not declare. expo-location 58's AAR declares a
// second one (next/locationForegroundService) for its newer API, also of type location, which the
// app does not start.
const location = libraries.find((library) => library.packageName === 'expo-location')?.manifest;
const locationServices = location ? elements(location.xml, 'service') : [];
expect(
  locationServices.some(
    (service) =>
      /(^|\.)services\.LocationTaskService$/.test(service['android:name'] ?? '') &&
      service['android:foregroundServiceType'] === 'location',
  ),
  `expo-location declares its foreground service with type location (${location?.from ?? 'no manifest'})`,
);
expect(
  !appPermissions.asked.has(android('ACCESS_BACKGROUND_LOCATION')) &&
    !(location && permissionsOf(location.xml).asked.has(android('ACCESS_BACKGROUND_LOCATION'))),
  'neither the app nor expo-location asks for ACCESS_BACKGROUND_LOCATION',
);
// --- Notifications: the small icon and the Analytics SDK's advertising id. ---
const resources = 'android/app/src/main/res';
const hasResource = (type, name) =>
  readdirSync(resources).some(
    (folder) =>
      (folder === type || folder.startsWith(`${type}-`)) &&
      readdirSync(join(resources, folder)).some((file) =>
        new RegExp(`^${name}\\.(png|webp|xml)$`).test(file),
      ),
  );
expect(
  hasResource('drawable', 'notificationicon'),
  'the notification icon "notificationicon" is a drawable resource',
);
// The notification of the tracking service shows the launcher icon; without this entry
// expo-location would take the push notifications' drawable "notification_icon".
expect(hasResource('mipmap', 'ic_launcher'), 'the launcher icon "ic_launcher" is a mipmap resource');
expect(
  elements(manifest, 'meta-data').some(
    (item) =>
      item['android:name'] === 'expo.modules.location.foreground_service_icon' &&
      item['android:resource'] === '@mipmap/ic_launcher',
  ),
  'the tracking notification shows the launcher icon',
);
expect(
  /<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove"\/>/.test(
    manifest,
  ),
  "the app manifest removes the Analytics SDK's AD_ID permission",
);
const firebaseJson = JSON.parse(readFileSync('firebase.json', 'utf8'))['react-native'] ?? {};
// @react-native-firebase/analytics turns any value but true into a false manifest flag.
for (const key of ['google_analytics_adid_collection_enabled', 'analytics_auto_collection_enabled']) {
  expect(key in firebaseJson && firebaseJson[key] !== true, `firebase.json sets ${key} to false`);
}

// --- No cleartext HTTP in a release. ---
// Expo's template allows cleartext only in src/debug and src/debugOptimized (for Metro); a release
// merges src/main alone, where the platform default (no cleartext from target SDK 28) holds unless a
// manifest says otherwise.
const releaseManifests = [{ from: 'app', xml: manifest }, ...manifests];
const cleartext = releaseManifests.filter((source) =>
  elements(source.xml, 'application').some(
    (application) =>
      application['android:usesCleartextTraffic'] === 'true' ||
      'android:networkSecurityConfig' in application,
  ),
);
expect(
  cleartext.length === 0,
  `no release manifest allows cleartext traffic${cleartext.length ? ` (${cleartext.map((s) => s.from).join(', ')})` : ''}`,
);
const gradleProperties = readFileSync('android/gradle.properties', 'utf8');
const targetSdk = Number(
  gradleProperties.match(/^android\.targetSdkVersion=(\d+)/m)?.[1] ??
    readFileSync('node_modules/react-native/gradle/libs.versions.toml', 'utf8').match(
      /^targetSdk\s*=\s*"(\d+)"/m,
    )?.[1],
);
expect(targetSdk >= 28, `the target SDK (${targetSdk}) turns cleartext traffic off by default`);
const debugOnly = ['debug', 'debugOptimized']
  .map((variant) => `android/app/src/${variant}/AndroidManifest.xml`)
  .filter((file) => existsSync(file));
console.log(`     cleartext stays allowed in the debug variants only: ${debugOnly.join(', ') || 'none'}`);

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

/** The text of the `{ ... }` block whose opening brace is at `open`, braces inside it balanced. */
function balancedBlock(text, open) {
  let depth = 0;
  for (let at = open; at >= 0 && at < text.length; at += 1) {
    if (text[at] === '{') depth += 1;
    if (text[at] === '}' && --depth === 0) return text.slice(open, at + 1);
  }
  return '';
}
