/*
 * Tests two rules for the native Android project: how permission declarations from the app and its
 * libraries merge, and which facts about a project count as problems. The merge tests pass in
 * declarations as a manifest states them and compare the resulting list. The problem tests start
 * from one project that passes, change a single fact and expect a single message. The expected
 * colours come from the theme palettes, so a palette change doesn't break the fixture.
 */
import {
  androidProjectProblems,
  mergePermissions,
  type AndroidProjectFacts,
  type ManifestPermission,
} from '../scripts/android/androidRules';
import { DARK_PALETTE, LIGHT_PALETTE } from '../src/theme/palettes';

const p = (short: string, extra: Partial<ManifestPermission> = {}): ManifestPermission => ({
  name: `android.permission.${short}`,
  ...extra,
});

describe('mergePermissions', () => {
  test("the app's remove marker drops a permission that a library declares", () => {
    const merged = mergePermissions(
      [p('INTERNET'), p('RECORD_AUDIO', { node: 'remove' })],
      [[p('RECORD_AUDIO')], [p('CAMERA')]],
    );
    // The order counts too: CAMERA comes first although the app's INTERNET was passed in before
    // it.
    expect(merged.map((m) => m.name)).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  // The last value is the maxSdkVersion left after the merge, and undefined means no limit.
  // Declarations carry it as text and the result as a number, so '28' and '32' merge to 32.
  // Without a replace marker, one unbounded declaration lifts the limit.
  test.each([
    [
      "the app's replaced ceiling wins over an unbounded library declaration",
      [p('READ_EXTERNAL_STORAGE', { maxSdkVersion: '32', replace: 'android:maxSdkVersion' })],
      [[p('READ_EXTERNAL_STORAGE')]],
      32,
    ],
    [
      'an unbounded library declaration lifts a ceiling that the app does not replace',
      [p('READ_EXTERNAL_STORAGE', { maxSdkVersion: '32' })],
      [[p('READ_EXTERNAL_STORAGE')]],
      undefined,
    ],
    [
      'bounded declarations keep the highest ceiling',
      [],
      [
        [p('READ_EXTERNAL_STORAGE', { maxSdkVersion: '28' })],
        [p('READ_EXTERNAL_STORAGE', { maxSdkVersion: '32' })],
      ],
      32,
    ],
  ])('%s', (_case, app, libraries, ceiling) => {
    expect(mergePermissions(app, libraries)).toEqual([
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: ceiling },
    ]);
  });
});

describe('androidProjectProblems', () => {
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Lists 37 resource files: two adaptive icon files plus seven images for each of the five
  // densities. Removing one of them is enough to cause a problem.
  const soundProject: AndroidProjectFacts = {
    applicationId: 'com.quillmark.app',
    permissions: [
      { name: 'android.permission.CAMERA' },
      { name: 'android.permission.INTERNET' },
      { name: 'android.permission.POST_NOTIFICATIONS' },
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
    ],
    usesCleartextTraffic: 'false',
    schemes: ['quillmark', 'exp+quillmark'],
    resourceFiles: [
      'mipmap-anydpi-v26/ic_launcher.xml',
      'mipmap-anydpi-v26/ic_launcher_round.xml',
      ...densities.flatMap((d) => [
        `mipmap-${d}/ic_launcher.webp`,
        `mipmap-${d}/ic_launcher_round.webp`,
        `mipmap-${d}/ic_launcher_foreground.webp`,
        `mipmap-${d}/ic_launcher_monochrome.webp`,
        `drawable-${d}/splashscreen_logo.png`,
        `drawable-night-${d}/splashscreen_logo.png`,
        `drawable-${d}/notification_icon.png`,
      ]),
    ],
    colors: {
      splashscreen_background: LIGHT_PALETTE.background,
      iconBackground: LIGHT_PALETTE.background,
    },
    nightColors: { splashscreen_background: DARK_PALETTE.background },
  };
  const release = { name: 'production', allowsCleartext: false };

  test('a sound release project has no problems', () => {
    expect(androidProjectProblems(soundProject, release)).toEqual([]);
  });

  // The change is spread over soundProject one level deep and replaces whole fields, so the
  // permission and resource rows must supply complete lists.
  test.each<[string, Partial<AndroidProjectFacts>, string]>([
    ['another application id', { applicationId: 'com.example' }, 'application id is com.example'],
    [
      'a missing camera permission',
      { permissions: soundProject.permissions.filter((x) => !x.name.endsWith('CAMERA')) },
      'CAMERA is missing',
    ],
    [
      'the microphone',
      { permissions: [...soundProject.permissions, { name: 'android.permission.RECORD_AUDIO' }] },
      'RECORD_AUDIO is granted',
    ],
    [
      'unbounded legacy storage',
      {
        permissions: [
          ...soundProject.permissions,
          { name: 'android.permission.WRITE_EXTERNAL_STORAGE' },
        ],
      },
      'WRITE_EXTERNAL_STORAGE is granted beyond API 32',
    ],
    ['cleartext in a release', { usesCleartextTraffic: 'true' }, 'usesCleartextTraffic is true'],
    ['no app scheme', { schemes: ['exp+quillmark'] }, 'the quillmark scheme is not registered'],
    [
      'a missing splash image',
      {
        resourceFiles: soundProject.resourceFiles.filter(
          (f) => f !== 'drawable-night-xxhdpi/splashscreen_logo.png',
        ),
      },
      'resource drawable-night-xxhdpi/splashscreen_logo.png is missing',
    ],
    [
      'a white dark-mode splash',
      { nightColors: { splashscreen_background: '#ffffff' } },
      'dark splash background is #ffffff',
    ],
  ])('reports %s', (_case, change, problem) => {
    const problems = androidProjectProblems({ ...soundProject, ...change }, release);
    // The one-element array demands exactly one problem, so a change that also trips another rule
    // fails here.
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  test('a development build must allow cleartext', () => {
    // The 'false' that passes for a release is the one problem here, because the expected value
    // follows the profile's allowsCleartext.
    expect(
      androidProjectProblems(soundProject, { name: 'development', allowsCleartext: true }),
    ).toEqual(['usesCleartextTraffic is false, expected true']);
  });
});
