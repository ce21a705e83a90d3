import { spawn, type ChildProcess } from 'child_process';
import path from 'path';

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

/** Starts the one-command run and reads what it prints until the app is up. */
export function startAppRun({
  dataDir,
  backendPort = 0,
  appPort = 0,
  demoSeed = true,
}: AppRunOptions): Promise<RunningApp> {
  // Node itself, not npx, so that the stop signal reaches the app run and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/runApp.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUILLMARK_DATA_DIR: path.join(dataDir, 'backend'),
      QUILLMARK_WEB_BUILD_DIR: path.join(dataDir, 'web'),
      QUILLMARK_PORT: String(backendPort),
      QUILLMARK_APP_PORT: String(appPort),
      QUILLMARK_DEMO_SEED: String(demoSeed),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk;
      const appUrl = /open (http\S+)/.exec(output)?.[1];
      if (!appUrl) return;
      child.stdout!.off('data', read);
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
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`The app run exited with ${code}:\n${output}`)));
  });
}

export function stopAppRun(app: RunningApp): Promise<void> {
  return new Promise((resolve) => {
    if (app.process.exitCode !== null) return resolve();
    app.process.once('exit', () => resolve());
    app.process.kill('SIGTERM');
  });
}
