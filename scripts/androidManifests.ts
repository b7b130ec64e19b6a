// What Gradle's manifest merger would put into a release build, read without Gradle: the app's own
// manifest, the manifest of every native library that autolinking links (from the prebuilt AAR that
// Expo links by default where the package ships one, else from the library's sources), the
// manifests of what their POMs pull in at runtime where node_modules holds them, and a table of the
// Maven artifacts that are not in node_modules at all.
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
/** The folder of a library's prebuilt AAR in its package's own Maven repository, if it names one. */
function publicationDir(library: Library): { dir: string; publication: Publication } | null {
  const publication = library.publication;
  if (!publication || publication.repository === 'mavenLocal') return null;
  const dir = join(
    library.sourceDir,
    '..',
    publication.repository,
    ...publication.groupId.split('.'),
    publication.artifactId,
    publication.version,
  );
  return { dir, publication };
}

export function libraryManifest(library: Library): ManifestSource | null {
  const published = publicationDir(library);
  if (published) {
    const { dir } = published;
    const aar = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.aar')) : undefined;
    if (aar) {
      const xml = readZipEntry(join(dir, aar), 'AndroidManifest.xml');
      if (xml !== null) return { xml, from: relative(process.cwd(), join(dir, aar)) };
    }
  }
  const file = join(library.sourceDir, 'src', 'main', 'AndroidManifest.xml');
  return existsSync(file) ? { xml: readFileSync(file, 'utf8'), from: relative(process.cwd(), file) } : null;
}

/** A dependency as a POM names it. */
export interface MavenDependency {
  groupId: string;
  artifactId: string;
  version: string | null;
}

/** What a Maven artifact that is not under node_modules brings into the merged manifest. */
export interface MavenArtifactFacts {
  /** The version whose manifest was read; another version has to be read again. */
  version: string;
  permissions: string[];
  /** Its services (and those of its own dependencies), as `<service>` attributes. */
  services: Attributes[];
  /** Where the facts were read. */
  from: string;
}

const coordinate = (dependency: { groupId: string; artifactId: string }) =>
  `${dependency.groupId}:${dependency.artifactId}`;

const tagText = (xml: string, tag: string) =>
  xml.match(new RegExp(`<${tag}>\\s*([^<]*?)\\s*</${tag}>`))?.[1] ?? null;

/**
 * The dependencies a POM brings into the app's runtime: compile and runtime scope (compile when none
 * is given), not optional; `dependencyManagement` only pins versions and brings nothing.
 */
export function pomDependencies(xml: string): MavenDependency[] {
  const text = xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<dependencyManagement>[\s\S]*?<\/dependencyManagement>/g, '');
  const found: MavenDependency[] = [];
  for (const [, body = ''] of text.matchAll(/<dependency>([\s\S]*?)<\/dependency>/g)) {
    const own = body.replace(/<exclusions>[\s\S]*?<\/exclusions>/g, '');
    const groupId = tagText(own, 'groupId');
    const artifactId = tagText(own, 'artifactId');
    const scope = tagText(own, 'scope') ?? 'compile';
    if (!groupId || !artifactId || tagText(own, 'optional') === 'true') continue;
    if (scope !== 'compile' && scope !== 'runtime') continue;
    found.push({ groupId, artifactId, version: tagText(own, 'version') });
  }
  return found;
}

/** An artifact published into a package's `local-maven-repo` under node_modules. */
export interface LocalArtifact {
  version: string;
  pom: string;
  aar: string | null;
}

/**
 * Every artifact in the `local-maven-repo` folders of the packages under node_modules (Expo modules
 * ship their Android code prebuilt there), by `group:artifact`.
 */
