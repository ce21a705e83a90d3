/**
 * The Expo config as the native build sees it: app.config.ts with every config plugin applied
 * (`expo config --type introspect`), per build profile.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DARK_PALETTE, LIGHT_PALETTE } from '../src/theme/palettes';

/**
 * The shape of XML parsed into objects: $ holds an element's attributes and _ its text.
 */
type XmlElement = { $?: Record<string, string>; _?: string };
type ColorResources = { resources: { color?: XmlElement[] } };
/**
 * Describes just the parts of the CLI output that the tests read. Optional fields may be absent,
 * and the lookups below then give undefined, so a comparison fails with a clear difference instead
 * of a crash.
 */
type IntrospectedConfig = {
  android?: { package?: string; adaptiveIcon?: { backgroundColor?: string } };
  scheme?: string;
  plugins?: unknown[];
  ios?: { infoPlist?: Record<string, unknown> };
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: XmlElement[];
            application: XmlElement[];
          };
        };
        colors: ColorResources;
        colorsNight: ColorResources;
      };
    };
  };
};

const projectRoot = path.resolve(__dirname, '..');

function introspect(variant: string | undefined): IntrospectedConfig {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Removes a value inherited from the calling shell, so that the undefined variant really runs
  // without APP_VARIANT.
  delete env.APP_VARIANT;
  if (variant) {
    env.APP_VARIANT = variant;
  }
  // Runs the CLI in a process of its own, which gives each variant a separate environment. A
  // non-zero exit code makes this call throw, and the run then stops before any test.
  const output = execFileSync(
    process.execPath,
    [
      path.join(projectRoot, 'node_modules/expo/bin/cli'),
      'config',
      '--type',
      'introspect',
      '--json',
    ],
    { cwd: projectRoot, env, encoding: 'utf8' },
  );
  return JSON.parse(output) as IntrospectedConfig;
}

/**
 * Splits the declarations by their tools:node marker. A remove entry is an instruction to the
 * manifest merger, not a permission the app asks for, so it must not count as kept. Kept entries
 * retain all attributes because the version limits are checked later.
 */
function permissions(config: IntrospectedConfig) {
  const declared = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
  return {
    kept: declared.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$),
    removed: declared
      .filter((p) => p.$?.['tools:node'] === 'remove')
      .map((p) => p.$?.['android:name']),
  };
}

function color(resources: ColorResources, name: string): string | undefined {
  return resources.resources.color?.find((c) => c.$?.name === name)?._;
}

/**
 * Reads the first application element. The value is the text 'true' or 'false', not a boolean.
 */
function cleartext(config: IntrospectedConfig): string | undefined {
  return config._internal.modResults.android.manifest.manifest.application[0].$?.[
    'android:usesCleartextTraffic'
  ];
}

/**
 * Evaluated while the file loads, because test.each needs its rows before any test runs. That
 * makes four CLI runs one after the other, and the tests share the results, so they must not
 * change them.
 */
const configs = {
  development: introspect('development'),
  preview: introspect('preview'),
  production: introspect('production'),
  unset: introspect(undefined),
};

describe('the Expo config of every build profile', () => {
  const all = Object.entries(configs);

  test.each(all)('%s: package, scheme and permissions', (_name, config) => {
    expect(config.android?.package).toBe('com.quillmark.app');
    expect(config.scheme).toBe('quillmark');

    const { kept, removed } = permissions(config);
    // arrayContaining lets other removals stand beside these two, so a new plugin that removes
    // more doesn't break the test.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    const keptNames = kept.map((p) => p?.['android:name']);
    expect(keptNames).toContain('android.permission.INTERNET');
    expect(keptNames).not.toContain('android.permission.RECORD_AUDIO');
    expect(keptNames).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    // Only where the photo-library permission step still asks for them (Android 12 and older).
    for (const legacy of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const entry = kept.find((p) => p?.['android:name'] === `android.permission.${legacy}`);
      expect(entry?.['android:maxSdkVersion']).toBe('32');
      // tools:replace makes the app's limit win when a library declares the same permission with
      // another limit or none.
      expect(entry?.['tools:replace']).toBe('android:maxSdkVersion');
    }
  });

  test.each(all)(
    '%s: splash, launcher and notification colours come from the palettes',
    (_name, config) => {
      const { colors, colorsNight } = config._internal.modResults.android;
      expect(color(colors, 'splashscreen_background')).toBe(LIGHT_PALETTE.background);
      expect(color(colorsNight, 'splashscreen_background')).toBe(DARK_PALETTE.background);
      expect(color(colors, 'iconBackground')).toBe(LIGHT_PALETTE.background);
      expect(color(colors, 'notification_icon_color')).toBe(LIGHT_PALETTE.accent);
    },
  );

  test.each(all)('%s: camera and photo wording, and no microphone', (_name, config) => {
    const infoPlist = config.ios?.infoPlist ?? {};
    expect(infoPlist.NSCameraUsageDescription).toBe(
      'Quillmark uses the camera to take a photo for a note.',
    );
    expect(infoPlist.NSPhotoLibraryUsageDescription).toBe(
      'Quillmark opens your photo library so you can add an image to a note.',
    );
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  test('only a development build allows cleartext HTTP', () => {
    expect(cleartext(configs.development)).toBe('true');
    expect(cleartext(configs.preview)).toBe('false');
    expect(cleartext(configs.production)).toBe('false');
    // With no variant set, the build must be as strict as a release, so a forgotten setting can't
    // allow plain HTTP.
    expect(cleartext(configs.unset)).toBe('false');
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
    build: Record<
      string,
      {
        env?: Record<string, string>;
        developmentClient?: boolean;
        android?: { buildType?: string };
      }
    >;
  };

  test.each([
    ['development', 'apk'],
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('%s builds an %s with its variant and both backend settings', (profile, buildType) => {
    const build = eas.build[profile];
    expect(build.android?.buildType).toBe(buildType);
    // The flag may be missing from a profile. Comparing with true turns that into false, which is
    // what every profile but development must give.
    expect(build.developmentClient === true).toBe(profile === 'development');
    expect(build.env?.APP_VARIANT).toBe(profile);
    // Checks that the settings are present without fixing their values, which may differ between
    // profiles.
    expect(build.env?.EXPO_PUBLIC_SUPABASE_URL).toBeTruthy();
    expect(build.env?.EXPO_PUBLIC_SUPABASE_KEY).toBeTruthy();
  });
});
