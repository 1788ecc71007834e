/*
 * Checks the permissions and usage texts a native build would get, taken from the resolved Expo
 * configuration instead of the source file. The configuration is computed once before the tests
 * and shared through resolved, which they only read. It needs the installed packages, since the
 * expo command is run from node_modules.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * Describes only the parts the tests read. The cast after parsing checks nothing at run time, so a
 * change in the command's output shows up as a failing test, not a type error.
 */
interface Resolved {
  android: { permissions?: string[] };
  ios: { infoPlist?: Record<string, unknown> };
  locales?: Record<string, string>;
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

// The config as a native build sees it, after every plugin has run.
let resolved: Resolved;
beforeAll(() => {
  // A non-zero exit throws here and fails the whole file. Errors go to a pipe of their own, so
  // warnings cannot mix with the JSON on standard output.
  const out = execFileSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  resolved = JSON.parse(out) as Resolved;
}, 60_000);

/** What the app's manifest asks for: entries marked for removal are taken out at the merge. */
function manifestPermissions(): { kept: string[]; removed: string[] } {
  const entries = resolved._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  const kept: string[] = [];
  const removed: string[] = [];
  for (const { $ } of entries) {
    // $ holds the attributes of one manifest entry; an entry without tools:node counts as kept.
    (($['tools:node'] ?? '') === 'remove' ? removed : kept).push($['android:name']);
  }
  return { kept: kept.sort(), removed: removed.sort() };
}

const BROAD = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
];

describe('native permissions', () => {
  it('asks Android only for the network, the camera and legacy storage for saving', () => {
    const { kept } = manifestPermissions();
    // The exact list is compared, so a permission newly brought in by a plugin fails here until it
    // is dealt with.
    expect(kept).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('limits the storage permissions to the Android versions that need them for saving', () => {
    const entries =
      resolved._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const entry = entries.find((e) => e.$['android:name'] === `android.permission.${name}`);
      expect(entry?.$['android:maxSdkVersion']).toBe('32');
    }
  });

  it('removes the media read and microphone permissions that libraries bring', () => {
    const { kept, removed } = manifestPermissions();
    // Absence alone is not enough: manifests of libraries are merged during the build, and only a
    // removal entry keeps their permissions out.
    for (const name of BROAD) {
      expect(kept).not.toContain(name);
      expect(removed).toContain(name);
    }
    // The prefix is cut on both sides, so RECORD_AUDIO is found whether it is listed in its short
    // or full form.
    const listed = (resolved.android.permissions ?? []).map((n) =>
      n.replace(/^android\.permission\./, ''),
    );
    for (const name of BROAD)
      expect(listed).not.toContain(name.replace(/^android\.permission\./, ''));
  });

  it('has no microphone text on iOS and describes camera, library and saving', () => {
    const plist = resolved._internal.modResults.ios.infoPlist;
    expect(plist.NSMicrophoneUsageDescription).toBeUndefined();
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(plist[key]).toEqual(expect.stringMatching(/\S/));
    }
  });

  it('translates every iOS usage text into Japanese and English', () => {
    const plist = resolved._internal.modResults.ios.infoPlist;
    // The keys come from the plist itself, so a usage text added later needs both translations
    // too.
    const usageKeys = Object.keys(plist)
      .filter((k) => k.endsWith('UsageDescription'))
      .sort();
    expect(Object.keys(resolved.locales ?? {}).sort()).toEqual(['en', 'ja']);
    const texts = (lang: string) =>
      (
        JSON.parse(readFileSync(path.join(root, resolved.locales![lang]), 'utf8')) as {
          ios: Record<string, string>;
        }
      ).ios;
    const en = texts('en');
    const ja = texts('ja');
    for (const key of usageKeys) {
      // The plist's own text is the English one.
      expect(en[key]).toBe(plist[key]);
      // One kana or kanji character is enough, which catches an English text left in the Japanese
      // file.
      expect(ja[key]).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
    }
    expect(Object.keys(ja).sort()).toEqual(Object.keys(en).sort());
  });
});
