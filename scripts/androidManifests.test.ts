/*
 * Checks how the permissions and services of an Android release are worked out, from single
 * manifest elements up to the final list of findings. The first blocks work on manifest strings;
 * the next take manifests out of AARs or source folders, and dependencies out of POMs. The last
 * block joins these steps: followPoms turns a module's POM into manifests, table entries and
 * problems, and releaseFindings judges those together with the app's own manifest. Some tests read
 * expo-location and expo-notifications from the installed node_modules, so they need an install
 * first; the others build their input as strings or in a temp folder made anew for each test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';

import {
  MAVEN_ARTIFACTS,
  elements,
  followPoms,
  libraryManifest,
  localMavenArtifacts,
  mergedPermissions,
  permissionsOf,
  pomDependencies,
  readZipEntry,
  releaseFindings,
  type Library,
} from './androidManifests';

/**
 * Declares both namespaces on the root, so a test body can use the android: and tools: prefixes as
 * a real manifest does.
 */
const manifest = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;

describe('permissionsOf', () => {
  // The columns are the test's name, the manifest body, the permissions it asks for and the ones
  // it removes.
  it.each([
    ['a plain permission', '<uses-permission android:name="A"/>', ['A'], []],
    ['the API 23+ form', '<uses-permission-sdk-23 android:name="A" />', ['A'], []],
    [
      'a removal, attributes in any order',
      '<uses-permission tools:node="remove" android:name="A"/>',
      [],
      ['A'],
    ],
    [
      'an element over several lines',
      '<uses-permission\n    android:name="A"\n    android:maxSdkVersion="32" />',
      ['A'],
      [],
    ],
    ['a commented-out permission', '<!-- <uses-permission android:name="A"/> -->', [], []],
    ['a look-alike tag', '<uses-permission-group android:name="A"/>', [], []],
  ])('%s', (_, body, asked, removed) => {
    // Both results are spread into arrays, so a removal has to show up in removed and also stay
    // out of asked.
    const found = permissionsOf(manifest(body));
    expect([...found.asked]).toEqual(asked);
    expect([...found.removed]).toEqual(removed);
  });
});

describe('mergedPermissions', () => {
  // One permission is asked for and two are removed. The second removal is written with the
  // application id pt.app already filled in, which the placeholder test below relies on.
  const app = manifest(
    '<uses-permission android:name="android.permission.INTERNET"/>' +
      '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>' +
      '<uses-permission android:name="pt.app.BLOCKED" tools:node="remove"/>',
  );

  it('keeps what any manifest asks for and drops what the app removes, from every library', () => {
    // AD_ID is asked for by both libraries, so the app's single removal has to drop it from each.
    // INTERNET is asked for by the app and by analytics, and must come out once, with both names.
    const carried = mergedPermissions(
      app,
      [
        {
          from: 'analytics',
          permissions: ['android.permission.INTERNET', 'com.google.android.gms.permission.AD_ID'],
        },
        {
          from: 'messaging',
          permissions: ['android.permission.WAKE_LOCK', 'com.google.android.gms.permission.AD_ID'],
        },
      ],
      'pt.app',
    );
    // Each permission maps to the manifests that ask for it, the app first and then the libraries
    // in the order given.
    expect(Object.fromEntries(carried)).toEqual({
      'android.permission.INTERNET': ['app', 'analytics'],
      'android.permission.WAKE_LOCK': ['messaging'],
    });
  });

  it('resolves the application id placeholder before matching a removal', () => {
    // The single quotes keep ${applicationId} as literal text, the way a library's manifest
    // carries it. With pt.app filled in, the first name becomes pt.app.BLOCKED and meets the app's
    // removal, while the second survives as pt.app.KEPT.
    const carried = mergedPermissions(
      app,
      [{ from: 'core', permissions: ['${applicationId}.BLOCKED', '${applicationId}.KEPT'] }],
      'pt.app',
    );
    expect([...carried.keys()]).toEqual(['android.permission.INTERNET', 'pt.app.KEPT']);
  });
});

