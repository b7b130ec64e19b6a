// What Gradle's manifest merger would put into a release build, read without Gradle: the app's own
// manifest, the manifest of every native library that autolinking links (from the prebuilt AAR that
// Expo links by default where the package ships one, else from the library's sources), and the
// permissions of the Maven artifacts that are not in node_modules at all.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { isJsonObject } from '../src/api/read';

export type Attributes = Record<string, string>;

/** A linked native library: the Gradle project autolinking adds, and its prebuilt AAR if any. */
export interface Library {
  packageName: string;
  sourceDir: string;
  publication: Publication | null;
}

interface Publication {
  groupId: string;
  artifactId: string;
  version: string;
  repository: string;
}

/** A manifest as read, with where it came from (shown in the check's output). */
export interface ManifestSource {
  from: string;
  xml: string;
}

/** Reads one entry of a zip archive (an AAR), or null when the archive does not hold it. */
export function readZipEntry(file: string, entryName: string): string | null {
  const zip = readFileSync(file);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error(`${file} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === entryName) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      if (method === 0) return data.toString('utf8');
      if (method === 8) return inflateRawSync(data).toString('utf8');
      throw new Error(`${file}: ${entryName} uses zip method ${method}`);
    }
    at += 46 + skip;
  }
  return null;
}

/** The elements of a manifest with the given tag, each as its attribute map (comments skipped). */
export function elements(xml: string, tag: string): Attributes[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: Attributes[] = [];
  for (const match of text.matchAll(new RegExp(`<${tag}(?=[\\s/>])([^>]*?)/?>`, 'g'))) {
    const attributes: Attributes = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      if (name !== undefined && value !== undefined) attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/** Permissions a manifest asks for, and those it strips from the libraries (`tools:node="remove"`). */
export function permissionsOf(xml: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const tag of PERMISSION_TAGS) {
    for (const element of elements(xml, tag)) {
      const name = element['android:name'];
      if (!name) continue;
      if (element['tools:node'] === 'remove') removed.add(name);
      else asked.add(name);
    }
  }
  return { asked, removed };
}

/** Every native library project that autolinking links into the Android app. */
export function linkedLibraries(env: NodeJS.ProcessEnv): Library[] {
  const autolinking = (args: string[]): unknown =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
        encoding: 'utf8',
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  const libraries = new Map<string, Library>();
  const expoModules = autolinking(['resolve', '--platform', 'android']);
  for (const module of listOf(isJsonObject(expoModules) ? expoModules.modules : undefined)) {
    const packageName = text(module.packageName);
    for (const project of listOf(module.projects)) {
      const sourceDir = text(project.sourceDir);
      if (packageName && sourceDir) {
        libraries.set(sourceDir, { packageName, sourceDir, publication: publicationOf(project.publication) });
      }
    }
  }
  const community = autolinking(['react-native-config', '--platform', 'android']);
  const dependencies =
    isJsonObject(community) && isJsonObject(community.dependencies) ? community.dependencies : {};
  for (const [packageName, dependency] of Object.entries(dependencies)) {
    const platforms =
      isJsonObject(dependency) && isJsonObject(dependency.platforms) ? dependency.platforms : {};
    const sourceDir = isJsonObject(platforms.android) ? text(platforms.android.sourceDir) : undefined;
    if (sourceDir && !libraries.has(sourceDir)) {
      libraries.set(sourceDir, { packageName, sourceDir, publication: null });
    }
  }
  return [...libraries.values()];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const listOf = (value: unknown) => (Array.isArray(value) ? value.filter(isJsonObject) : []);

function publicationOf(value: unknown): Publication | null {
  if (!isJsonObject(value)) return null;
  const [groupId, artifactId, version, repository] = [
    value.groupId,
    value.artifactId,
    value.version,
    value.repository,
  ].map(text);
  return groupId && artifactId && version && repository ? { groupId, artifactId, version, repository } : null;
}

/**
 * The manifest Gradle merges for a library, and where it was read. Expo links a module's prebuilt
 * AAR from the package's local Maven repository unless the app asks to build it from source
 * (expo-modules-autolinking's SettingsManager.configurePublication), so the AAR wins when present.
 */
export function libraryManifest(library: Library): ManifestSource | null {
  const publication = library.publication;
  if (publication && publication.repository !== 'mavenLocal') {
    const dir = join(
      library.sourceDir,
      '..',
      publication.repository,
      ...publication.groupId.split('.'),
      publication.artifactId,
      publication.version,
    );
    const aar = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.aar')) : undefined;
    if (aar) {
      const xml = readZipEntry(join(dir, aar), 'AndroidManifest.xml');
      if (xml !== null) return { xml, from: relative(process.cwd(), join(dir, aar)) };
    }
  }
  const file = join(library.sourceDir, 'src', 'main', 'AndroidManifest.xml');
  return existsSync(file) ? { xml: readFileSync(file, 'utf8'), from: relative(process.cwd(), file) } : null;
}

/**
 * Permissions that come from Maven artifacts which are fetched at build time and so cannot be read
 * here, keyed by the linked package that pulls them in. Taken from the artifacts' published
 * manifests; the app manifest must strip the ones the app has no use for.
 */
export const MAVEN_PERMISSIONS: Record<string, string[]> = {
  // com.google.firebase:firebase-messaging: the FCM receiver and its wake-ups; it also declares the
  // notification permission for Android 13.
  '@react-native-firebase/messaging': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
    'android.permission.POST_NOTIFICATIONS',
  ],
  // expo-notifications depends on firebase-messaging too (its own FCM service).
  'expo-notifications': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
    'android.permission.POST_NOTIFICATIONS',
  ],
  // com.google.firebase:firebase-analytics → play-services-measurement(-api): the advertising id
  // (through play-services-ads-identifier), the Privacy Sandbox ad services and the install
  // referrer. The app keeps analytics switched off and shows no ads.
  '@react-native-firebase/analytics': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.gms.permission.AD_ID',
    'android.permission.ACCESS_ADSERVICES_AD_ID',
    'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ],
  // com.google.firebase:firebase-crashlytics(-ndk), firebase-sessions and the data transport.
  '@react-native-firebase/crashlytics': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
  ],
  // com.android.installreferrer:installreferrer (only for getInstallReferrerAsync, unused here).
  'expo-application': ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
  // androidx.core 1.9+, which every module uses: the app's own signature permission that guards
  // receivers registered as not exported. Nothing outside the app can hold it.
  expo: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

/**
 * The permissions of the merged release manifest: everything the app and its libraries ask for,
 * less what the app manifest removes. Debug-only manifests (src/debug) are not part of a release.
 */
export function mergedPermissions(
  appXml: string,
  sources: { from: string; permissions: Iterable<string> }[],
  applicationId: string,
): Map<string, string[]> {
  const app = permissionsOf(appXml);
  const carried = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    const resolved = name.replaceAll('${applicationId}', applicationId);
    if (app.removed.has(resolved)) return;
    carried.set(resolved, [...(carried.get(resolved) ?? []), from]);
  };
  for (const name of app.asked) add(name, 'app');
  for (const source of sources) for (const name of source.permissions) add(name, source.from);
  return carried;
}