export function localMavenArtifacts(nodeModules: string): Map<string, LocalArtifact> {
  const found = new Map<string, LocalArtifact>();
  const packages = existsSync(nodeModules)
    ? readdirSync(nodeModules).flatMap((name) =>
        name.startsWith('@')
          ? readdirSync(join(nodeModules, name)).map((inner) => join(nodeModules, name, inner))
          : [join(nodeModules, name)],
      )
    : [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.pom')) {
        const xml = readFileSync(path, 'utf8').replace(/<parent>[\s\S]*?<\/parent>/, '');
        const project = xml.replace(/<dependencies>[\s\S]*<\/dependencies>/, '');
        const [groupId, artifactId, version] = ['groupId', 'artifactId', 'version'].map((tag) =>
          tagText(project, tag),
        );
        if (!groupId || !artifactId || !version) continue;
        const aar = path.replace(/\.pom$/, '.aar');
        found.set(`${groupId}:${artifactId}`, { version, pom: path, aar: existsSync(aar) ? aar : null });
      }
    }
  };
  for (const dir of packages) {
    const repository = join(dir, 'local-maven-repo');
    if (existsSync(repository)) walk(repository);
  }
  return found;
}

/** Maven artifacts whose manifest is in node_modules as sources rather than as a published AAR. */
export const SOURCE_MANIFESTS: Record<string, string> = {
  // React Native itself comes from Maven (react-android); its sources carry the same manifest.
  'com.facebook.react:react-android': 'react-native/ReactAndroid/src/main/AndroidManifest.xml',
};

const android = (name: string) => `android.permission.${name}`;

/**
 * The runtime dependencies named in the node_modules POMs that Gradle fetches from Google's Maven or
 * Maven Central at build time, so that no manifest of theirs is here to read. Each entry says what
 * the artifact's published manifest (and those of its own dependencies) brings, and where that was
 * read: a source path where the manifest was read from the artifact's own project, "not readable
 * here" where only Google's Maven holds it. A POM that names a dependency missing here, or another
 * version, fails the check until its manifest has been read.
 */
