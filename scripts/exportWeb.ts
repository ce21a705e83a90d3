import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

/** Starts the build's command with its output on pipes. */
export type BuildSpawner = (
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
) => ChildProcess;

export type WebBuildSettings = {
  outDir: string;
  supabaseUrl: string;
  supabaseKey: string;
  /** Starts the build's command: a plain child process unless given (tests end theirs). */
  spawnBuild?: BuildSpawner;
};

const spawnPiped: BuildSpawner = (command, args, options) =>
  spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });

const ROOT = path.resolve(__dirname, '..');

function run(
  spawnBuild: BuildSpawner,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawnBuild(command, args, { cwd: ROOT, env });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}:\n${output}`)),
    );
  });
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** An export can exit 0 and still write empty pages, so the result is checked, not trusted. */
export function assertWebBuildIsComplete(outDir: string): void {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = filesUnder(outDir).filter((file) => file.endsWith('.js'));
  const scriptBytes = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
  if (!html.includes('<script') || scriptBytes < 100_000) {
    throw new Error(`The web export in ${outDir} is incomplete (${scriptBytes} bytes of script).`);
  }
}

/**
 * Builds the single-page web app with the given backend settings baked in. The bundler keeps
 * its transform cache, app config included, in the temporary folder: each build gets a folder
 * of its own, so that neither an earlier build nor one running beside it lends it settings.
 */
export async function exportWeb({
  outDir,
  supabaseUrl,
  supabaseKey,
  spawnBuild = spawnPiped,
}: WebBuildSettings) {
  const buildTemp = mkdtempSync(path.join(tmpdir(), 'quillmark-web-build-'));
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  try {
    await run(spawnBuild, 'npx', args, {
      ...process.env,
      TMPDIR: buildTemp,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: supabaseUrl,
      EXPO_PUBLIC_SUPABASE_KEY: supabaseKey,
    });
  } finally {
    rmSync(buildTemp, { recursive: true, force: true });
  }
  assertWebBuildIsComplete(outDir);
}

if (require.main === module) {
  const [outDir = 'dist'] = process.argv.slice(2);
  exportWeb({
    outDir,
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '',
  }).then(
    () => console.log(`Web app exported to ${outDir}`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
