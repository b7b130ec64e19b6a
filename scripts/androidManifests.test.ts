import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  elements,
  libraryManifest,
  mergedPermissions,
  permissionsOf,
  readZipEntry,
} from './androidManifests';

const manifest = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;

describe('permissionsOf', () => {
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
    const found = permissionsOf(manifest(body));
    expect([...found.asked]).toEqual(asked);
    expect([...found.removed]).toEqual(removed);
  });
});

describe('mergedPermissions', () => {
  const app = manifest(
    '<uses-permission android:name="android.permission.INTERNET"/>' +
      '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>' +
      '<uses-permission android:name="pt.app.BLOCKED" tools:node="remove"/>',
  );

  it('keeps what any manifest asks for and drops what the app removes, from every library', () => {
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
    expect(Object.fromEntries(carried)).toEqual({
      'android.permission.INTERNET': ['app', 'analytics'],
      'android.permission.WAKE_LOCK': ['messaging'],
    });
  });

  it('resolves the application id placeholder before matching a removal', () => {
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
  const { version } = JSON.parse(readFileSync(join(locationDir, 'package.json'), 'utf8')) as {
    version: string;
  };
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
    const found = libraryManifest(location);
    expect(found?.from).toMatch(/\.aar$/);
    expect(elements(found?.xml ?? '', 'service')).toContainEqual(
      expect.objectContaining({ 'android:foregroundServiceType': 'location' }),
    );
  });

  it('falls back to the sources when the package ships no AAR, and to nothing without either', () => {
    const sourceDir = join(dir, 'android');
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
    expect(readZipEntry(aar, 'AndroidManifest.xml')).toContain('LocationTaskService');
    expect(readZipEntry(aar, 'no/such/entry')).toBeNull();
    writeFileSync(join(dir, 'not.aar'), 'plain text');
    expect(() => readZipEntry(join(dir, 'not.aar'), 'AndroidManifest.xml')).toThrow('not a zip archive');
  });
});
