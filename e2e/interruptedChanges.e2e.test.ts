/*
 * Interrupts a save at its slowest point, the image upload, and checks that rows and stored files
 * still agree afterwards. `startSaveWithHeldUpload` stops the upload on its way to the server; the
 * test then lets time pass, leaves the form, signs out, switches user or closes the tab, and
 * decides when the upload goes on. `expectObjectsMatchRows` compares the server with a file count
 * taken before the save, so that count has to be read first.
 */
import type { Page, Route } from 'playwright-core';

import {
  button,
  fillNewNote,
  newPhoneContext,
  noteCard,
  signUpInPage,
  submitLogin,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { newAuthor } from './support/authors';
import { makeJpegPhoto, type ImageFile } from './support/imageFixtures';
import { saveScreenshot } from './support/screenshots';
import {
  fetchObject,
  notesOf,
  signUpByApi,
  storedObjectFileCount,
  uniqueEmail,
  type ApiUser,
} from './support/serverState';

const suite = runAppForThisFile({ demoSeed: false });

let photo: ImageFile;

beforeAll(async () => {
  photo = await makeJpegPhoto(suite.browser);
});

/** Holds the next image upload of the page; gives the held request once it has been sent. */
async function holdUpload(page: Page) {
  // The promise runs its callback at once, so `held` is set before any request can arrive. Only
  // the first upload is handed out: resolving a promise again has no effect.
  let held!: (route: Route) => void;
  const upload = new Promise<Route>((resolve) => (held = resolve));
  // Only the POST is held; other requests for the same addresses, such as a removal, pass through.
  await page.route(`${suite.app.backendUrl}/storage/v1/object/note-images/**`, (route) =>
    route.request().method() === 'POST' ? held(route) : route.continue(),
  );
  // The promise is wrapped in an object on purpose. Returned bare from an async function, it would
  // make the caller wait for the upload before it could even press Save.
  return {
    route: upload,
    /** The public address of the object the held upload stores. */
    async objectUrl() {
      // Turns `/storage/v1/object/note-images/a.jpg` into
      // `/storage/v1/object/public/note-images/a.jpg`. It waits for the upload to be sent, since
      // the path is taken from that request.
      const url = new URL((await upload).request().url());
      return `${suite.app.backendUrl}${url.pathname.replace('/object/', '/object/public/')}`;
    },
  };
}

/** Starts saving a note with the photo and waits until its upload is held. */
async function startSaveWithHeldUpload(page: Page, title: string) {
  // The route has to be in place before the click, or the upload could slip through.
  const upload = await holdUpload(page);
  await fillNewNote(page, { title, content: 'Saved while the user moves on', image: photo });
  await button(page, 'Save note').click();
  await upload.route;
  return upload;
}

/** Polls until `check` holds; the test's own timeout bounds the wait. */
async function until(check: () => Promise<boolean>) {
  // The check runs before the first pause, so a condition that already holds costs no delay. An
  // error thrown by the check ends the wait.
  while (!(await check())) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The stack header's back control; on the web it is a link to the screen below.
const headerBack = (page: Page) =>
  page
    .getByRole('link', { name: /back$/i })
    .or(page.getByRole('button', { name: /back$/i }))
    .first();

/** The user's rows and the objects on the server: every stored object belongs to a row. */
async function expectObjectsMatchRows(user: ApiUser, objectsBefore: number) {
  const rows = await notesOf(suite.app, user);
  const withImage = rows.filter((row) => row.image_path !== null);
  for (const row of withImage) {
    expect((await fetchObject(row.image_url!)).status).toBe(200);
  }
  // With 3 files before and one new note with an image, 4 files are expected; a fifth would be an
  // object without a row. This holds only while nobody else stores or removes images.
  expect(storedObjectFileCount(suite.app)).toBe(objectsBefore + withImage.length);
  return rows;
}

describe.each(['light', 'dark'] as const)(
  'an upload that stalls, in the %s scheme',
  (colorScheme) => {
    it('ends a minute after its last progress with a plain message, and the buttons come back', async () => {
      const context = await newPhoneContext(suite.browser, { colorScheme });
      const page = await context.newPage();
      // The page's own clock, so the minute passes at once.
      await page.clock.install();
      // The app is first opened here, after the clock was replaced, so the timers it sets run on
      // the controlled clock.
      await signUpInPage(page, suite.app, uniqueEmail('stalled'), 'stalled-password');
      const upload = await startSaveWithHeldUpload(page, 'Stuck on a dead line');
      await expect(button(page, 'Saving...').isDisabled()).resolves.toBe(true);

      // One second more than the minute, so that a limit of exactly 60 seconds has passed.
      await page.clock.fastForward(61_000);

      await page
        .getByRole('alert')
        .filter({ hasText: 'Image upload failed. Check your connection and try again.' })
        .waitFor();
      await expect(button(page, 'Save note').isEnabled()).resolves.toBe(true);
      await expect(button(page, 'Choose from gallery').isEnabled()).resolves.toBe(true);
      await saveScreenshot(page, `${colorScheme}-new-note-stalled-upload`);
      // Settles the request that is still held. The app may have given it up already, so a failure
      // to abort it is ignored.
      await (await upload.route).abort().catch(() => undefined);
      await context.close();
    });
  },
);

describe('a save that the user walks away from', () => {
  // Each row gives the name shown in the test's title and the way to leave the form.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the header back button', (page) => headerBack(page).click()],
    ['the browser back button', (page) => page.goBack()],
  ])('still lands with its image when the user leaves by %s', async (_, leave) => {
    const { context, page, user } = await newAuthor(suite, 'walker');
    const objectsBefore = storedObjectFileCount(suite.app);
    const upload = await startSaveWithHeldUpload(page, 'Finished on its own');

    await leave(page);
    await page.getByTestId('home-screen').waitFor();
    // The upload goes on only after the home screen is up, so the rest of the save has to run
    // without the form on screen.
    await (await upload.route).continue();

    await noteCard(page, 'Finished on its own').waitFor();
    const rows = await expectObjectsMatchRows(user, objectsBefore);
    expect(rows).toHaveLength(1);
    // The row points to the very object that was held, so the image was not uploaded a second time
    // under another name.
    expect(rows[0].image_url).toBe(await upload.objectUrl());
    await context.close();
  });

  it('finishes before the sign-out that the user asks for meanwhile, and the button says so', async () => {
    const { context, page, user } = await newAuthor(suite, 'leaver');
    const objectsBefore = storedObjectFileCount(suite.app);
    const upload = await startSaveWithHeldUpload(page, 'Saved before leaving');

    await page.goBack();
    await button(page, 'Sign out').click();
    // Awaited while the upload is still held; once it is released, the label could be gone before
    // anyone sees it.
    await button(page, 'Saving changes...').waitFor();
    await saveScreenshot(page, 'light-home-sign-out-waits');
    await (await upload.route).continue();

    await page.getByTestId('login-screen').waitFor();
    // The login screen is already up, so the row and its image must have been written before the
    // session ended.
    const rows = await expectObjectsMatchRows(user, objectsBefore);
    expect(rows.map((row) => row.title)).toEqual(['Saved before leaving']);
    await context.close();
  });

  it('writes nothing for anyone when another user signs in meanwhile in another tab', async () => {
    const { context, page, user } = await newAuthor(suite, 'first');
    const other = await signUpByApi(suite.app, 'second');
    const objectsBefore = storedObjectFileCount(suite.app);
    const upload = await startSaveWithHeldUpload(page, 'Never written');

    // Tabs of one context share their storage, so a change of user here also changes the session
    // under the first page.
    const otherTab = await context.newPage();
    await otherTab.goto(suite.app.appUrl);
    await button(otherTab, 'Sign out').click();
    await otherTab.getByTestId('login-screen').waitFor();
    await submitLogin(otherTab, other.email, other.password);
    await otherTab.getByTestId('home-screen').waitFor();
    // Released only once the second user is signed in, so the save resumes under a different
    // session from the one it began with.
    const heldUpload = await upload.route;
    await heldUpload.continue();
    // Once the upload is answered its object exists, so its removal below is the app's.
    await heldUpload.request().response();

    const objectUrl = await upload.objectUrl();
    // A 404 at the public address means that the uploaded object has been removed again.
    await until(async () => (await fetchObject(objectUrl)).status === 404);
    // The server unlinks the object's file just after it has dropped its row.
    await until(async () => storedObjectFileCount(suite.app) === objectsBefore);
    // Neither user has a row: the note is not saved for the first and not credited to the second.
    expect(await expectObjectsMatchRows(user, objectsBefore)).toEqual([]);
    expect(await notesOf(suite.app, other)).toEqual([]);
    await context.close();
  });

  it('asks before the tab closes, and finishes when the user stays', async () => {
    const { context, page, user } = await newAuthor(suite, 'closer');
    const objectsBefore = storedObjectFileCount(suite.app);
    const upload = await startSaveWithHeldUpload(page, 'Kept by staying');

    // Set up before the close, so that the question cannot be missed.
    const asked = page.waitForEvent('dialog');
    // By default Playwright closes a page without running its `beforeunload` handlers; this option
    // runs them, and the call does not wait for the page to close.
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing the question means staying, so the page lives on and can finish the save.
    await dialog.dismiss();
    await (await upload.route).continue();

    await noteCard(page, 'Kept by staying').waitFor();
    expect(await expectObjectsMatchRows(user, objectsBefore)).toHaveLength(1);

    // Once nothing runs, the tab closes without asking and leaves nothing behind.
    await Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })]);
    // A question would have kept the tab open and the wait for `close` pending, so none was asked.
    // The second count shows that closing changed nothing on the server.
    expect(await expectObjectsMatchRows(user, objectsBefore)).toHaveLength(1);
    await context.close();
  });
});
