/*
 * Drives the notes screens in a real browser and checks each result twice: in what the page shows
 * and in what the server keeps. A shared suite supplies one browser and one running app, while
 * each test signs up its own author in its own context, so the rows it reads back belong to that
 * author alone. The two picture fixtures are made once, before the tests, and uploaded from there.
 * Helpers record progress bar values inside the page, compare a stored object with its row, and
 * wait for a thumbnail to decode.
 */
import type { Page } from 'playwright-core';

import {
  button,
  chooseImage,
  createNoteInPage,
  fillNewNote,
  noteCard,
  noteCards,
  openNote,
  tab,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { newAuthor } from './support/authors';
import {
  makeJpegPhoto,
  makePngDrawing,
  readImageFacts,
  type ImageFile,
} from './support/imageFixtures';
import { fetchObject, notesOf, storedObjectFileCount, type NoteRow } from './support/serverState';

/**
 * This call registers the hook that fills `suite`, so it has to stand above this file's own
 * `beforeAll`, which reads `suite.browser`. Until that hook has run, the holder is empty.
 */
const suite = runAppForThisFile({ demoSeed: false });

const LONGEST_STORED_SIDE = 1600;
const MAX_STORED_BYTES = 15 * 1024 * 1024;

/**
 * Both stay undefined while the tests are being declared, so a test table must reach them through
 * functions.
 */
let jpeg: ImageFile;
let png: ImageFile;

beforeAll(async () => {
  [jpeg, png] = await Promise.all([makeJpegPhoto(suite.browser), makePngDrawing(suite.browser)]);
});

/** Records every value the upload progress bar shows from now on, however briefly. */
async function watchProgressBar(page: Page) {
  // The callback runs inside the page and can't close over test variables, so the list is kept on
  // `window`. A full page load would discard it together with the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const record = () =>
      document.querySelectorAll('[role="progressbar"]').forEach((bar) => {
        // Each batch of changes adds the current value again, so repeats are normal. A bar without
        // the attribute adds an empty string.
        seen.push(bar.getAttribute('aria-valuenow') ?? '');
      });
    // `childList` catches a bar that appears with its value already set, and the attribute filter
    // catches later steps of the same bar.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/** Checks that the row's image is stored, within the limits, and as the row describes it. */
async function expectStoredImage(row: NoteRow, type: 'png' | 'jpeg') {
  expect(row.image_url).toBeTruthy();
  // The path must start with the creator's id as its folder. The type `jpeg` maps to the extension
  // `jpg`, while the MIME type checked below keeps `jpeg`.
  expect(row.image_path).toMatch(
    new RegExp(`^${row.created_by}/.+\\.${type === 'png' ? 'png' : 'jpg'}$`),
  );
  const object = await fetchObject(row.image_url!);
  expect(object.status).toBe(200);
  expect(object.contentType).toBe(`image/${type}`);
  expect(row.image_mime_type).toBe(`image/${type}`);
  expect(object.bytes.length).toBe(Number(row.image_size_bytes));
  expect(object.bytes.length).toBeLessThanOrEqual(MAX_STORED_BYTES);
  const facts = readImageFacts(object.bytes);
  expect(facts.type).toBe(type);
  // This is an exact match, not an upper bound, so the helper suits only pictures whose longer
  // side ends at 1600, such as 1600 x 1200.
  expect(Math.max(facts.width, facts.height)).toBe(LONGEST_STORED_SIDE);
  return facts;
}

async function expectThumbnailLoaded(page: Page, title: string) {
  const thumbnail = noteCard(page, title).locator('img');
  await thumbnail.first().waitFor();
  // `complete` is also true for an image that failed to load, so only a natural width above 0
  // shows that the picture was decoded.
  await page.waitForFunction(
    (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    await thumbnail.first().elementHandle(),
  );
}

describe('notes in the browser', () => {
  it('lists a new note without an image first under "My Notes" with its creator and time', async () => {
    const { context, page, user } = await newAuthor(suite, 'writer');
    await createNoteInPage(page, { title: 'First thoughts', content: 'An older note' });
    // Watching starts after the older note is saved, so the list covers the second save only.
    const progressSeen = await watchProgressBar(page);
    await createNoteInPage(page, { title: 'Shopping list', content: 'Milk\nBread\nCoffee' });

    await expect(tab(page, 'My Notes').getAttribute('aria-selected')).resolves.toBe('true');
    const first = noteCards(page).first();
    await expect(first.textContent()).resolves.toContain('Shopping list');
    const text = (await first.innerText()).split('\n');
    // The lookahead rejects "Last changed Unknown", so a missing time can't pass as a time.
    expect(text).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Created by \S+/),
        expect.stringMatching(/^Last changed (?!Unknown)\S+/),
      ]),
    );
    expect(await first.locator('img').count()).toBe(0);
    expect(await progressSeen()).toEqual([]);

    const rows = await notesOf(suite.app, user);
    // The rows are expected oldest first, the reverse of the card order checked above.
    expect(rows.map(({ title, content, image_url }) => ({ title, content, image_url }))).toEqual([
      { title: 'First thoughts', content: 'An older note', image_url: null },
      { title: 'Shopping list', content: 'Milk\nBread\nCoffee', image_url: null },
    ]);
    await context.close();
  });

  // The images are wrapped in functions because this table is built before `beforeAll` assigns
  // them.
  it.each([
    ['a 12-megapixel JPEG photo', () => jpeg, 'jpeg', { width: 1600, height: 1200 }],
    ['a PNG drawing', () => png, 'png', { width: 1600, height: 800 }],
  ] as const)(
    'uploads %s with progress, shows its thumbnail and stores it resized',
    async (_, image, type, size) => {
      const { context, page, user } = await newAuthor(suite, `image-${type}`);
      const title = `Picture ${type}`;
      await fillNewNote(page, { title, content: 'With a picture', image: image() });
      await expect(
        page.getByTestId('new-note-screen').getByText(`IMAGE/${type.toUpperCase()}`).count(),
      ).resolves.toBe(1);
      // The observer must be in place before the click, or the first values of the upload could be
      // missed.
      const progressSeen = await watchProgressBar(page);
      await button(page, 'Save note').click();
      await noteCard(page, title).waitFor({ timeout: 60_000 });

      const seen = await progressSeen();
      // An empty list would pass the order check below, so at least one value is required first.
      expect(seen.length).toBeGreaterThan(0);
      // Values may repeat but never fall: 0, 40, 40, 100 passes, while 0, 60, 40 differs from its
      // sorted copy and fails.
      expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((a, b) => a - b));
      await expectThumbnailLoaded(page, title);

      const [row] = await notesOf(suite.app, user);
      expect(await expectStoredImage(row, type)).toEqual({ type, ...size });
      await context.close();
    },
  );

  it('edits, replaces and removes the image, and deletes the note only after the dialog', async () => {
    const { context, page, user } = await newAuthor(suite, 'editor');
    // Other tests of this file run before or after this one, never beside it, so the count of
    // object files on disk changes only with this test's steps.
    const filesBefore = storedObjectFileCount(suite.app);
    await createNoteInPage(page, { title: 'Draft', content: 'First words', image: png });
    // One picture adds exactly one object file; the later counts build on this.
    expect(storedObjectFileCount(suite.app)).toBe(filesBefore + 1);
    const [created] = await notesOf(suite.app, user);

    await openNote(page, 'Draft');
    await page.getByTestId('detail-title-input').fill('Final');
    await page.getByTestId('detail-content-input').fill('Better words');
    await button(page, 'Save changes').click();
    await page.getByText('Note updated.').waitFor();
    const [edited] = await notesOf(suite.app, user);
    // A change to the text alone must keep the same row and the same stored image.
    expect(edited).toMatchObject({
      id: created.id,
      title: 'Final',
      content: 'Better words',
      image_path: created.image_path,
    });
    expect(edited.updated_at).not.toBeNull();

    await chooseImage(page, jpeg);
    await button(page, 'Save changes').click();
    await page.getByText('Note updated.').waitFor({ timeout: 60_000 });
    const [replaced] = await notesOf(suite.app, user);
    expect(replaced.image_path).not.toBe(created.image_path);
    await expectStoredImage(replaced, 'jpeg');
    expect((await fetchObject(created.image_url!)).status).toBe(404);
    // The count stays at one above the start because the new file was added and the old one
    // removed.
    expect(storedObjectFileCount(suite.app)).toBe(filesBefore + 1);
    await page.getByText('Saved image', { exact: true }).waitFor();

    await button(page, 'Remove image').click();
    await page.getByTestId('detail-screen').getByText('No image attached.').waitFor();
    // Removing the image only changes the screen; the row keeps its path until the changes are
    // saved.
    expect((await notesOf(suite.app, user))[0].image_path).toBe(replaced.image_path);
    await button(page, 'Save changes').click();
    await page.getByText('Note updated.').waitFor();
    const [withoutImage] = await notesOf(suite.app, user);
    expect(withoutImage).toMatchObject({
      title: 'Final',
      image_url: null,
      image_path: null,
      image_mime_type: null,
      image_size_bytes: null,
    });
    expect((await fetchObject(replaced.image_url!)).status).toBe(404);
    expect(storedObjectFileCount(suite.app)).toBe(filesBefore);

    await button(page, 'Delete note').click();
    const dialog = page.getByRole('dialog', { name: 'Delete note' });
    await dialog.getByText('Are you sure you want to delete this note?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling must leave the row in place, which is checked on the server and not just by the
    // closed dialog.
    expect(await notesOf(suite.app, user)).toHaveLength(1);

    await button(page, 'Delete note').click();
    // `dialog` is a locator that is looked up again at each use, so it also finds the reopened
    // dialog.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await noteCard(page, 'Final').waitFor({ state: 'detached' });
    expect(await notesOf(suite.app, user)).toEqual([]);
    await context.close();
  });
});
