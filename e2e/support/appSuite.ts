import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { Browser } from 'playwright-core';

import { startAppRun, stopStartedAppRuns, type AppRunOptions, type RunningApp } from './appRun';
import { closeLaunchedBrowsers, launchBrowser } from './browser';

export type AppSuite = { browser: Browser; app: RunningApp; dataDir: string };

/**
 * Starts the browser and one app run on a fresh data folder for the test file, and ends both
 * after it, also when the start failed or timed out (then every run and browser the file
 * started). The returned holder is filled once `beforeAll` has run; `app` may be replaced by a
 * test that restarts the run.
 */
export function runAppForThisFile(options: Omit<AppRunOptions, 'dataDir'> = {}): AppSuite {
  const suite = {} as AppSuite;
  beforeAll(async () => {
    suite.dataDir = mkdtempSync(path.join(tmpdir(), 'quillmark-e2e-'));
    // Each is kept as soon as it is up, so that the other's failure leaves it to be ended.
    await Promise.all([
      launchBrowser().then((browser) => (suite.browser = browser)),
      startAppRun({ ...options, dataDir: suite.dataDir }).then((app) => (suite.app = app)),
    ]);
  });
  afterAll(async () => {
    try {
      await Promise.all([closeLaunchedBrowsers(), stopStartedAppRuns()]);
    } finally {
      if (suite.dataDir) rmSync(suite.dataDir, { recursive: true, force: true });
    }
  });
  return suite;
}
