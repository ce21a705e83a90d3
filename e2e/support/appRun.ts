import type { ChildProcess } from 'child_process';
import path from 'path';

import { spawnGroup, stopGroup } from '../../server/testing/processGroups';

const ROOT = path.resolve(__dirname, '../..');

export type DemoAccount = { email: string; password: string };

export type RunningApp = {
  process: ChildProcess;
  dataDir: string;
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  accounts: DemoAccount[];
};

export type AppRunOptions = {
  /** Holds the backend's data and the web build; a restart on the same folder keeps both. */
  dataDir: string;
  /** 0 (the default) picks free ports; a restart passes the first run's ports again. */
  backendPort?: number;
  appPort?: number;
  /** Whether a new database gets the demo accounts and their notes; true unless given. */
  demoSeed?: boolean;
};

const portOf = (url: string): number => Number(new URL(url).port);

/** The ports of a running app, to start it again where the browser's storage belongs. */
export const portsOf = (app: RunningApp) => ({
  backendPort: portOf(app.backendUrl),
  appPort: portOf(app.appUrl),
});

// Generous, and still inside the browser tests' hook time-out, so that a start that hangs
// fails with the run's own last lines instead of a bare time-out.
const START_TIMEOUT_MS = 200_000;
const OUTPUT_TAIL_LINES = 40;

/** Runs this test file started that may still be running, so that none outlives the file. */
const started = new Set<ChildProcess>();

const tailOf = (output: string): string =>
  output.trimEnd().split('\n').slice(-OUTPUT_TAIL_LINES).join('\n') || '(no output)';

/** Starts the one-command run and reads what it prints until the app is up. */
export function startAppRun({
  dataDir,
  backendPort = 0,
  appPort = 0,
  demoSeed = true,
}: AppRunOptions): Promise<RunningApp> {
  // Node itself, not npx, so that the run's own handlers see the stop signal.
  const child = spawnGroup(process.execPath, ['--import', 'tsx', 'scripts/runApp.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUILLMARK_DATA_DIR: path.join(dataDir, 'backend'),
      QUILLMARK_WEB_BUILD_DIR: path.join(dataDir, 'web'),
      QUILLMARK_PORT: String(backendPort),
      QUILLMARK_APP_PORT: String(appPort),
      QUILLMARK_DEMO_SEED: String(demoSeed),
    },
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stopGroup(child).then(() =>
        reject(new Error(`The app run ${reason}. Its last output:\n${tailOf(output)}`)),
      );
    };
    const timer = setTimeout(
      () => fail(`did not start within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk;
      const appUrl = /open (http\S+)/.exec(output)?.[1];
      if (!appUrl || settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout!.off('data', read);
      // Whatever it prints later is drained, so that a full pipe never blocks it.
      child.stdout!.resume();
      child.stderr!.resume();
      resolve({
        process: child,
        dataDir: path.join(dataDir, 'backend'),
        appUrl,
        backendUrl: /listening on (http\S+)/.exec(output)![1],
        anonKey: /Anon key: (\S+)/.exec(output)![1],
        accounts: [...output.matchAll(/Demo account: (\S+) \/ (\S+)/g)].map(
          ([, email, password]) => ({ email, password }),
        ),
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk) => {
      if (!settled) output += chunk;
    });
    child.once('exit', (code, signal) => fail(`exited with ${signal ?? code}`));
  });
}

/** Stops the run's whole process group (backend, static server, any build) and waits for it. */
export function stopAppRun(app: RunningApp): Promise<void> {
  return stopGroup(app.process);
}

/** Stops every run this file started that is still running, ready or not. */
export async function stopStartedAppRuns(): Promise<void> {
  await Promise.all([...started].map((child) => stopGroup(child)));
}
