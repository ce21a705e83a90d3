/**
 * How soon a screen shows while the backend holds every request without an answer: the time
 * from the page's scripts starting to run to the home screen (a stored session) and to the
 * login screen (none), over several reloads. Run with `npm run bench:dead-backend` (needs
 * Debian's chromium, like the browser tests).
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { Page } from 'playwright-core';

import { newPhoneContext, openApp, signUpInPage } from '../e2e/support/appPages';
import { startAppRun, stopAppRun, type RunningApp } from '../e2e/support/appRun';
import { launchBrowser } from '../e2e/support/browser';
import { uniqueEmail } from '../e2e/support/serverState';

const ROUNDS = 7;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Reloads with the backend holding every request, and times the screen with the test id. */
async function reloadUntilShown(page: Page, app: RunningApp, testId: string): Promise<number> {
  await page.route(`${app.backendUrl}/**`, () => undefined);
  await page.reload();
  const shown = await page.waitForFunction(
    (id) => {
      if (!document.querySelector(`[data-testid="${id}"]`)) return null;
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return performance.now() - navigation.domInteractive;
    },
    testId,
    { polling: 'raf' },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  return ms;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillmark-bench-dead-'));
  const [browser, app] = await Promise.all([
    launchBrowser(),
    startAppRun({ dataDir, demoSeed: false }),
  ]);
  try {
    const signedIn = await (await newPhoneContext(browser)).newPage();
    await signUpInPage(signedIn, app, uniqueEmail('bench'), 'bench-password');
    const signedOut = await (await newPhoneContext(browser)).newPage();
    await openApp(signedOut, app, 'login');

    const home: number[] = [];
    const login: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      home.push(await reloadUntilShown(signedIn, app, 'home-screen'));
      login.push(await reloadUntilShown(signedOut, app, 'login-screen'));
    }
    const line = (values: number[]) =>
      `median ${Math.round(median(values))} ms (${values.map(Math.round).join(', ')})`;
    console.log(`Backend holding every request, ${ROUNDS} reloads each:`);
    console.log(`  home screen, stored session: ${line(home)}`);
    console.log(`  login screen, no session:    ${line(login)}`);
  } finally {
    await browser.close();
    await stopAppRun(app);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
