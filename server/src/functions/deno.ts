import path from 'node:path';

/**
 * The Deno executable of the `deno` npm package. Its install step links the binary of the
 * platform's package into the `deno` package; where that step did not run, the same call finds
 * it in the platform's package (an optional dependency) and links it then.
 */
export function denoExecutable(): string {
  const installApi = path.join(
    path.dirname(require.resolve('deno/package.json')),
    'install_api.cjs',
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { runInstall } = require(installApi) as { runInstall(): string };
  return runInstall();
}
