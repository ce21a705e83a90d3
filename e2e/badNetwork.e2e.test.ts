import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  button,
  fillNewNote,
  logInInPage,
  newPhoneContext,
  noteCard,
  noteCards,
  openApp,
  openNote,
  submitLogin,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { dragListUp } from './support/listGestures';
import { saveScreenshot } from './support/screenshots';
import { insertNotes, signUpByApi, type ApiUser } from './support/serverState';
import { waitUntil } from './support/waitUntil';

const suite = runAppForThisFile({ demoSeed: false });

/**
 * The common ending of the messages; each one puts the action that failed in front of it, as in
 * "Failed to load notes."
 */
const NO_ANSWER = 'Check your connection and try again.';

async function expectAlert(page: Page, text: string) {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
}

/** Every request to the backend fails as it does without a network; the page itself stays. */
async function cutBackend(page: Page) {
  await page.route(`${suite.app.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
}

/** Every request to the backend is held without an answer, as a dead connection does. */
async function holdBackend(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  // A route that is neither continued nor aborted leaves its request pending. The returned array
  // keeps growing after the return, as later requests are caught.
  await page.route(`${suite.app.backendUrl}/**`, (route) => void held.push(route));
  return held;
}

/** Lets the backend through again and tells the page, as the browser does, that it is online. */
async function restoreBackend(context: BrowserContext, page: Page) {
  // The routes go first, so that requests set off by the return of the network get through. The
  // context was online all along, so it has to go offline for a moment before going online can
  // raise an event.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  await context.setOffline(false);
}

/** A read of a feed's page past the first, as a load-more asks for it. */
function isLaterPageRead(url: URL) {
  return (
    url.origin === new URL(suite.app.backendUrl).origin &&
    url.pathname === '/rest/v1/Notes' &&
    Number(url.searchParams.get('offset') ?? 0) > 0
  );
}

type ErrorLineWatch = { shown: boolean; removals: number };

/**
 * From the page's first script on, notes whether the home screen's error line shows and how
 * often it went away, however briefly.
 */
async function watchErrorLine(page: Page) {
  await page.addInitScript(() => {
    const isShown = () => !!document.querySelector('[data-testid="home-error-text"]');
    const watch: ErrorLineWatch = { shown: false, removals: 0 };
    Object.assign(window, { errorLineWatch: watch });
    new MutationObserver(() => {
      const shown = isShown();
      if (watch.shown && !shown) {
        watch.removals += 1;
      }
      watch.shown = shown;
    }).observe(document, { childList: true, subtree: true });
  });
}

const errorLineSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { errorLineWatch: ErrorLineWatch }).errorLineWatch);

/** A signed-in user with one note, on a page that has stored their session. */
async function signedInWithNote(colorScheme: 'light' | 'dark' = 'light') {
  const user: ApiUser = await signUpByApi(suite.app, `net-${colorScheme}`);
  // The note is inserted before the login, so the first load of the list already finds it.
  await insertNotes(suite.app, user, [{ title: 'Kept on the server', content: 'Still here' }]);
  const context = await newPhoneContext(suite.browser, { colorScheme });
  const page = await context.newPage();
  await logInInPage(page, suite.app, user.email, user.password);
  await noteCard(page, 'Kept on the server').waitFor();
  return { user, context, page };
}

describe.each(['light', 'dark'] as const)('without a backend, in the %s scheme', (colorScheme) => {
  it('says plainly that a login, the feeds and the changes got no answer', async () => {
    const { user, context, page } = await signedInWithNote(colorScheme);

    await cutBackend(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expectAlert(page, `Failed to load notes. ${NO_ANSWER}`);
    await expect(page.getByTestId('home-empty-text').count()).resolves.toBe(0);
    await expect(page.getByText('No personal notes yet', { exact: false }).count()).resolves.toBe(
      0,
    );
    await saveScreenshot(page, `${colorScheme}-home-no-answer`);

    await restoreBackend(context, page);
    await noteCard(page, 'Kept on the server').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('home-error-text').count()).resolves.toBe(0);

    await cutBackend(page);
    await fillNewNote(page, { title: 'Written offline', content: 'Never sent' });
    await button(page, 'Save note').click();
    await expectAlert(page, `Failed to save note. ${NO_ANSWER}`);
    await expect(button(page, 'Save note').isEnabled()).resolves.toBe(true);
    await saveScreenshot(page, `${colorScheme}-new-note-no-answer`);
    await page.goBack();

    await openNote(page, 'Kept on the server');
    await page.getByTestId('detail-title-input').fill('Edited offline');
    await button(page, 'Save changes').click();
    await expectAlert(page, `Failed to update note. ${NO_ANSWER}`);
    await saveScreenshot(page, `${colorScheme}-detail-update-no-answer`);
    await button(page, 'Delete note').click();
    const dialog = page.getByRole('dialog', { name: 'Delete note' });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expectAlert(page, `Failed to delete note. ${NO_ANSWER}`);
    await page.goBack();

    await button(page, 'Sign out').click();
    await expectAlert(page, `Failed to sign out. ${NO_ANSWER}`);
    await saveScreenshot(page, `${colorScheme}-home-sign-out-no-answer`);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);

    await restoreBackend(context, page);
    await button(page, 'Sign out').click();
    await page.getByTestId('login-screen').waitFor();
    await cutBackend(page);
    await submitLogin(page, user.email, user.password);
    await expectAlert(page, `Failed to log in. ${NO_ANSWER}`);
    await saveScreenshot(page, `${colorScheme}-login-no-answer`);
    await context.close();
  });
});