export const MAVEN_ARTIFACTS: Record<string, MavenArtifactFacts> = {
  // me.leolin:ShortcutBadger, pulled in by expo-notifications: launcher-badge permissions of phone
  // makers, all asked for at install time. The app shows no launcher badge; the app config blocks
  // them (newer ShortcutBadger manifests also ask for com.vivo.notification.permission.BADGE_ICON
  // and drop Huawei's READ_SETTINGS and WRITE_SETTINGS; the block list covers both).
  'me.leolin:ShortcutBadger': {
    version: '1.1.22',
    permissions: [
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'com.huawei.android.launcher.permission.READ_SETTINGS',
      'com.huawei.android.launcher.permission.WRITE_SETTINGS',
      android('READ_APP_BADGE'),
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ],
    services: [],
    from: 'ShortcutBadger/src/main/AndroidManifest.xml of leolin310148/ShortcutBadger (Maven Central)',
  },
  // com.google.firebase:firebase-messaging, pulled in by expo-notifications (its own FCM service;
  // @react-native-firebase/messaging brings it too): the push service's registration and delivery.
  // firebase-installations and the data transport add INTERNET and two services of their own.
  'com.google.firebase:firebase-messaging': {
    version: '25.0.1',
    permissions: [
      android('INTERNET'),
      android('ACCESS_NETWORK_STATE'),
      android('WAKE_LOCK'),
      'com.google.android.c2dm.permission.RECEIVE',
      android('POST_NOTIFICATIONS'),
    ],
    services: [
      {
        'android:name': 'com.google.firebase.messaging.FirebaseMessagingService',
        'android:exported': 'false',
      },
      {
        'android:name': 'com.google.firebase.components.ComponentDiscoveryService',
        'android:exported': 'false',
      },
      {
        'android:name':
          'com.google.android.datatransport.runtime.scheduling.jobscheduling.JobInfoSchedulerService',
        'android:exported': 'false',
        'android:permission': 'android.permission.BIND_JOB_SERVICE',
      },
      {
        'android:name': 'com.google.android.datatransport.runtime.backends.TransportBackendDiscovery',
        'android:exported': 'false',
      },
    ],
    from: 'firebase-messaging/src/main/AndroidManifest.xml of firebase/firebase-android-sdk (Google Maven)',
  },
  // androidx.biometric, pulled in by expo-secure-store for entries read behind a fingerprint. The
  // app keeps none there (no requireAuthentication); the app config blocks both permissions.
  'androidx.biometric:biometric': {
    version: '1.1.0',
    permissions: [android('USE_BIOMETRIC'), android('USE_FINGERPRINT')],
    services: [],
    from: 'biometric/biometric/src/main/AndroidManifest.xml of androidx (Google Maven)',
  },
  // Play's install referrer, pulled in by expo-application (for getInstallReferrerAsync, unused
  // here): the binding to the Play Store's referrer service, blocked by the app config.
  'com.android.installreferrer:installreferrer': {
    version: '2.2',
    permissions: ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
    services: [],
    from: "installreferrer 2.2's published manifest (Google Maven; not readable here)",
  },
  // androidx.core 1.9 and later: the app's own signature permission that guards receivers
  // registered as not exported. Nothing outside the app can hold it.
  'androidx.core:core': {
    version: '1.17.0',
    permissions: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
    services: [],
    from: 'core/core/src/main/AndroidManifest.xml of androidx (Google Maven)',
  },
  'androidx.core:core-ktx': nothing('1.17.0', 'Kotlin extensions over androidx.core:core'),
  // Declares androidx.appcompat.app.AppLocalesMetadataHolderService, disabled (android:enabled
  // false) unless an app stores its locales through it.
  'androidx.appcompat:appcompat': {
    version: '1.7.1',
    permissions: [],
    services: [
      {
        'android:name': 'androidx.appcompat.app.AppLocalesMetadataHolderService',
        'android:enabled': 'false',
        'android:exported': 'false',
      },
    ],
    from: "appcompat's published manifest since 1.6 (Google Maven; not readable here)",
  },
  // Only androidx.startup's InitializationProvider with its ProcessLifecycleInitializer.
  'androidx.lifecycle:lifecycle-process': nothing(
    '2.9.3',
    'lifecycle/lifecycle-process/src/main/AndroidManifest.xml of androidx (a provider, no permission)',
  ),
  'androidx.lifecycle:lifecycle-runtime': nothing('2.9.3', 'androidx lifecycle-runtime (no components)'),
  'androidx.lifecycle:lifecycle-common-java8': nothing('2.9.3', 'a plain JVM library'),
  'androidx.documentfile:documentfile': nothing('1.1.0', 'androidx documentfile (no components)'),
  // Play services location: the app declares its own location permissions; play-services-base adds
  // GoogleApiActivity, play-services-basement a meta-data entry.
  'com.google.android.gms:play-services-location': nothing(
    '21.0.1',
    'play-services-location and play-services-base/basement (Google Maven; not readable here)',
  ),
  'org.jetbrains.kotlin:kotlin-stdlib-jdk7': nothing('2.2.10', 'a plain JVM library'),
  'org.jetbrains.kotlin:kotlin-parcelize-runtime': nothing('2.2.10', 'a plain JVM library'),
  'org.jetbrains:annotations': nothing('23.0.0', 'a plain JVM library'),
  'org.jetbrains.kotlinx:kotlinx-coroutines-android': nothing('1.10.2', 'a plain JVM library'),
  // Expo's type descriptors (expo-modules-core's JSTypeConverter and ReturnType use it).
  'io.github.expo.pika:pika-api': nothing('1.1.0', 'a JVM library used by expo-modules-core'),
  'com.squareup.okhttp3:okhttp': nothing('4.9.2', 'a plain JVM library'),
  'com.squareup.okhttp3:okhttp-urlconnection': nothing('4.9.2', 'a plain JVM library'),
  'com.squareup.okio:okio': nothing('2.9.0', 'a plain JVM library'),
  'commons-codec:commons-codec': nothing('1.10', 'a plain JVM library'),
  'commons-io:commons-io': nothing('1.4', 'a plain JVM library'),
};

