/*
 * Collects facts about a generated Android project from its files, for rules kept elsewhere to
 * judge. linkedLibraryManifests asks autolinking for the native modules and returns their manifest
 * paths. readAndroidProjectFacts takes those paths, parses them with the app's own manifest, and
 * adds the Gradle file and the resources. The android folder must have been generated before the
 * facts are read.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  mergePermissions,
  type AndroidProjectFacts,
  type ManifestPermission,
} from './androidRules';

/**
 * The parser's shape for one element: `$` holds the attributes and `_` the text between the tags.
 */
type XmlElement = { $?: Record<string, string | undefined>; _?: string };
type ParsedManifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/**
 * Elements without a name are dropped. The ceiling stays a string here, such as '32', and becomes
 * a number only during the merge.
 */
function manifestPermissions(manifest: ParsedManifest): ManifestPermission[] {
  const elements = (manifest.manifest['uses-permission'] ?? []) as XmlElement[];
  return elements.flatMap(({ $ }) =>
    $?.['android:name']
      ? [
          {
            name: $['android:name'],
            maxSdkVersion: $['android:maxSdkVersion'],
            node: $['tools:node'],
            replace: $['tools:replace'],
          },
        ]
      : [],
  );
}

/**
 * Gathers the scheme of each data element in the activities' intent filters. Duplicates stay in
 * the list, and data elements without a scheme add nothing.
 */
function manifestSchemes(manifest: ParsedManifest): string[] {
  const activities = manifest.manifest.application?.flatMap((app) => app.activity ?? []) ?? [];
  return activities.flatMap((activity) =>
    (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).flatMap((data) => {
        const scheme = (data as XmlElement).$?.['android:scheme'];
        return scheme ? [scheme] : [];
      }),
    ),
  );
}

/**
 * A missing file counts as having no colours. An element named iconBackground with the text
 * #ffffff becomes { iconBackground: '#ffffff' }; if a name repeats, the last one wins.
 */
async function colorResources(file: string): Promise<Record<string, string>> {
  if (!existsSync(file)) {
    return {};
  }
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  const colors = (xml.resources.color ?? []) as XmlElement[];
  return Object.fromEntries(colors.flatMap((c) => (c.$?.name && c._ ? [[c.$.name, c._]] : [])));
}

/**
 * Lists one level of folders, joined with a forward slash on every platform, as in
 * 'values/colors.xml', so that the names compare equal to the expected ones.
 */
function resourceFiles(resDir: string): string[] {
  return readdirSync(resDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((folder) =>
      readdirSync(path.join(resDir, folder.name)).map((file) => `${folder.name}/${file}`),
    );
}

/** The main manifests of every native module that autolinking adds to the Android build. */
export function linkedLibraryManifests(projectRoot: string): string[] {
  // Throws when the command fails or prints anything but JSON.
  const autolinking = (args: string[]) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: projectRoot,
          encoding: 'utf8',
        },
      ),
    );
  const expoModules = autolinking(['resolve']) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = autolinking(['react-native-config']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // A dependency without an Android side has a null or absent entry and is skipped.
  const sourceDirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  // The set drops a folder that both queries report. Modules without a main manifest are left out,
  // since the paths returned here are later read and parsed.
  return [...new Set(sourceDirs)]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/**
 * Reads what the generated android/ folder under `projectRoot` says about the app, with the
 * permissions that the given library manifests add at merge time.
 */
export async function readAndroidProjectFacts(
  projectRoot: string,
  libraryManifests: string[],
): Promise<AndroidProjectFacts> {
  const appDir = path.join(projectRoot, 'android', 'app');
  const mainDir = path.join(appDir, 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(mainDir, 'AndroidManifest.xml'),
  );
  // Keeps one permission list per library, in the order of the given paths.
  const libraries = await Promise.all(
    libraryManifests.map(async (file) =>
      manifestPermissions(await AndroidConfig.Manifest.readAndroidManifestAsync(file)),
    ),
  );
  const gradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  const resDir = path.join(mainDir, 'res');
  // The application id is the first quoted value after applicationId in the Gradle text, or null
  // without a match.
  return {
    applicationId: /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? null,
    permissions: mergePermissions(manifestPermissions(manifest), libraries),
    usesCleartextTraffic:
      manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic'] ?? null,
    schemes: manifestSchemes(manifest),
    resourceFiles: resourceFiles(resDir),
    colors: await colorResources(path.join(resDir, 'values', 'colors.xml')),
    nightColors: await colorResources(path.join(resDir, 'values-night', 'colors.xml')),
  };
}
