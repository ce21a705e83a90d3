/*
 * Drives the note forms in a real browser to check that large edits, a lost connection and a
 * competing save never cost the user their text. Each test starts from an account of its own, made
 * by `newAuthor`, and all of them share the one app in `suite`. The tests act through the page.
 * Where a save has to be proven or ruled out, they read the stored row with `notesOf` instead of
 * relying on the message shown.
 */
import type { Page } from 'playwright-core';

import {
  button,
  createNoteInPage,
  logInInPage,
  newPhoneContext,
  noteCard,
  openNote,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { newAuthor } from './support/authors';
import { notesOf } from './support/serverState';

const suite = runAppForThisFile({ demoSeed: false });

const FORTY_LINES = Array.from({ length: 40 }, (_, index) => `Line ${index + 1}`).join('\n');
/**
 * One unbroken run of characters, where the forty lines above are short rows split by 39 line
 * breaks; the two load the field in different ways.
 */
const LONGEST_CONTENT = 'x'.repeat(100_000);

/** The errors the page throws from now on. */
function recordPageErrors(page: Page): string[] {
  // The array is handed back empty and the listener fills it later, so call this before the steps
  // to watch and read the same array after them.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Selects the whole text of the focused field and deletes it with one key press. */
async function deleteAllAtOnce(page: Page, label: string) {
  const field = page.getByLabel(label, { exact: true });
  await field.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  // `inputValue` reads once and does not retry, so the field has to be empty right after the key
  // press.
  await expect(field.inputValue()).resolves.toBe('');
}

describe('editing long texts', () => {
  it('deletes and pastes any amount at once on both forms', async () => {
    const { context, page } = await newAuthor(suite, 'long-editor');
    const errors = recordPageErrors(page);

    await button(page, 'New note').click();
    const content = page.getByLabel('Content', { exact: true });
    for (const text of [FORTY_LINES, LONGEST_CONTENT]) {
      await content.fill(text);
      await deleteAllAtOnce(page, 'Content');
    }
    await page.getByLabel('Title', { exact: true }).fill('Long one');
    await content.fill(FORTY_LINES);
    await button(page, 'Save note').click();
    await noteCard(page, 'Long one').waitFor();

    await openNote(page, 'Long one');
    await deleteAllAtOnce(page, 'Content');
    const detailContent = page.getByLabel('Content', { exact: true });
    await detailContent.fill(LONGEST_CONTENT);
    await deleteAllAtOnce(page, 'Content');
    await detailContent.fill('Short again');
    // The field fits its text again once the text is gone.
    const height = (await detailContent.boundingBox())!.height;
    // The field last held 100,000 characters, so a height kept from that text would go over this
    // limit in CSS pixels.
    expect(height).toBeLessThan(260);

    expect(errors).toEqual([]);
    await page.getByTestId('detail-screen').waitFor();
    await context.close();
  });
});

describe('a backend that goes away', () => {
  it('keeps the notes and the typing through a failed refresh, then saves', async () => {
    const { context, page, user } = await newAuthor(suite, 'offline-editor');
    await createNoteInPage(page, { title: 'Field trip', content: 'Bring boots' });
    await openNote(page, 'Field trip');
    // Typed but not saved: the server still holds "Field trip", so the longer title exists only in
    // this field.
    await page.getByLabel('Title', { exact: true }).fill('Field trip, Tuesday');

    await context.setOffline(true);
    // The next refresh (the table client retries a failed read a few times first) ends with the
    // connection message, or, where the screen gives up the note, with "Note not found".
    await page
      .getByTestId('detail-error')
      .filter({ hasText: 'Check your connection' })
      .or(page.getByText('Note not found', { exact: true }))
      .waitFor({ timeout: 60_000 });

    // The wait above accepts either ending, so these checks decide: the typed title must still be
    // there and the not-found text must be absent.
    await expect(page.getByLabel('Title', { exact: true }).inputValue()).resolves.toBe(
      'Field trip, Tuesday',
    );
    expect(await page.getByText('Note not found', { exact: true }).count()).toBe(0);
    // The home list below keeps its card too.
    expect(await noteCard(page, 'Field trip').count()).toBe(1);

    await context.setOffline(false);
    await expect(page.getByLabel('Title', { exact: true }).inputValue()).resolves.toBe(
      'Field trip, Tuesday',
    );
    await button(page, 'Save changes').click();
    await page.getByText('Note updated.', { exact: true }).waitFor();
    const [row] = await notesOf(suite.app, user);
    expect(row.title).toBe('Field trip, Tuesday');
    await context.close();
  });
});

describe('one user on two devices', () => {
  it('refuses a save over a version saved on the other device, and saves after a reload', async () => {
    const first = await newAuthor(suite, 'two-devices');
    await createNoteInPage(first.page, { title: 'Packing list', content: 'Tent' });
    const secondContext = await newPhoneContext(suite.browser);
    const second = await secondContext.newPage();
    await logInInPage(second, suite.app, first.user.email, first.user.password);

    // Both devices open the note before either saves, which leaves the second one holding the
    // version with "Tent" when the first stores "Tent, stove".
    await openNote(first.page, 'Packing list');
    await openNote(second, 'Packing list');

    await first.page.getByLabel('Content', { exact: true }).fill('Tent, stove');
    await button(first.page, 'Save changes').click();
    await first.page.getByText('Note updated.', { exact: true }).waitFor();

    // This device changes only the title, so a save of its whole form would put the old content
    // "Tent" back over "Tent, stove".
    await second.getByLabel('Title', { exact: true }).fill('Packing list for May');
    await button(second, 'Save changes').click();
    await second
      .getByTestId('detail-error')
      .getByText(/changed elsewhere, so your changes were not saved/)
      .waitFor();
    expect(await second.getByText('Note updated.', { exact: true }).count()).toBe(0);
    await expect(second.getByLabel('Title', { exact: true }).inputValue()).resolves.toBe(
      'Packing list for May',
    );
    let [row] = await notesOf(suite.app, first.user);
    expect(row).toMatchObject({ title: 'Packing list', content: 'Tent, stove' });

    await button(second, 'Load latest version').click();
    await expect(second.getByLabel('Content', { exact: true }).inputValue()).resolves.toBe(
      'Tent, stove',
    );
    // `fill` replaces whatever the title holds after the reload, so the step works whether or not
    // the typed title survived it.
    await second.getByLabel('Title', { exact: true }).fill('Packing list for May');
    await button(second, 'Save changes').click();
    await second.getByText('Note updated.', { exact: true }).waitFor();
    [row] = await notesOf(suite.app, first.user);
    // The row now joins both edits: the title from the second device and the content from the
    // first.
    expect(row).toMatchObject({ title: 'Packing list for May', content: 'Tent, stove' });

    await secondContext.close();
    await first.context.close();
  });
});
