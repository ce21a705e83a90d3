/*
 * Builds the web app with given settings, serves it from a temporary folder and checks what a
 * signed-out visitor gets at startup. Each test makes its own build and server but shares the
 * browser, and what they create is queued for removal after the last test.
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { Browser } from 'playwright-core';

import { exportWeb } from '../scripts/exportWeb';
import { spawnGroup } from '../server/testing/processGroups';
import { serveWebApp, type WebServer } from '../scripts/webServer';
import { launchBrowser } from './support/browser';
import { waitUntil } from './support/waitUntil';

let browser: Browser;
/**
 * Run in reverse order at the end, so each server is closed before the folder it serves is
 * deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const cleanup of cleanups.reverse()) {
    await cleanup();
  }
});

async function buildAndServe(supabaseKey: string): Promise<WebServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quillmark-web-'));
  // Queued before the build starts, so the folder is removed even when the build fails.
  cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
  // Nothing here talks to the backend: a signed-out start reads only the browser's storage.
  await exportWeb({
    outDir,
    supabaseUrl: 'http://127.0.0.1:9',
    supabaseKey,
    spawnBuild: spawnGroup,
  });
  const server = await serveWebApp(outDir);
  cleanups.push(() => server.close());
  return server;
}

describe('web app startup', () => {
  it('shows the login screen when the settings are given', async () => {
    const server = await buildAndServe('anon-key');
    const page = await browser.newPage();
    // Asks for an inner page on purpose: without a session the app has to end up at /login
    // instead.
    await page.goto(server.url + '/newNote');
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('login-screen').textContent()).toContain('Log in');
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.close();
  });

  it('stops with the settings error and shows no screen when the key is missing', async () => {
    const server = await buildAndServe('');
    const page = await browser.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the page loads, as the error may come during startup,
    // either thrown or logged.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(server.url);
    await waitUntil(
      () => errors.some((error) => error.includes('Cannot read env variables')),
      'the settings error',
    );
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await page.close();
  });
});
