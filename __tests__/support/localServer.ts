import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** The server's address and keys; the service key is for seeding test data only. */
export type LocalServerSettings = { url: string; anonKey: string; serviceRoleKey: string };

export type LocalServer = LocalServerSettings & {
  /** Stops the server process and waits for it to exit (its data folder goes with it). */
  stop(): Promise<void>;
};

const REPO_ROOT = path.resolve(__dirname, '../..');
const SERVE_SCRIPT = path.join(REPO_ROOT, 'server/testing/serve.ts');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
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
 * Starts a fresh test server in a child process and resolves once it serves. The child also
 * stops when its stdin closes, so it cannot outlive a test process that dies.
 */
export function startLocalServer(): Promise<LocalServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE_SCRIPT], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  // Kept for the failure message only; supabase-js writes a deprecation warning here on Node 20.
  let stderrTail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
  });

  async function stop(): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  return new Promise<LocalServer>((resolve, reject) => {
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      lines.close();
      void stop().then(() =>
        reject(new Error(`The local test server ${reason}.\n${stderrTail.trim()}`.trim())),
      );
    };
    const timer = setTimeout(
      () => fail(`did not start within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    const lines = createInterface({ input: child.stdout });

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
      child.stdout.resume();
      const { url, anonKey, serviceRoleKey } = settings;
      resolve({ url, anonKey, serviceRoleKey, stop });
    });
    child.once('error', (error) => fail(`could not be started (${error.message})`));
    child.once('exit', (code, signal) => fail(`exited before it served (${signal ?? code})`));
  });
}
