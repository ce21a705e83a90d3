/*
 * Starts the app with nothing but a data directory and checks the result from outside, once
 * through the browser and once through plain HTTP requests. One browser and one run serve both
 * tests; they start together before the first test and are torn down after the last.
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { Browser } from 'playwright-core';

import { startAppRun, stopAppRun, type RunningApp } from './support/appRun';
import { launchBrowser } from './support/browser';

let browser: Browser;
let dataDir: string;
let app: RunningApp;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillmark-run-'));
  [browser, app] = await Promise.all([launchBrowser(), startAppRun({ dataDir })]);
});

afterAll(async () => {
  // The guards cover a setup that failed before it assigned both values. The run stops before its
  // data directory is removed from under it.
  await browser?.close();
  if (app) await stopAppRun(app);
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
    // Rows without an image contribute an empty list, so four rows of which one has an address
    // give a list of one.
    const imageUrls = rows.flatMap(({ image_url }) => (image_url ? [image_url] : []));
    expect(imageUrls).toHaveLength(1);
    // Sent without the key or the token: the stored address has to work by itself, as it does in
    // an image element.
    const image = await fetch(imageUrls[0]);
    expect(image.headers.get('content-type')).toBe('image/png');
  });
});