function nothing(version: string, from: string): MavenArtifactFacts {
  return { version, permissions: [], services: [], from };
}

/**
 * Permissions from Maven artifacts of the libraries that are built from source (they name their
 * dependencies in their build.gradle, not in a POM), keyed by the linked package that pulls them
 * in. Taken from the artifacts' published manifests.
 */
export const GRADLE_DEPENDENCY_PERMISSIONS: Record<string, string[]> = {
  // com.google.firebase:firebase-messaging: the FCM receiver and its wake-ups; it also declares the
  // notification permission for Android 13.
  '@react-native-firebase/messaging':
    MAVEN_ARTIFACTS['com.google.firebase:firebase-messaging']?.permissions ?? [],
  // com.google.firebase:firebase-analytics → play-services-measurement(-api): the advertising id
  // (through play-services-ads-identifier), the Privacy Sandbox ad services and the install
  // referrer. The app keeps analytics switched off and shows no ads.
  '@react-native-firebase/analytics': [
    android('INTERNET'),
    android('ACCESS_NETWORK_STATE'),
    android('WAKE_LOCK'),
    'com.google.android.gms.permission.AD_ID',
    android('ACCESS_ADSERVICES_AD_ID'),
    android('ACCESS_ADSERVICES_ATTRIBUTION'),
    'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ],
  // com.google.firebase:firebase-crashlytics(-ndk), firebase-sessions and the data transport.
  '@react-native-firebase/crashlytics': [android('INTERNET'), android('ACCESS_NETWORK_STATE')],
};

/** What the libraries' POMs bring into a release, read from node_modules or from the table. */
export interface FollowedDependencies {
  manifests: ManifestSource[];
  tabled: { from: string; permissions: string[]; services: Attributes[] }[];
  /** Dependencies nothing here describes, or that the table describes for another version. */
  problems: string[];
}

/**
 * Follows the runtime dependencies of every linked library published with a POM, and of the
 * node_modules artifacts those lead to: their manifests are read where node_modules holds them, and
 * the table tells what the others bring.
 */
export function followPoms(
  libraries: Library[],
  local: Map<string, LocalArtifact>,
  nodeModules: string,
  table: Record<string, MavenArtifactFacts> = MAVEN_ARTIFACTS,
): FollowedDependencies {
  const result: FollowedDependencies = { manifests: [], tabled: [], problems: [] };
  const seen = new Set<string>();
  const follow = (pom: string, by: string) => {
    for (const dependency of pomDependencies(readFileSync(pom, 'utf8'))) {
      const key = coordinate(dependency);
      if (seen.has(key)) continue;
      seen.add(key);
      const artifact = local.get(key);
      const source = SOURCE_MANIFESTS[key];
      const facts = table[key];
      if (artifact) {
        const xml = artifact.aar ? readZipEntry(artifact.aar, 'AndroidManifest.xml') : null;
        if (artifact.aar && xml !== null) {
          result.manifests.push({ xml, from: `${relative(process.cwd(), artifact.aar)} (through ${by})` });
        }
        follow(artifact.pom, key);
      } else if (source && existsSync(join(nodeModules, source))) {
        const file = join(nodeModules, source);
        result.manifests.push({
          xml: readFileSync(file, 'utf8'),
          from: `${relative(process.cwd(), file)} (through ${by})`,
        });
      } else if (!facts) {
        result.problems.push(
          `${key}:${dependency.version ?? '?'} (through ${by}) is read nowhere: add it to the table`,
        );
      } else if (dependency.version !== null && dependency.version !== facts.version) {
        result.problems.push(
          `${key} (through ${by}) is now ${dependency.version}; the table describes ${facts.version}: read its manifest again`,
        );
      } else {
        result.tabled.push({
          from: `${key}:${facts.version} (through ${by}; ${facts.from})`,
          permissions: facts.permissions,
          services: facts.services,
        });
      }
    }
  };
  for (const library of libraries) {
    const pom = library.publication ? publishedPom(library) : null;
    if (pom) follow(pom, library.packageName);
  }
  return result;
}

/** The POM beside a library's prebuilt AAR, where the package ships one. */
function publishedPom(library: Library): string | null {
  const published = publicationDir(library);
  if (!published) return null;
  const { dir, publication } = published;
  const file = join(dir, `${publication.artifactId}-${publication.version}.pom`);
  return existsSync(file) ? file : null;
}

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

/** One line of the check: what holds or fails. */
export interface Finding {
  ok: boolean;
  what: string;
}

/** What a release has to carry and where each needed permission has to be seen. */
export interface ReleaseExpectations {
  /** Exactly the permissions the release needs (`${applicationId}` resolved). */
  needed: string[];
  /** Needed permissions that only a Maven artifact outside node_modules asks for. */
  tableOnly: string[];
  forbidden: string[];
}

/**
 * Judges the release manifest that Gradle would merge: the app's own, the manifests read from
 * node_modules, and what the table says of the Maven artifacts that are not here.
 */
export function releaseFindings(
  app: ManifestSource,
  manifests: ManifestSource[],
  tabled: { from: string; permissions: string[]; services: Attributes[] }[],
  problems: string[],
  applicationId: string,
  expect: ReleaseExpectations,
): { findings: Finding[]; carried: Map<string, string[]> } {
  const findings: Finding[] = [];
  const carried = mergedPermissions(
    app.xml,
    [
      ...manifests.map((source) => ({ from: source.from, permissions: permissionsOf(source.xml).asked })),
      ...tabled,
    ],
    applicationId,
  );
  findings.push({
    ok: problems.length === 0,
    what: `every runtime dependency in the libraries' POMs is read or described${problems.length ? `: ${problems.join('; ')}` : ''}`,
  });
  const extra = [...carried.keys()].filter((name) => !expect.needed.includes(name));
  const missing = expect.needed.filter((name) => !carried.has(name));
  findings.push({
    ok: extra.length === 0 && missing.length === 0,
    what: `a release carries exactly the permissions it needs${extra.length ? `; extra: ${extra.join(', ')}` : ''}${
      missing.length ? `; missing: ${missing.join(', ')}` : ''
    }`,
  });
  for (const name of expect.forbidden)
    findings.push({ ok: !carried.has(name), what: `a release does not carry ${name}` });

  // A needed permission that a manifest here asks for is seen there, not taken from the table.
  const read = [app, ...manifests];
  for (const name of expect.needed.filter((needed) => !expect.tableOnly.includes(needed))) {
    const askedBy = read.filter((source) =>
      [...permissionsOf(source.xml).asked].some(
        (asked) => asked.replaceAll('${applicationId}', applicationId) === name,
      ),
    );
    findings.push({
      ok: askedBy.length > 0,
      what: `${name} is asked for by a manifest read here (${askedBy.map((source) => source.from).join(', ') || 'none'})`,
    });
  }

  // Android 14 refuses to start a foreground service whose type needs a permission the app lacks;
  // the release's only one is the location stream's.
  const services = [
    ...read.flatMap((source) =>
      elements(source.xml, 'service').map((service) => ({ service, from: source.from })),
    ),
    ...tabled.flatMap((entry) => entry.services.map((service) => ({ service, from: entry.from }))),
  ];
  const typed = services.filter(({ service }) => service['android:foregroundServiceType']);
  const otherType = typed.filter(({ service }) => service['android:foregroundServiceType'] !== 'location');
  findings.push({
    ok: otherType.length === 0,
    what: `every foreground service of the release is of type location (${typed.length} of ${services.length} services are foreground services${
      otherType.length
        ? `; not location: ${otherType.map(({ service, from }) => `${service['android:name']} in ${from}`).join(', ')}`
        : ''
    })`,
  });
  return { findings, carried };
}
