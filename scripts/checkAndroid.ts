/**
 * Checks the Android build without an Android SDK: generates the native project on a scratch
 * copy of the repository for a development and a release variant, reads the manifests and
 * resources it would be built from, and builds the Hermes bundle. Needs the npm registry once
 * for the native project template.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildBareApp } from '../bench/web/bareApp';
import { linkedLibraryManifests, readAndroidProjectFacts } from './android/androidProject';
import { androidProjectProblems, type BuildVariant } from './android/androidRules';

// expo 56.0.23 ships a later SDK's template inside; this is the one that matches SDK 56.
const TEMPLATE_PACKAGE = 'expo-template-bare-minimum@56.0.9';
const VARIANTS: BuildVariant[] = [
  { name: 'development', allowsCleartext: true },
  { name: 'production', allowsCleartext: false },
];
const MIN_BUNDLE_BYTES = 100_000;

const repoRoot = path.resolve(__dirname, '..');

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** The repository as a fresh clone with the working tree's changes would have it. */
function copyRepository(target: string): void {
  const files = run('git', ['ls-files', '-co', '--exclude-standard', '-z'], repoRoot)
    .split('\0')
    .filter((file) => file && existsSync(path.join(repoRoot, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
    cpSync(path.join(repoRoot, file), path.join(target, file));
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function packTemplate(directory: string): string {
  const name = run(
    'npm',
    ['pack', TEMPLATE_PACKAGE, '--pack-destination', directory, '--silent'],
    directory,
  )
    .trim()
    .split('\n')
    .pop();
  if (!name) {
    throw new Error(`npm pack ${TEMPLATE_PACKAGE} printed no file name`);
  }
  return path.join(directory, name);
}

async function checkVariant(
  project: string,
  template: string,
  libraries: string[],
  variant: BuildVariant,
): Promise<string[]> {
  rmSync(path.join(project, 'android'), { recursive: true, force: true });
  run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    project,
    { APP_VARIANT: variant.name },
  );
  const facts = await readAndroidProjectFacts(project, libraries);
  const permissions = facts.permissions.map((p) =>
    p.maxSdkVersion === undefined ? p.name : `${p.name} (up to API ${p.maxSdkVersion})`,
  );
  console.log(`${variant.name}: usesCleartextTraffic=${facts.usesCleartextTraffic}`);
  console.log(`${variant.name}: permissions\n  ${permissions.join('\n  ')}`);
  return androidProjectProblems(facts, variant).map((problem) => `${variant.name}: ${problem}`);
}

function hermesBundles(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.hbc'))
    .map((file) => path.join(directory, file));
}

const bundleBytes = (directory: string) =>
  hermesBundles(directory).reduce((sum, file) => sum + statSync(file).size, 0);

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes)`;

/** Builds the Hermes bundle, and a bare expo-router app's on the same packages beside it. */
async function checkBundle(project: string, scratch: string): Promise<string[]> {
  const output = path.join(project, 'export-android');
  // A cleared cache of its own: a build on the shared cache once came out a third smaller.
  const buildTemp = path.join(scratch, 'build-tmp');
  mkdirSync(buildTemp);
  run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', output],
    project,
    {
      TMPDIR: buildTemp,
    },
  );
  if (hermesBundles(output).length === 0) {
    return ['export: no Hermes bundle was written'];
  }
  const bytes = bundleBytes(output);
  const bareBytes = bundleBytes(await buildBareApp(path.join(scratch, 'bare'), 'android'));
  console.log(`Hermes bundle: ${megabytes(bytes)}`);
  console.log(`Hermes bundle of a bare expo-router app: ${megabytes(bareBytes)}`);
  return bytes < MIN_BUNDLE_BYTES ? [`export: the Hermes bundle has only ${bytes} bytes`] : [];
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'quillmark-android-'));
  try {
    const project = path.join(scratch, 'project');
    copyRepository(project);
    const template = packTemplate(scratch);
    const libraries = linkedLibraryManifests(project);
    const problems: string[] = [];
    for (const variant of VARIANTS) {
      problems.push(...(await checkVariant(project, template, libraries, variant)));
    }
    problems.push(...(await checkBundle(project, scratch)));
    if (problems.length > 0) {
      console.error(`Android check failed:\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log('Android check passed.');
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main();
