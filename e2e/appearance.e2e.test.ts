/*
 * Takes screenshots of the app's screens at phone size, once in each colour scheme. A single test
 * per scheme walks from login over signup, both home tabs and the detail screens to a new note
 * with a staged image, so each step depends on the screen that the one before it left open. The
 * checks make sure that the expected elements appear and the files get written; they do not
 * compare pixels.
 */
import { existsSync } from 'fs';

import type { Page } from 'playwright-core';

import {
  button,
  chooseImage,
  logInInPage,
  newPhoneContext,
  noteCards,
  openApp,
  tab,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { makePngDrawing } from './support/imageFixtures';
import { saveScreenshot } from './support/screenshots';

// The demo accounts give both tabs notes, one of them with an image.
const suite = runAppForThisFile({ demoSeed: true });

/** Waits until every image in the page has loaded, so that a screenshot shows them. */
async function imagesLoaded(page: Page) {
  // `complete` is also true for an image that failed to load, hence the check of its width. A page
  // without images passes at once.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

async function shoot(page: Page, name: string) {
  await imagesLoaded(page);
  expect(existsSync(await saveScreenshot(page, name))).toBe(true);
}

describe.each(['light', 'dark'] as const)('the screens in the %s scheme', (colorScheme) => {
  it('are drawn at phone size: login, signup, home tabs, new note and detail', async () => {
    const context = await newPhoneContext(suite.browser, { colorScheme });
    const page = await context.newPage();
    await openApp(page, suite.app, 'login');
    // Without this check, a scheme that never reached the page would give light pictures under
    // dark names.
    await expect(
      page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
    ).resolves.toBe(colorScheme === 'dark');
    await shoot(page, `${colorScheme}-login`);
    await page.getByRole('link', { name: 'Create a new account' }).click();
    await page.getByTestId('signup-screen').waitFor();
    await shoot(page, `${colorScheme}-signup`);

    const [account] = suite.app.accounts;
    await logInInPage(page, suite.app, account.email, account.password);
    await noteCards(page).first().waitFor();
    await shoot(page, `${colorScheme}-home-my-notes`);
    await tab(page, 'Work Notes').click();
    await noteCards(page).first().waitFor();
    await shoot(page, `${colorScheme}-home-work-notes`);

    // The card has to contain an image, because the next wait is for the detail screen's "Saved
    // image" label.
    await noteCards(page)
      .filter({ has: page.locator('img') })
      .first()
      .click();
    await page.getByText('Saved image', { exact: true }).waitFor();
    await shoot(page, `${colorScheme}-detail-read-only`);
    // The tabs and cards belong to the home screen, so the walk returns there before it picks the
    // next one.
    await page.goBack();
    await tab(page, 'My Notes').click();
    await noteCards(page).first().click();
    await page.getByTestId('detail-title-input').waitFor();
    await shoot(page, `${colorScheme}-detail-own`);
    await page.goBack();

    await button(page, 'New note').click();
    await page.getByTestId('new-note-screen').waitFor();
    await shoot(page, `${colorScheme}-new-note`);
    await page.getByLabel('Title', { exact: true }).fill('A picture of the whiteboard');
    await page.getByLabel('Content', { exact: true }).fill('Taken after the planning meeting.');
    await chooseImage(page, await makePngDrawing(suite.browser));
    await shoot(page, `${colorScheme}-new-note-staged-image`);
    await context.close();
  });
});
