import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';

const ROOT = path.resolve(__dirname, '..');

type RunningApp = {
  process: ChildProcess;
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  accounts: { email: string; password: string }[];
};

/** Starts the one-command run on free ports and reads what it prints until the app is up. */
function startApp(dataDir: string): Promise<RunningApp> {
  // Node itself, not npx, so that the stop signal reaches the app run and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/runApp.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUILLMARK_DATA_DIR: path.join(dataDir, 'backend'),
      QUILLMARK_WEB_BUILD_DIR: path.join(dataDir, 'web'),
      QUILLMARK_PORT: '0',
      QUILLMARK_APP_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk;
      const appUrl = /open (http\S+)/.exec(output)?.[1];
      if (!appUrl) return;
      resolve({
        process: child,
        appUrl,
        backendUrl: /listening on (http\S+)/.exec(output)![1],
        anonKey: /Anon key: (\S+)/.exec(output)![1],
        accounts: [...output.matchAll(/Demo account: (\S+) \/ (\S+)/g)].map(
          ([, email, password]) => ({
            email,
            password,
          }),
        ),
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`The app run exited with ${code}:\n${output}`)));
  });
}

function stopApp(app: RunningApp): Promise<void> {
  return new Promise((resolve) => {
    if (app.process.exitCode !== null) return resolve();
    app.process.once('exit', () => resolve());
    app.process.kill('SIGTERM');
  });
}

let browser: Browser;
let dataDir: string;
let app: RunningApp;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillmark-run-'));
  [browser, app] = await Promise.all([launchBrowser(), startApp(dataDir)]);
});

afterAll(async () => {
  await browser?.close();
  if (app) await stopApp(app);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the one-command run', () => {
  it('serves the web app, which opens at the login screen', async () => {
    const page = await browser.newPage();
    await page.goto(app.appUrl);
    await page.getByTestId('login-screen').waitFor();
    await page.close();
  });

  it('prints demo accounts that sign in and see the demo notes, one with an image', async () => {
    expect(app.accounts).toHaveLength(2);
    const headers = { apikey: app.anonKey, 'content-type': 'application/json' };
    const signIn = await fetch(`${app.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify(app.accounts[0]),
    });
    expect(signIn.status).toBe(200);
    const { access_token } = (await signIn.json()) as { access_token: string };

    const notes = await fetch(`${app.backendUrl}/rest/v1/Notes?select=title,image_url`, {
      headers: { ...headers, authorization: `Bearer ${access_token}` },
    });
    const rows = (await notes.json()) as { title: string; image_url: string | null }[];
    expect(rows.length).toBeGreaterThanOrEqual(4);
    const imageUrls = rows.flatMap(({ image_url }) => (image_url ? [image_url] : []));
    expect(imageUrls).toHaveLength(1);
    const image = await fetch(imageUrls[0]);
    expect(image.headers.get('content-type')).toBe('image/png');
  });
});
