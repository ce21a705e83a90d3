import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { Browser } from 'playwright-core';

import { startAppRun, stopAppRun, type AppRunOptions, type RunningApp } from './appRun';
import { launchBrowser } from './browser';

export type AppSuite = { browser: Browser; app: RunningApp; dataDir: string };

/**
 * Starts the browser and one app run on a fresh data folder for the test file, and ends both
 * after it. The returned holder is filled once `beforeAll` has run; `app` may be replaced by a
 * test that restarts the run.
 */
export function runAppForThisFile(options: Omit<AppRunOptions, 'dataDir'> = {}): AppSuite {
  const suite = {} as AppSuite;
  beforeAll(async () => {
    suite.dataDir = mkdtempSync(path.join(tmpdir(), 'quillmark-e2e-'));
    [suite.browser, suite.app] = await Promise.all([
      launchBrowser(),
      startAppRun({ ...options, dataDir: suite.dataDir }),
    ]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    if (suite.app) await stopAppRun(suite.app);
    if (suite.dataDir) rmSync(suite.dataDir, { recursive: true, force: true });
  });
  return suite;
}