describe('library manifests', () => {
  // expo-location ships its module prebuilt, as most Expo modules do.
  const locationDir = join(__dirname, '..', 'node_modules', 'expo-location');
  // Taken from the installed package, because the version is part of the AAR's folder and file
  // name; a fixed number would break at the next upgrade.
  const { version } = JSON.parse(readFileSync(join(locationDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  // These fields lead to the AAR: the repository folder inside the package, the group id with its
  // dots as folders, then the artifact id and the version.
  const location = {
    packageName: 'expo-location',
    sourceDir: join(locationDir, 'android'),
    publication: {
      groupId: 'host.exp.exponent',
      artifactId: 'expo.modules.location',
      version,
      repository: 'local-maven-repo',
    },
  };

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'manifests-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the manifest inside the published AAR rather than the sources', () => {
    // The package has an android folder as well, so the .aar ending shows which of the two sources
    // was read.
    const found = libraryManifest(location);
    expect(found?.from).toMatch(/\.aar$/);
    expect(elements(found?.xml ?? '', 'service')).toContainEqual(
      expect.objectContaining({ 'android:foregroundServiceType': 'location' }),
    );
  });

  it('falls back to the sources when the package ships no AAR, and to nothing without either', () => {
    const sourceDir = join(dir, 'android');
    // The temp folder holds no repository, so no AAR can be found for this publication. The first
    // call runs before any source manifest exists and must give null; the same arguments find the
    // manifest once it is written below.
    const publication = { ...location.publication, groupId: 'a.b' };
    expect(libraryManifest({ packageName: 'x', sourceDir, publication })).toBeNull();

    mkdirSync(join(sourceDir, 'src', 'main'), { recursive: true });
    writeFileSync(
      join(sourceDir, 'src', 'main', 'AndroidManifest.xml'),
      manifest('<uses-permission android:name="A"/>'),
    );
    const found = libraryManifest({ packageName: 'x', sourceDir, publication });
    expect(found?.from).toMatch(/src\/main\/AndroidManifest\.xml$/);
    expect([...permissionsOf(found?.xml ?? '').asked]).toEqual(['A']);
  });

  it('reads a zip entry, tells when the archive lacks it, and refuses what is not a zip', () => {
    const aar = join(
      locationDir,
      'local-maven-repo/host/exp/exponent/expo.modules.location',
      version,
      `expo.modules.location-${version}.aar`,
    );
    // Three outcomes are kept apart: the entry's text, null for an entry the archive lacks, and an
    // error for a file that is no archive at all.
    expect(readZipEntry(aar, 'AndroidManifest.xml')).toContain('LocationTaskService');
    expect(readZipEntry(aar, 'no/such/entry')).toBeNull();
    writeFileSync(join(dir, 'not.aar'), 'plain text');
    expect(() => readZipEntry(join(dir, 'not.aar'), 'AndroidManifest.xml')).toThrow('not a zip archive');
  });
});

/** Writes a zip holding one stored entry, the way an AAR holds its manifest. */
function writeAar(file: string, manifestXml: string) {
  const name = Buffer.from('AndroidManifest.xml');
  const data = Buffer.from(manifestXml);
  // Buffer.alloc fills with zeros, and the fields left unwritten depend on that: compression
  // method 0 means stored, and the extra field's length is 0. Since the data is stored, the
  // compressed and uncompressed sizes are the same number, counted in bytes.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc32(data), 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  // The central record repeats the checksum and the lengths two bytes further on than the local
  // header, as it has one more version field in front. Its offset to the local header stays 0,
  // because the entry starts the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc32(data), 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  // The name takes 19 bytes, so the data starts at 30 + 19 = 49. With 100 bytes of data the
  // central directory starts at 149, is 46 + 19 = 65 bytes long, and the end record follows at
  // 214.
  const centralAt = local.length + name.length + data.length;
  // A reader finds the directory through this record: one entry, the directory's size and where it
  // starts. The archive has no comment, so the record is exactly 22 bytes and closes the file.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralAt, 16);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([local, name, data, central, name, end]));
}

/**
 * A null version leaves the version element out altogether, as a POM does when the version is
 * managed elsewhere. The extra text goes in as raw XML, for a scope, a type, exclusions or the
 * optional flag.
 */
const dependency = (groupId: string, artifactId: string, version: string | null, extra = '') =>
  `<dependency><groupId>${groupId}</groupId><artifactId>${artifactId}</artifactId>${
    version ? `<version>${version}</version>` : ''
  }${extra}</dependency>`;
const pom = (groupId: string, artifactId: string, version: string, dependencies: string[]) =>
  `<project><modelVersion>4.0.0</modelVersion><groupId>${groupId}</groupId><artifactId>${artifactId}</artifactId>` +
  `<version>${version}</version><dependencies>${dependencies.join('')}</dependencies></project>`;

describe('pomDependencies', () => {
  it('keeps what reaches the runtime and leaves out the rest', () => {
    // The managed entry only pins a version and is no dependency, so it must not appear. The
    // exclusion has a groupId and artifactId of its own, which must not be taken for those of the
    // dependency around it.
    const xml =
      '<project><dependencyManagement><dependencies>' +
      dependency('pinned', 'only', '1') +
      '</dependencies></dependencyManagement><dependencies>' +
      dependency('a', 'compile-by-default', '1') +
      dependency('a', 'runtime', '2', '<scope>runtime</scope>') +
      dependency('a', 'no-version', null, '<scope>runtime</scope>') +
      dependency(
        'a',
        'with-exclusions',
        '3',
        '<exclusions><exclusion><groupId>*</groupId><artifactId>*</artifactId></exclusion></exclusions>',
      ) +
      dependency('a', 'test', '1', '<scope>test</scope>') +
      dependency('a', 'provided', '1', '<scope>provided</scope>') +
      dependency('a', 'optional', '1', '<optional>true</optional>') +
      '<!-- ' +
      dependency('a', 'commented', '1') +
      ' --></dependencies></project>';
    // A dependency without a scope counts as compile and is kept. One without a version is kept
    // too, with null, so that it can still be followed.
    expect(pomDependencies(xml)).toEqual([
      { groupId: 'a', artifactId: 'compile-by-default', version: '1' },
      { groupId: 'a', artifactId: 'runtime', version: '2' },
      { groupId: 'a', artifactId: 'no-version', version: null },
      { groupId: 'a', artifactId: 'with-exclusions', version: '3' },
    ]);
  });

  it("reads expo-notifications' own POM down to ShortcutBadger", () => {
    const repository = join(__dirname, '..', 'node_modules');
    // The map's keys are the group id and the artifact id joined by a colon, without the version.
    const notifications = localMavenArtifacts(repository).get('host.exp.exponent:expo.modules.notifications');
    expect(notifications?.aar).toMatch(/\.aar$/);
    expect(pomDependencies(readFileSync(notifications?.pom ?? '', 'utf8'))).toContainEqual(
      expect.objectContaining({ groupId: 'me.leolin', artifactId: 'ShortcutBadger' }),
    );
  });
});

describe('the permissions and services a release carries through the POMs', () => {
  // A module shipped prebuilt whose POM pulls in ShortcutBadger (from the table), a second prebuilt
  // module under node_modules (read from its AAR) and React Native (read from its sources).
  const badges = MAVEN_ARTIFACTS['me.leolin:ShortcutBadger']?.permissions ?? [];
  const WAKE_LOCK = 'android.permission.WAKE_LOCK';
  const INTERNET = 'android.permission.INTERNET';
  let dir: string;
  let nodeModules: string;
  let library: Library;

  // Writes both files of the second module anew, so a test can call it again to replace what
  // beforeEach wrote. The AAR goes first because writeAar creates the folder that the POM needs.
  const helper = (body: string) => {
    const repo = join(nodeModules, 'helper', 'local-maven-repo', 'x', 'y', 'helper', '2.0');
    writeAar(join(repo, 'helper-2.0.aar'), manifest(body));
    writeFileSync(join(repo, 'helper-2.0.pom'), pom('x.y', 'helper', '2.0', []));
  };
  // Replaces the module's POM. It creates no folder, so the module's AAR must have been written
  // before.
  const modulePom = (dependencies: string[]) =>
    writeFileSync(
      join(nodeModules, 'module', 'local-maven-repo', 'x', 'y', 'module', '1.0', 'module-1.0.pom'),
      pom('x.y', 'module', '1.0', dependencies),
    );
  // One dependency for each way of being described: ShortcutBadger and annotations by the table,
  // helper by its AAR, and react-android by the React Native sources, with no version given.
  const moduleDependencies = [
    dependency('me.leolin', 'ShortcutBadger', '1.1.22', '<type>aar</type><scope>runtime</scope>'),
    dependency('x.y', 'helper', '2.0', '<scope>runtime</scope>'),
    dependency('com.facebook.react', 'react-android', null, '<scope>runtime</scope>'),
    dependency('org.jetbrains', 'annotations', '23.0.0', '<scope>runtime</scope>'),
  ];
  // The artifacts are looked up again on each call, so a test changes the files first and calls
  // this afterwards.
  const follow = () => followPoms([library], localMavenArtifacts(nodeModules), nodeModules);
  // The app itself asks for INTERNET only. WAKE_LOCK is needed as well and has to come from the
  // helper's manifest, and appBody adds the removals a test wants.
  const judge = (appBody: string) => {
    const followed = follow();
    return releaseFindings(
      { from: 'app', xml: manifest(`<uses-permission android:name="${INTERNET}"/>${appBody}`) },
      followed.manifests,
      followed.tabled,
      followed.problems,
      'pt.app',
      { needed: [INTERNET, WAKE_LOCK], tableOnly: [], forbidden: [] },
    );
  };
  const failing = (findings: { ok: boolean; what: string }[]) =>
    findings.filter((finding) => !finding.ok).map((finding) => finding.what);
  // The removals an app has to declare so that the badge permissions stay out of its release.
  const blockBadges = badges
    .map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`)
    .join('');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'poms-'));
    nodeModules = join(dir, 'node_modules');
    const sourceDir = join(nodeModules, 'module', 'android');
    mkdirSync(sourceDir, { recursive: true });
    // The module's own manifest is empty, so whatever the tests find comes through its POM.
    writeAar(
      join(nodeModules, 'module', 'local-maven-repo', 'x', 'y', 'module', '1.0', 'module-1.0.aar'),
      manifest(''),
    );
    modulePom(moduleDependencies);
    // The base case passes: WAKE_LOCK is needed, and a service of type location is accepted.
    helper(
      `<uses-permission android:name="${WAKE_LOCK}"/><application>` +
        '<service android:name="x.y.Sync" android:foregroundServiceType="location"/></application>',
    );
    const reactNative = join(nodeModules, 'react-native', 'ReactAndroid', 'src', 'main');
    mkdirSync(reactNative, { recursive: true });
    writeFileSync(join(reactNative, 'AndroidManifest.xml'), manifest(''));
    library = {
      packageName: 'module',
      sourceDir,
      publication: { groupId: 'x.y', artifactId: 'module', version: '1.0', repository: 'local-maven-repo' },
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads what node_modules holds and takes the rest from the table', () => {
    const followed = follow();
    expect(followed.problems).toEqual([]);
    // The module itself is not listed, as only what its POM leads to is returned. Each source
    // names the module it came through, so a finding can be traced back.
    expect(followed.manifests.map((source) => source.from)).toEqual([
      expect.stringMatching(/helper-2\.0\.aar \(through module\)$/),
      expect.stringMatching(/ReactAndroid\/src\/main\/AndroidManifest\.xml \(through module\)$/),
    ]);
    expect(followed.tabled.map((entry) => entry.from)).toEqual([
      expect.stringMatching(/^me\.leolin:ShortcutBadger:1\.1\.22 \(through module;/),
      expect.stringMatching(/^org\.jetbrains:annotations:23\.0\.0/),
    ]);
  });

  it('fails on the launcher-badge permissions and passes once the app blocks them', () => {
    const unblocked = failing(judge('').findings);
    // All the extra permissions share one finding, so the list has a single item however many
    // badges there are.
    expect(unblocked).toEqual([expect.stringContaining('exactly the permissions it needs; extra: ')]);
    for (const name of badges) expect(unblocked[0]).toContain(name);

    expect(failing(judge(blockBadges).findings)).toEqual([]);
    // One left unblocked is enough to fail.
    const allButOne = blockBadges.replace(
      `<uses-permission android:name="${badges[0]}" tools:node="remove"/>`,
      '',
    );
    expect(failing(judge(allButOne).findings)).toEqual([
      `a release carries exactly the permissions it needs; extra: ${badges[0]}`,
    ]);
  });

  it('sees a needed permission in the manifest that asks for it, not only in the table', () => {
    const asked = judge(blockBadges).findings.find((finding) => finding.what.startsWith(WAKE_LOCK));
    expect(asked).toEqual({ ok: true, what: expect.stringMatching(/helper-2\.0\.aar/) });

    // Carried by a table entry alone, the permission is still there, but no manifest shows it.
    helper('');
    // The table entry is made by hand and is the only source of WAKE_LOCK, now that the helper's
    // manifest is empty. The permission is still carried, so the check for exact permissions
    // passes, and only the one that wants a manifest to ask for it fails.
    const { findings, carried } = releaseFindings(
      { from: 'app', xml: manifest(`<uses-permission android:name="${INTERNET}"/>`) },
      follow().manifests,
      [{ from: 'table', permissions: [WAKE_LOCK], services: [] }],
      [],
      'pt.app',
      { needed: [INTERNET, WAKE_LOCK], tableOnly: [], forbidden: [] },
    );
    expect(carried.get(WAKE_LOCK)).toEqual(['table']);
    expect(failing(findings)).toEqual([`${WAKE_LOCK} is asked for by a manifest read here (none)`]);
  });

  it.each([
    [
      'a dependency that nothing describes',
      dependency('com.example', 'unread', '1.0'),
      'com.example:unread:1.0 (through module) is read nowhere: add it to the table',
    ],
    [
      'another version than the table describes',
      dependency('me.leolin', 'ShortcutBadger', '1.1.23'),
      'me.leolin:ShortcutBadger (through module) is now 1.1.23; the table describes 1.1.22',
    ],
  ])('fails on %s', (_, pomDependency, problem) => {
    // The new dependency is put in front and the usual ones stay, so WAKE_LOCK still arrives
    // through helper. With the badges blocked as well, the problem under test is the only finding
    // that fails; in the second case ShortcutBadger is listed twice, and only 1.1.23 is reported.
    modulePom([pomDependency, ...moduleDependencies]);
    expect(failing(judge(blockBadges).findings)).toEqual([expect.stringContaining(problem)]);
  });

  it("reads the services of the libraries' manifests: a foreground service of another type fails", () => {
    // WAKE_LOCK stays in the manifest so that the service's type is the only thing that differs
    // from the passing case.
    helper(
      `<uses-permission android:name="${WAKE_LOCK}"/><application>` +
        '<service android:name="x.y.Sync" android:foregroundServiceType="dataSync"/></application>',
    );
    // The finding names both the service and the AAR that declares it.
    expect(failing(judge(blockBadges).findings)).toEqual([
      expect.stringMatching(/not location: x\.y\.Sync in .*helper-2\.0\.aar/),
    ]);
  });
});
