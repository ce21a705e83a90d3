/*
 * Checks what one user sees of another's notes: paging through them, finding new ones at a timed
 * refresh without being able to edit them, and being notified of them. The tests share one app run
 * and its database, so notes from earlier tests stay visible to later readers, and the paging test
 * depends on running first. Where two users are active at once, each has a separate browser
 * context and so a separate session. Notes are written through the API or the author's page, then
 * looked for on the reader's.
 */
import type { Page } from 'playwright-core';

import {
  button,
  createNoteInPage,
  logInInPage,
  newPhoneContext,
  noteCard,
  noteCards,
  openNote,
  signUpInPage,
  tab,
  waitForCardCount,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { makePngDrawing } from './support/imageFixtures';
import { dragToListEnd } from './support/listGestures';
import {
  expectNotificationCount,
  realtimeChannelJoined,
  recordNotifications,
} from './support/pageEvents';
import { insertNotes, notesOf, signUpByApi, uniqueEmail } from './support/serverState';

const suite = runAppForThisFile({ demoSeed: false });

/**
 * Thirty seconds, the distance the reader's clock is moved forward to bring on the next refresh.
 */
const REFRESH_MS = 30_000;

/** The titles of the listed cards, top to bottom: each card's first line. */
async function shownTitles(page: Page): Promise<string[]> {
  // Takes the cards as they are at this moment without waiting, so callers first wait for the
  // expected count or cards.
  const texts = await noteCards(page).allInnerTexts();
  return texts.map((text) => text.split('\n')[0]);
}

describe('notes shared between users in the browser', () => {
  // First in the file, while the other user's twelve notes are the only notes there are.
  it('pages "Work Notes" five at a time on drags to the end, then shows "No more notes"', async () => {
    const writer = await signUpByApi(suite.app, 'pager');
    const titles = Array.from({ length: 12 }, (_, index) => `Paged note ${index + 1}`);
    // Two lines of content per card, so that five cards are taller than the phone's list: a
    // list that fits its viewport never arms a load.
    await insertNotes(
      suite.app,
      writer,
      titles.map((title) => ({
        title,
        content: `${title} starts here.\nIt goes on for a second line.\nAnd a third.`,
      })),
    );
    // Reverses a copy, since reverse works in place and would reorder titles as well. The first
    // page should thus run from "Paged note 12" down to "Paged note 8".
    const newestFirst = [...titles].reverse();

    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    await signUpInPage(page, suite.app, uniqueEmail('pager-reader'), 'reader password');
    await tab(page, 'Work Notes').click();
    await waitForCardCount(page, 5);
    expect(await shownTitles(page)).toEqual(newestFirst.slice(0, 5));

    await dragToListEnd(page);
    await waitForCardCount(page, 10);
    expect(await shownTitles(page)).toEqual(newestFirst.slice(0, 10));

    await dragToListEnd(page);
    // The third page is a short one: after two pages of five, just notes 2 and 1 are left.
    await waitForCardCount(page, 12);
    expect(await shownTitles(page)).toEqual(newestFirst);

    // Nothing is left to load, so this drag should bring up the end message and leave the twelve
    // cards without duplicates.
    await dragToListEnd(page);
    await page.getByText('No more notes', { exact: true }).waitFor();
    await waitForCardCount(page, 12);
    await context.close();
  });

  it('shows another user\'s new notes under "Work Notes" at the next refresh, read-only', async () => {
    const png = await makePngDrawing(suite.browser);
    const authorContext = await newPhoneContext(suite.browser);
    const authorPage = await authorContext.newPage();
    const authorEmail = uniqueEmail('author');
    await signUpInPage(authorPage, suite.app, authorEmail, 'author password');

    const readerContext = await newPhoneContext(suite.browser);
    // Installed before the page is opened, so that the app's timers are created on the controlled
    // clock. The author's context keeps the real one.
    await readerContext.clock.install();
    const readerPage = await readerContext.newPage();
    await signUpInPage(readerPage, suite.app, uniqueEmail('reader'), 'reader password');
    // The list is opened before the author writes anything, so the new notes have to come in
    // through a later load.
    await tab(readerPage, 'Work Notes').click();

    await createNoteInPage(authorPage, { title: 'Team plan', content: 'Ship on Friday' });
    await createNoteInPage(authorPage, { title: 'Team photo', content: 'Whiteboard', image: png });
    // Gives a card time to turn up early; finding none shows that the list waits for its refresh.
    await readerPage.waitForTimeout(500);
    expect(await noteCard(readerPage, 'Team plan').count()).toBe(0);

    await readerPage.clock.fastForward(REFRESH_MS);
    await noteCard(readerPage, 'Team photo').waitFor();
    await noteCard(readerPage, 'Team plan').waitFor();
    // Only the top two are compared, because notes of other tests may follow. The photo note was
    // saved last and so comes first.
    expect((await shownTitles(readerPage)).slice(0, 2)).toEqual(['Team photo', 'Team plan']);
    await expect(noteCard(readerPage, 'Team photo').innerText()).resolves.toContain(
      `Created by ${authorEmail}`,
    );

    await openNote(readerPage, 'Team photo');
    const title = readerPage.getByTestId('detail-title-input');
    await expect(title.inputValue()).resolves.toBe('Team photo');
    await expect(title.isEditable()).resolves.toBe(false);
    await expect(readerPage.getByTestId('detail-content-input').isEditable()).resolves.toBe(false);
    await readerPage
      .getByText('Only the creator of this note can update or delete it.', { exact: true })
      .waitFor();
    await readerPage
      .getByText('This image is attached to the note and stored in Supabase.', { exact: true })
      .waitFor();
    await readerPage.getByText('Saved image', { exact: true }).waitFor();
    // Counting does not wait, so this comes after the waits above, when the detail screen has
    // already shown its read-only message and image.
    for (const label of [
      'Save changes',
      'Delete note',
      'Take photo',
      'Choose from gallery',
      'Remove image',
    ]) {
      expect(await button(readerPage, label).count()).toBe(0);
    }
    await authorContext.close();
    await readerContext.close();
  });

  it("raises exactly one local notification on another user's new note, none on one's own", async () => {
    // Created through the API because the account's address and credentials are needed later, for
    // the login, the expected text and the row lookup.
    const author = await signUpByApi(suite.app, 'alerting-author');
    const authorContext = await newPhoneContext(suite.browser, { notifications: true });
    await recordNotifications(authorContext);
    const authorPage = await authorContext.newPage();
    // Begins listening before the login that leads to the subscription, so a fast join is not
    // missed. The promise is awaited further down, together with the reader's.
    const authorListening = realtimeChannelJoined(authorPage, 'notes-local-notifications-');
    await logInInPage(authorPage, suite.app, author.email, author.password);

    const readerContext = await newPhoneContext(suite.browser, { notifications: true });
    await recordNotifications(readerContext);
    const readerPage = await readerContext.newPage();
    const readerListening = realtimeChannelJoined(readerPage, 'notes-local-notifications-');
    await signUpInPage(readerPage, suite.app, uniqueEmail('alerted-reader'), 'reader password');
    // Both pages must be subscribed before the note is written. Otherwise the reader could miss
    // the event, and the author's zero would prove nothing.
    await Promise.all([authorListening, readerListening]);

    await createNoteInPage(authorPage, { title: 'Fresh idea', content: 'Worth an alert' });

    const shown = await expectNotificationCount(readerPage, 1);
    const [note] = await notesOf(suite.app, author);
    expect(shown).toEqual([
      {
        title: 'Quillmark',
        body: `New note: "Fresh idea" by ${author.email}`,
        data: { type: 'new-note', noteId: String(note.id), title: 'Fresh idea' },
      },
    ]);
    // Read after the reader's notification has arrived, so the event is known to have gone out by
    // then.
    expect(await expectNotificationCount(authorPage, 0, 0)).toEqual([]);
    await authorContext.close();
    await readerContext.close();
  });
});
