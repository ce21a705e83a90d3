/*
 * Holds chosen backend requests unanswered and checks that the app recovers once their deadline
 * passes on the page's clock. Each test creates its account straight from Node, drives the page
 * until the request is held, then jumps the clock by the matching deadline. Holding starts only
 * after the login page has opened or the login is done, so those steps still reach the backend.
 */
import type { Page, Route } from 'playwright-core';

import { REQUEST_DEADLINES_MS } from '../src/backend/requestDeadline';

import {
  button,
  fillNewNote,
  logInInPage,
  newPhoneContext,
  openApp,
  submitLogin,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { notesOf, signUpByApi } from './support/serverState';
import { waitUntil } from './support/waitUntil';

const suite = runAppForThisFile({ demoSeed: false });

/** A new phone whose page runs on its own clock, so that a deadline passes at once. */
async function phoneOnOwnClock() {
  const context = await newPhoneContext(suite.browser);
  const page = await context.newPage();
  // Installed before the app loads, so the timers it sets follow this clock and `fastForward` can
  // fire them.
  await page.clock.install();
  return { context, page };
}

/** Holds the page's requests to the backend that `holds` picks, as a dead connection does. */
async function holdRequests(page: Page, holds: (route: Route) => boolean): Promise<Route[]> {
  const held: Route[] = [];
  // A route neither continued nor aborted stays pending. The returned array keeps filling
  // afterwards, so callers can poll its length.
  await page.route(`${suite.app.backendUrl}/**`, (route) =>
    holds(route) ? void held.push(route) : route.continue(),
  );
  return held;
}

describe('a request that never gets an answer', () => {
  it('ends a login at its deadline with the connection message', async () => {
    const user = await signUpByApi(suite.app, 'held-login');
    const { context, page } = await phoneOnOwnClock();
    await openApp(page, suite.app, 'login');
    const held = await holdRequests(page, () => true);
    await submitLogin(page, user.email, user.password);
    // Moving the clock before the request is out could miss its deadline timer.
    await waitUntil(() => held.length > 0, 'the login request');
    await button(page, 'Logging in...').waitFor();

    await page.clock.fastForward(REQUEST_DEADLINES_MS.auth);

    await page
      .getByRole('alert')
      .filter({ hasText: 'Failed to log in. Check your connection and try again.' })
      .waitFor();
    await expect(button(page, 'Log in').isEnabled()).resolves.toBe(true);
    await context.close();
  });

  it('lets a sign-out end once the save it waits for has ended at its deadline', async () => {
    const user = await signUpByApi(suite.app, 'held-save');
    const { context, page } = await phoneOnOwnClock();
    await logInInPage(page, suite.app, user.email, user.password);
    // Only the note's insert is held; reads of the same path and the sign-out's own requests go
    // through.
    const held = await holdRequests(page, (route) => {
      const request = route.request();
      return request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/Notes';
    });
    await fillNewNote(page, { title: 'Sent as the line went dead', content: 'Never answered' });
    await button(page, 'Save note').click();
    await waitUntil(() => held.length > 0, 'the insert of the note');
    await page.goBack();
    await button(page, 'Sign out').click();
    await button(page, 'Saving changes...').waitFor();

    await page.clock.fastForward(REQUEST_DEADLINES_MS.table);

    await page.getByTestId('login-screen').waitFor();
    // Read from Node, outside the page's routing: the held insert never reached the server.
    await expect(notesOf(suite.app, user)).resolves.toEqual([]);
    await context.close();
  });
});
