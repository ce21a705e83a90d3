import { DARK_PALETTE, LIGHT_PALETTE } from '../../src/theme/palettes';

/** One `<uses-permission>` element as a manifest declares it. */
export type ManifestPermission = {
  name: string;
  maxSdkVersion?: string;
  /** `tools:node`: "remove" drops the permission from the merged manifest. */
  node?: string;
  /** `tools:replace`: the app's attributes win over the libraries'. */
  replace?: string;
};

/** A permission as the merged release manifest grants it. */
export type GrantedPermission = { name: string; maxSdkVersion?: number };

/** What one generated Android project shows about the app. */
export type AndroidProjectFacts = {
  applicationId: string | null;
  permissions: GrantedPermission[];
  usesCleartextTraffic: string | null;
  schemes: string[];
  /** Files under app/src/main/res, as "folder/file". */
  resourceFiles: string[];
  colors: Record<string, string>;
  nightColors: Record<string, string>;
};

export type BuildVariant = { name: string; allowsCleartext: boolean };

const PERMISSION_PREFIX = 'android.permission.';
const REQUIRED_PERMISSIONS = ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS'];
const FORBIDDEN_PERMISSIONS = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];
// The photo-library permission step asks for these up to Android 12 (API 32) and for nothing
// from Android 13 on, so they may stay only with that ceiling.
const LEGACY_STORAGE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
const LAST_API_WITH_LEGACY_STORAGE = 32;
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

export const APPLICATION_ID = 'com.quillmark.app';
export const URL_SCHEME = 'quillmark';

function ceiling(value: string | undefined): number | undefined {
  return value === undefined ? undefined : Number(value);
}

function mergedCeiling(
  own: ManifestPermission | undefined,
  declarations: ManifestPermission[],
): number | undefined {
  if (own?.replace?.includes('android:maxSdkVersion')) {
    return ceiling(own.maxSdkVersion);
  }
  const ceilings = declarations.map((d) => ceiling(d.maxSdkVersion));
  return ceilings.some((c) => c === undefined) ? undefined : Math.max(...(ceilings as number[]));
}

/**
 * The permissions of the merged manifest, by the manifest merger's rules for the cases that
 * occur here: the app's `tools:node="remove"` drops a permission wherever it comes from; a
 * ceiling (maxSdkVersion) holds when the app replaces it, or when every declaration has one.
 */
export function mergePermissions(
  app: ManifestPermission[],
  libraries: ManifestPermission[][],
): GrantedPermission[] {
  const removed = new Set(app.filter((p) => p.node === 'remove').map((p) => p.name));
  const byName = new Map<string, ManifestPermission[]>();
  for (const declaration of [...app, ...libraries.flat()]) {
    if (!removed.has(declaration.name)) {
      byName.set(declaration.name, [...(byName.get(declaration.name) ?? []), declaration]);
    }
  }
  return [...byName.entries()]
    .map(([name, declarations]) => ({
      name,
      maxSdkVersion: mergedCeiling(
        app.find((p) => p.name === name),
        declarations,
      ),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

function expectedResources(): string[] {
  return [
    'mipmap-anydpi-v26/ic_launcher.xml',
    'mipmap-anydpi-v26/ic_launcher_round.xml',
    ...DENSITIES.flatMap((density) => [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_round.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher_monochrome.webp`,
      `drawable-${density}/splashscreen_logo.png`,
      `drawable-night-${density}/splashscreen_logo.png`,
      `drawable-${density}/notification_icon.png`,
    ]),
  ];
}

/** Everything wrong with a generated project for the given build variant; empty when sound. */
export function androidProjectProblems(
  facts: AndroidProjectFacts,
  variant: BuildVariant,
): string[] {
  const problems: string[] = [];
  const granted = new Map(facts.permissions.map((p) => [p.name, p]));
  const permission = (short: string) => granted.get(PERMISSION_PREFIX + short);

  if (facts.applicationId !== APPLICATION_ID) {
    problems.push(`application id is ${facts.applicationId ?? 'missing'}, not ${APPLICATION_ID}`);
  }
  for (const short of REQUIRED_PERMISSIONS) {
    if (!permission(short)) {
      problems.push(`${short} is missing`);
    }
  }
  for (const short of FORBIDDEN_PERMISSIONS) {
    if (permission(short)) {
      problems.push(`${short} is granted`);
    }
  }
  for (const short of LEGACY_STORAGE_PERMISSIONS) {
    const ceilingApi = permission(short)?.maxSdkVersion;
    if (
      permission(short) &&
      (ceilingApi === undefined || ceilingApi > LAST_API_WITH_LEGACY_STORAGE)
    ) {
      problems.push(`${short} is granted beyond API ${LAST_API_WITH_LEGACY_STORAGE}`);
    }
  }
  if (!facts.schemes.includes(URL_SCHEME)) {
    problems.push(`the ${URL_SCHEME} scheme is not registered`);
  }
  const cleartext = String(variant.allowsCleartext);
  if (facts.usesCleartextTraffic !== cleartext) {
    problems.push(
      `usesCleartextTraffic is ${facts.usesCleartextTraffic ?? 'unset'}, expected ${cleartext}`,
    );
  }
  const present = new Set(facts.resourceFiles);
  for (const resource of expectedResources()) {
    if (!present.has(resource)) {
      problems.push(`resource ${resource} is missing`);
    }
  }
  const colorChecks: [string, string | undefined, string][] = [
    ['splash background', facts.colors.splashscreen_background, LIGHT_PALETTE.background],
    ['dark splash background', facts.nightColors.splashscreen_background, DARK_PALETTE.background],
    ['launcher icon background', facts.colors.iconBackground, LIGHT_PALETTE.background],
  ];
  for (const [what, actual, expected] of colorChecks) {
    if (actual?.toLowerCase() !== expected) {
      problems.push(`${what} is ${actual ?? 'missing'}, expected ${expected}`);
    }
  }
  return problems;
}
