import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { hasExited, spawnGroup } from './processGroups';

const MAIN = path.resolve(__dirname, '../src/main.ts');

/** The real backend, `npm run backend`, running in a process of its own. */
export type BackendProcess = {
  url: string;
  anonKey: string;
  /** The leader of the backend's process group: `kill` signals the whole group. */
  child: ChildProcess;
  /** Resolves once the process has ended. */
  exited: () => Promise<void>;
};

/**
 * Starts `server/src/main.ts` on `dataDir` (and the PostgreSQL database at `databaseUrl`,
 * when given) on a free loopback port, with `QUILLMARK_*` settings from `env`, and resolves
 * once it prints its URL and anon key.
 */
export function startBackendProcess(options: {
  dataDir: string;
  databaseUrl?: string;
  env?: Record<string, string>;
}): Promise<BackendProcess> {
  const child = spawnGroup(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      QUILLMARK_PORT: '0',
      QUILLMARK_HOST: '127.0.0.1',
      QUILLMARK_DATA_DIR: options.dataDir,
      QUILLMARK_DEMO_SEED: 'false',
      ...(options.databaseUrl ? { QUILLMARK_DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    output: ['pipe', 'inherit'],
  });
  const exited = () =>
    new Promise<void>((resolve) => {
      if (hasExited(child)) resolve();
      else child.once('exit', () => resolve());
    });
  return new Promise((resolve, reject) => {
    let url = '';
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      url ||= /listening on (\S+)/.exec(line)?.[1] ?? '';
      const anonKey = /^Anon key: (\S+)/.exec(line)?.[1];
      if (url && anonKey) resolve({ url, anonKey, child, exited });
    });
  });
}
