import { spawn } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

export type WebBuildSettings = {
  outDir: string;
  supabaseUrl: string;
  supabaseKey: string;
};

const ROOT = path.resolve(__dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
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
export async function exportWeb({ outDir, supabaseUrl, supabaseKey }: WebBuildSettings) {
  const buildTemp = mkdtempSync(path.join(tmpdir(), 'quillmark-web-build-'));
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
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
