import path from 'node:path';
import { createInterface } from 'node:readline';

import { spawnGroup, stopGroup } from '../../server/testing/processGroups';

/** The server's address and keys; the service key is for seeding test data only. */
export type LocalServerSettings = { url: string; anonKey: string; serviceRoleKey: string };

export type LocalServer = LocalServerSettings & {
  /** Stops the server process and waits for it to exit (its data folder goes with it). */
  stop(): Promise<void>;
};

const REPO_ROOT = path.resolve(__dirname, '../..');
const SERVE_SCRIPT = path.join(REPO_ROOT, 'server/testing/serve.ts');
// Generous: a start waits for a fresh database while the rest of the run keeps the machine busy.
const START_TIMEOUT_MS = 180_000;
const STDERR_TAIL_CHARS = 4_000;

function isSettings(value: unknown): value is LocalServerSettings {
  const settings = value as Partial<LocalServerSettings> | null;
  return (
    typeof settings?.url === 'string' &&
    typeof settings.anonKey === 'string' &&
    typeof settings.serviceRoleKey === 'string'
  );
}

/**
 * Starts a fresh test server in a process group of its own and resolves once it serves. The
 * group stops when the test process goes away, so the server cannot outlive it.
 */
export function startLocalServer(): Promise<LocalServer> {
  const child = spawnGroup(process.execPath, ['--import', 'tsx', SERVE_SCRIPT], {
    cwd: REPO_ROOT,
  });

  // Kept for the failure message only.
  let stderrTail = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
  });

  const stop = () => stopGroup(child);

  return new Promise<LocalServer>((resolve, reject) => {
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      lines.close();
      void stop().then(() =>
        reject(
          new Error(
            `The local test server ${reason}. Its last output:\n${stderrTail.trim() || '(none)'}`,
          ),
        ),
      );
    };
    const timer = setTimeout(
      () => fail(`did not start within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    const lines = createInterface({ input: child.stdout! });

    lines.once('line', (line) => {
      let settings: unknown;
      try {
        settings = JSON.parse(line);
      } catch {
        settings = null;
      }
      if (!isSettings(settings)) {
        fail(`printed "${line}" instead of its settings`);
        return;
      }
      settled = true;
      clearTimeout(timer);
      lines.close();
      // Whatever else it prints is drained, so that a full pipe never blocks it.
      child.stdout!.resume();
      const { url, anonKey, serviceRoleKey } = settings;
      resolve({ url, anonKey, serviceRoleKey, stop });
    });
    child.once('error', (error) => fail(`could not be started (${error.message})`));
    child.once('exit', (code, signal) => fail(`exited before it served (${signal ?? code})`));
  });
}
