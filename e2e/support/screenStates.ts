import type { Page } from 'playwright-core';

import {
  button,
  chooseImage,
  logInInPage,
  noteCard,
  noteCards,
  openApp,
  submitLogin,
  tab,
} from './appPages';
import type { AppSuite } from './appSuite';
import type { ImageFile } from './imageFixtures';

/** Every screen and state a user meets, in the order the walk reaches them. */
export const SCREEN_STATES = [
  'login',
  'login-error',
  'signup',
  'home-my-notes',
  'home-work-notes',
  'detail-other',
  'image-full-screen',
  'detail-own',
  'delete-dialog',
  'detail-own-saved',
  'new-note',
  'new-note-image',
  'home-error',
] as const;

export type ScreenState = (typeof SCREEN_STATES)[number];

/** The first demo account's note by the other account, the one with an image. */
const OTHER_USERS_IMAGE_NOTE = 'View from the office';
const DELETE_QUESTION = 'Are you sure you want to delete this note?';

// A dialog's fade starts a frame or two after the dialog is in the page, so a state counts as
// settled only once nothing has moved for a while.
const QUIET_MS = 300;

/** Waits until images have loaded and no animation (a dialog's fade) has run for `QUIET_MS`. */
async function settle(page: Page) {
  await page.evaluate(() => delete (window as { quietSince?: number }).quietSince);
  await page.waitForFunction(
    (quietMs) => {
      const watch = window as { quietSince?: number };
      const busy =
        [...document.images].some((image) => !image.complete || image.naturalWidth === 0) ||
        document.getAnimations().some((animation) => animation.playState === 'running');
      if (busy) {
        delete watch.quietSince;
        return false;
      }
      watch.quietSince ??= performance.now();
      return performance.now() - watch.quietSince >= quietMs;
    },
    QUIET_MS,
    { polling: 50 },
  );
}

/**
 * Walks a fresh, signed-out page through every state of `SCREEN_STATES` as the first demo
 * account, calling `visit` in each once it has settled. Dialogs are closed with Escape, so
 * that a control pushed out of view does not stop the walk.
 */
export async function walkScreenStates(
  page: Page,
  suite: AppSuite,
  image: ImageFile,
  visit: (state: ScreenState) => Promise<void>,
) {
  const [account] = suite.app.accounts;
  const reach = async (state: ScreenState) => {
    await settle(page);
    await visit(state);
  };

  await openApp(page, suite.app, 'login');
  await reach('login');
  await submitLogin(page, account.email, `${account.password}-wrong`);
  await page.getByText('Invalid login credentials', { exact: false }).first().waitFor();
  await reach('login-error');
  await page.getByRole('link', { name: 'Create a new account' }).click();
  await page.getByTestId('signup-screen').waitFor();
  await reach('signup');

  await logInInPage(page, suite.app, account.email, account.password);
  await noteCards(page).first().waitFor();
  await reach('home-my-notes');
  await tab(page, 'Work Notes').click();
  await noteCard(page, OTHER_USERS_IMAGE_NOTE).waitFor();
  await reach('home-work-notes');

  await noteCard(page, OTHER_USERS_IMAGE_NOTE).click();
  await page.getByText('Saved image', { exact: true }).first().waitFor();
  await reach('detail-other');
  await button(page, 'Open image full screen').click();
  const viewer = page.getByTestId('note-image-panel-viewer');
  await viewer.waitFor();
  await reach('image-full-screen');
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'hidden' });
  await page.goBack();

  await page.getByTestId('home-screen').waitFor();
  await tab(page, 'My Notes').click();
  await noteCards(page).first().click();
  await page.getByTestId('detail-title-input').waitFor();
  await reach('detail-own');
  await button(page, 'Delete note').click();
  const question = page.getByText(DELETE_QUESTION, { exact: true }).first();
  await question.waitFor();
  await reach('delete-dialog');
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'hidden' });
  // Saving the note as it stands changes nothing and shows the success line.
  await button(page, 'Save changes').click();
  await page.getByText('Note updated.', { exact: true }).first().waitFor();
  await reach('detail-own-saved');
  await page.goBack();

  await page.getByTestId('home-screen').waitFor();
  await button(page, 'New note').click();
  await page.getByTestId('new-note-screen').waitFor();
  await reach('new-note');
  await page.getByLabel('Title', { exact: true }).fill('A picture of the whiteboard');
  await page.getByLabel('Content', { exact: true }).fill('Taken after the planning meeting.');
  await chooseImage(page, image);
  await reach('new-note-image');
  await page.goBack();

  await page.getByTestId('home-screen').waitFor();
  // Every request to the backend fails as without a network; the stored session stays.
  await page.route(`${suite.app.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByText('Failed to load notes.', { exact: false }).first().waitFor();
  await reach('home-error');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}