describe('a page of the list that fails', () => {
  it('is asked for once on a tall screen of short notes, then on a drag and when back online', async () => {
    const user = await signUpByApi(suite.app, 'short-pages');
    await insertNotes(
      suite.app,
      user,
      Array.from({ length: 12 }, (_, index) => ({ title: `Short ${index + 1}`, content: 'One' })),
    );
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    // Taller than the phone: five short notes leave the list short with the error line too.
    await page.setViewportSize({ width: 412, height: 1280 });
    await watchErrorLine(page);
    // The table client tries a read without an answer three more times by itself; the app's
    // own asks are the first tries.
    const asks: number[] = [];
    await page.route(isLaterPageRead, (route) => {
      if (!route.request().headers()['x-retry-count']) {
        asks.push(Date.now());
      }
      return route.abort('internetdisconnected');
    });
    await logInInPage(page, suite.app, user.email, user.password);
    await waitUntil(() => asks.length > 0, 'the short list asking for its next page');
    await page.waitForTimeout(asks[0] + 15_000 - Date.now());
    expect(asks).toHaveLength(1);
    await expectAlert(page, `Failed to load more notes. ${NO_ANSWER}`);
    await expect(errorLineSeen(page)).resolves.toEqual({ shown: true, removals: 0 });
    await expect(noteCards(page).count()).resolves.toBe(5);

    // The drag's ask takes the line away until it has failed too.
    await dragListUp(page);
    await waitUntil(() => asks.length === 2, 'the page asked for by the drag');
    await page.waitForFunction(
      () => {
        const watch = (window as unknown as { errorLineWatch: ErrorLineWatch }).errorLineWatch;
        return watch.shown && watch.removals === 1;
      },
      null,
      { timeout: 15_000 },
    );

    await restoreBackend(context, page);
    await noteCard(page, 'Short 3').waitFor({ timeout: 15_000 });
    expect(asks).toHaveLength(2);
    await context.close();
  });
});

describe('a start while the backend does not answer', () => {
  it('shows the home screen of the stored session without waiting, and loads once it answers', async () => {
    const { context, page } = await signedInWithNote();

    // Set up before the reload, so that even the first requests of the new start hang.
    const held = await holdBackend(page);
    await page.reload();
    // How soon it shows is measured by `npm run bench:dead-backend`.
    await page.getByTestId('home-screen').waitFor();
    await expect(page.getByText('No personal notes yet', { exact: false }).count()).resolves.toBe(
      0,
    );
    // Shows that the start did ask the backend and was left waiting, so the home screen did not
    // depend on an answer.
    expect(held.length).toBeGreaterThan(0);

    // The requests sent meanwhile get their answers late; the next load shows the notes.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Removing the routes only affects new requests; those already held have to be continued one
    // by one. One that the page has dropped meanwhile may reject, which does not matter here.
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    await restoreBackend(context, page);
    await noteCard(page, 'Kept on the server').waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('keeps a stored session whose refresh gets no answer, and loads once the backend is back', async () => {
    const { context, page } = await signedInWithNote();
    // The access token is past its time: the start has to refresh it before any request.
    await page.evaluate(() => {
      // The key is found by its ending. `expires_at` counts seconds, so at a clock of
      // 1,700,000,000,000 ms the stored value becomes 1,699,999,940, a minute in the past.
      const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'))!;
      const session = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Date.now() / 1000 - 60 }));
    });

    await cutBackend(page);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expectAlert(page, `Failed to load notes. ${NO_ANSWER}`);
    // A refresh without an answer is not a refusal: the session stays, and the user is not sent to
    // log in.
    await expect(page.getByTestId('login-screen').count()).resolves.toBe(0);

    // The client waits out its pause after a failed refresh; the periodic refresh then loads.
    await restoreBackend(context, page);
    // This wait alone may take two and a half minutes, which is why the test has its own limit of
    // four.
    await noteCard(page, 'Kept on the server').waitFor({ timeout: 150_000 });
    await context.close();
  }, 240_000);

  it('shows the login screen without a stored session', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    await openApp(page, suite.app, 'login');
    // The first opening had a working backend; from here on the login screen has to come up
    // without any answer from it.
    await holdBackend(page);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    await context.close();
  });
});
