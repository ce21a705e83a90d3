/*
 * Covers ordinary use of the notes: paging the home list, reopening a note by reload or link,
 * feedback beside the action bar, unreadable files, long titles and the list position after adding
 * a note. Tests get their own users, mostly through `newAuthor`, but share one backend, so the
 * notes of one user can appear in another's Work Notes tab and the order of the tests matters. The
 * helpers either poll the layout until it settles or record requests, so that a test can also show
 * that something did not happen.
 */
import type { Locator, Page } from 'playwright-core';

import {
  button,
  createNoteInPage,
  fillNewNote,
  noteCard,
  noteCards,
  openNote,
  tab,
  waitForCardCount,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { newAuthor } from './support/authors';
import { makePngDrawing, type ImageFile } from './support/imageFixtures';
import { dragToListEnd } from './support/listGestures';
import { saveScreenshot } from './support/screenshots';
import { insertNotes, notesOf, signUpByApi, storedObjectFileCount } from './support/serverState';

const suite = runAppForThisFile({ demoSeed: false });

const UNREADABLE_IMAGE = 'Could not read this image. Choose another one.';

let png: ImageFile;

// The drawing is made in the suite's browser, which has to be running by then. The tests only read
// it, so one serves them all.
beforeAll(async () => {
  png = await makePngDrawing(suite.browser);
});

/** Requests of the page to the backend, as method and path with query, from now on. */
function recordBackendRequests(page: Page): string[] {
  // The array is filled while the page runs, so a caller reads it after the steps it wants to
  // judge. An entry looks like `GET /rest/v1/Notes?offset=5`.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(suite.app.backendUrl)) {
      const url = new URL(request.url());
      seen.push(`${request.method()} ${url.pathname}${url.search}`);
    }
  });
  return seen;
}

/** Whether `line` lies wholly inside the viewport and above the top of the action bar. */
async function isInSightAboveBar(page: Page, line: Locator, barTestId: string) {
  // An element that is not visible has no box and counts as out of sight. With the bar's top at
  // 600, a line at 560 that is 20 high ends at 580 and passes; at 590 it ends at 610 and fails.
  const [lineBox, barBox] = await Promise.all([
    line.boundingBox(),
    page.getByTestId(barTestId).boundingBox(),
  ]);
  return !!lineBox && !!barBox && lineBox.y >= 0 && lineBox.y + lineBox.height <= barBox.y;
}

/** Waits for `line` to come to rest in sight above the action bar. */
async function expectInSightAboveBar(page: Page, line: Locator, barTestId: string) {
  await line.waitFor();
  // The form may still be scrolling when the line appears, so its position is measured again every
  // 100 ms for up to five seconds.
  const deadline = Date.now() + 5000;
  while (!(await isInSightAboveBar(page, line, barTestId))) {
    if (Date.now() > deadline) {
      throw new Error(`"${await line.innerText()}" stayed out of sight or under the action bar`);
    }
    await page.waitForTimeout(100);
  }
}

async function cardCount(page: Page) {
  return noteCards(page).count();
}

/** Waits until no card has come or gone for `quietMs`, and gives the count. */
async function settledCardCount(page: Page, quietMs = 1500) {
  // Each change starts the quiet time afresh: if the count goes from 5 to 10 after one second,
  // another 1.5 seconds have to pass without a change. A list that keeps changing is bounded only
  // by the test's timeout.
  let count = await cardCount(page);
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await page.waitForTimeout(250);
    const now = await cardCount(page);
    if (now !== count) {
      [count, since] = [now, Date.now()];
    }
  }
  return count;
}

/** Scrolls the list's own scroller by script, as a finished fling leaves it. */
function scrollListTo(page: Page, where: 'top' | 'end') {
  // The callback runs in the page and cannot see variables of the test, so `where` is handed over
  // as its argument `to`.
  return page.getByTestId('home-note-list').evaluate((list, to) => {
    // The element with the test id need not be the one that scrolls. The first one whose content
    // is taller than itself is taken, starting with the list; the extra pixel absorbs rounding,
    // and a list with nothing to scroll falls back to itself.
    const scroller =
      [list, ...list.querySelectorAll('*')].find(
        (element) => element.scrollHeight > element.clientHeight + 1,
      ) ?? list;
    // `scrollHeight` is more than the largest possible offset, and the browser clamps it to the
    // end. No touch or drag takes place.
    scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
  }, where);
}

describe('paging the home list', () => {
  // First in the file, while the writers' notes are the only notes of other users: notes that
  // other tests write or edit in the app come before them and are taller.
  it('loads pages of short notes until the list fills, then waits for a drag', async () => {
    // The notes belong to another user, because the reader below looks at them in the Work Notes
    // tab.
    const writer = await signUpByApi(suite.app, 'short-writer');
    await insertNotes(
      suite.app,
      writer,
      Array.from({ length: 17 }, (_, index) => ({ title: `Short ${index + 1}`, content: 'One' })),
    );
    const { context, page } = await newAuthor(suite, 'short-reader');
    await tab(page, 'Work Notes').click();
    const filled = await settledCardCount(page);
    // More than one page of five was loaded without a drag, and only whole pages. All 17 notes at
    // once would fail, since 17 % 5 is 2.
    expect(filled).toBeGreaterThan(5);
    expect(filled % 5).toBe(0);
    const [listBox, lastBox] = await Promise.all([
      page.getByTestId('home-note-list').boundingBox(),
      noteCards(page).last().boundingBox(),
    ]);
    // The last card has to reach at least to within 160 pixels of the list's lower edge, or
    // loading stopped before the list was full.
    expect(lastBox!.y + lastBox!.height).toBeGreaterThan(listBox!.y + listBox!.height - 160);

    await dragToListEnd(page);
    // One drag brings one more page: 10 cards become 15, while 15 become 17, because no more notes
    // exist.
    await waitForCardCount(page, Math.min(17, filled + 5));
    await context.close();
  });

  it('loads no page on a tap or a click at the end of a list that fills the screen', async () => {
    const writer = await signUpByApi(suite.app, 'tall-writer');
    await insertNotes(
      suite.app,
      writer,
      Array.from({ length: 12 }, (_, index) => ({
        title: `Tall ${index + 1}`,
        content: 'It starts here.\nIt goes on for a second line.\nAnd a third.',
      })),
    );
    const { context, page } = await newAuthor(suite, 'tapping-reader');
    await tab(page, 'Work Notes').click();
    // Three lines of content make these cards taller, so a single page of five already fills the
    // screen.
    await expect(settledCardCount(page)).resolves.toBe(5);

    await scrollListTo(page, 'end');
    // Recording starts after the first page has loaded, so its requests are not among those
    // checked below.
    const requests = recordBackendRequests(page);
    const box = (await page.getByTestId('home-note-list').boundingBox())!;
    // Both aim at a point 40 pixels above the list's lower edge, first as a finger and then as a
    // mouse.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 40);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
    await expect(settledCardCount(page)).resolves.toBe(5);
    // A page read starts past row 0; the periodic refresh reads from row 0.
    expect(requests.filter((request) => /\/rest\/v1\/Notes\?.*offset=[1-9]/.test(request))).toEqual(
      [],
    );
    expect(new URL(page.url()).pathname).toBe('/');

    // A real drag from the same place does load the next page, so the list was not merely stuck
    // before.
    await dragToListEnd(page);
    await waitForCardCount(page, 10);
    await context.close();
  });
});

describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
  it('keeps a note open across a reload and from a link, and shows "Note not found" for ids without a note', async () => {
    const { context, page } = await newAuthor(suite, `reloader-${colorScheme}`, { colorScheme });
    await createNoteInPage(page, { title: 'Kept in place', content: 'Survives a reload' });
    await openNote(page, 'Kept in place');
    const link = page.url();
    expect(new URL(link).pathname).toBe('/detail');

    await page.reload();
    await expect(page.getByTestId('detail-title-input').inputValue()).resolves.toBe(
      'Kept in place',
    );
    expect(page.url()).toBe(link);
    await page.goBack();
    await noteCard(page, 'Kept in place').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    // A tab of the same context shares its storage, so the link opens with the user already signed
    // in.
    const linked = await context.newPage();
    await linked.goto(link);
    await expect(linked.getByTestId('detail-title-input').inputValue()).resolves.toBe(
      'Kept in place',
    );
    // A new tab has no page of the app behind it: the header's back leads to the home screen.
    await linked.getByRole('link', { name: 'Notes, back', exact: true }).click();
    await noteCard(linked, 'Kept in place').waitFor();
    expect(new URL(linked.url()).pathname).toBe('/');

    // Both recorders are attached before the first bad address is opened, so they cover all three.
    const requests = recordBackendRequests(linked);
    const refused: string[] = [];
    linked.on('response', (response) => {
      if (response.url().startsWith(suite.app.backendUrl) && response.status() >= 400) {
        refused.push(`${response.status()} ${response.url()}`);
      }
    });
    // The first id is well formed but has no note; the other two are not whole numbers and cannot
    // belong to one.
    for (const id of ['999999', 'abc', '2.5']) {
      await linked.goto(new URL(`/detail?id=${encodeURIComponent(id)}`, link).href);
      await linked.getByText('Note not found', { exact: true }).waitFor();
      await linked.getByText('The note may have been deleted.', { exact: true }).waitFor();
      // The address keeps the id as it was given; the app shows the message in place instead of
      // moving the user elsewhere.
      expect(new URL(linked.url()).search).toBe(`?id=${encodeURIComponent(id)}`);
    }
    await saveScreenshot(linked, `${colorScheme}-detail-not-found`);
    // The `?` or `&` before `id` keeps out filters on columns whose names merely end in it, such
    // as `user_id=eq.7`.
    const readsById = requests.filter((request) => /\/Notes\?.*[?&]id=eq\./.test(request));
    expect(readsById.length).toBeGreaterThan(0);
    // Only 999999 is looked up on the server; `abc` and `2.5` never get into a read by id. The
    // empty `refused` adds that no request was answered with an error status, the lookup of the
    // absent note included.
    expect(readsById.filter((request) => !request.includes('id=eq.999999'))).toEqual([]);
    expect(refused).toEqual([]);
    await context.close();
  });

  it('brings "Note updated." and a form error into sight above the action bar', async () => {
    const { context, page } = await newAuthor(suite, `feedback-${colorScheme}`, { colorScheme });
    await createNoteInPage(page, {
      title: 'With a drawing',
      content: 'Line one\nLine two\nLine three',
      image: png,
    });
    await openNote(page, 'With a drawing');
    await page.getByText('Saved image', { exact: true }).waitFor();
    await page.getByTestId('detail-content-input').fill('Edited\nwith\nmore\nlines');
    await button(page, 'Save changes').click();
    await expectInSightAboveBar(page, page.getByText('Note updated.'), 'detail-action-bar');
    await saveScreenshot(page, `${colorScheme}-detail-updated-in-sight`);

    await page.goBack();
    // Twenty lines and a drawing make the form long, so the message and the title field lie far
    // apart.
    const longBody = Array.from({ length: 20 }, (_, line) => `Line ${line + 1}`).join('\n');
    await fillNewNote(page, { title: 'Drawing again', content: longBody, image: png });
    // Back at the top of the form, as the user is when they fix the title.
    await page.getByLabel('Title', { exact: true }).fill('   ');
    // A title of spaces alone counts as missing, which makes this save fail with the message
    // awaited below.
    await button(page, 'Save note').click();
    await expectInSightAboveBar(
      page,
      page.getByText('Title and content are required.'),
      'new-note-action-bar',
    );
    await saveScreenshot(page, `${colorScheme}-new-note-error-in-sight`);
    await context.close();
  });

  it('refuses a file that is no image when it is picked, and uploads nothing', async () => {
    const { context, page, user } = await newAuthor(suite, `not-an-image-${colorScheme}`, {
      colorScheme,
    });
    // Other tests in this file store images too, so the number of files is compared with the
    // number before, not with zero.
    const filesBefore = storedObjectFileCount(suite.app);
    const requests = recordBackendRequests(page);
    await fillNewNote(page, { title: 'Holiday', content: 'The beach' });
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose from gallery').click();
    // The name and the type both claim a JPEG while the bytes are plain text, so only reading the
    // content can reveal the problem.
    await (
      await chooser
    ).setFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('These are words, not pixels.\n'),
    });
    await page.getByText(UNREADABLE_IMAGE, { exact: true }).waitFor();
    await expect(page.getByText('Staged image', { exact: true }).count()).resolves.toBe(0);
    await page.getByTestId('new-note-screen').getByText('No image attached.').waitFor();
    await saveScreenshot(page, `${colorScheme}-new-note-unreadable-image`);

    // The refused file does not block the form: the note is saved as one without an image.
    await button(page, 'Save note').click();
    await noteCard(page, 'Holiday').waitFor();
    const [row] = await notesOf(suite.app, user);
    expect(row).toMatchObject({ title: 'Holiday', image_path: null, image_url: null });
    // Checked from both sides: the page sent nothing to the storage, and the server holds no new
    // file.
    expect(requests.filter((request) => request.includes('/storage/'))).toEqual([]);
    expect(storedObjectFileCount(suite.app)).toBe(filesBefore);
    await context.close();
  });

  it('cuts a long title to two lines on its card and shows it whole on the detail screen', async () => {
    const { context, page, user } = await newAuthor(suite, `long-title-${colorScheme}`, {
      colorScheme,
    });
    // The start has 18 characters and the 600 repeats have 10,200, so the cut at 10,000 always
    // applies. It falls inside a word, leaving no space at the end that trimming could remove.
    const title = `A very long title ${'that keeps going '.repeat(600)}`.slice(0, 10_000);
    await insertNotes(suite.app, user, [{ title, content: 'Short body' }]);
    await page.reload();
    const card = noteCards(page).first();
    await card.waitFor();
    const titleLine = card.getByText('A very long title', { exact: false });
    const [cardBox, titleBox, fontSize] = await Promise.all([
      card.boundingBox(),
      titleLine.boundingBox(),
      titleLine.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
    ]);
    // Two lines at the font's own line height; a third would pass three times its size.
    expect(titleBox!.height).toBeGreaterThan(1.5 * fontSize);
    // At a font size of 16 the height has to lie between 24 and 48 pixels. With lines of about 19
    // pixels, two make 38 and pass, while one or three fall outside.
    expect(titleBox!.height).toBeLessThan(3 * fontSize);
    expect(cardBox!.height).toBeLessThan(300);
    // Content taller than its box means that the text really is cut off, not just short enough to
    // fit.
    await expect(
      titleLine.evaluate((element) => element.scrollHeight > element.clientHeight),
    ).resolves.toBe(true);
    await saveScreenshot(page, `${colorScheme}-home-long-title`);

    await card.click();
    await expect(page.getByTestId('detail-title-input').inputValue()).resolves.toBe(title);
    await context.close();
  });
});

describe('the home list', () => {
  it('shows its top, with the new note, back from adding a note to a scrolled list', async () => {
    const { context, page, user } = await newAuthor(suite, 'scrolled-writer');
    await insertNotes(
      suite.app,
      user,
      Array.from({ length: 10 }, (_, index) => ({
        title: `Older note ${index + 1}`,
        content: 'First line of it\nand a second line',
      })),
    );
    await page.reload();
    await noteCard(page, 'Older note 10').waitFor();
    // One drag should bring the second page of five. Up to three are allowed in case a drag loads
    // nothing, and the loop stops as soon as all ten cards are there.
    for (let drag = 0; drag < 3 && (await cardCount(page)) < 10; drag += 1) {
      await dragToListEnd(page);
      await page.waitForTimeout(500);
    }
    await expect(cardCount(page)).resolves.toBe(10);
    await scrollListTo(page, 'end');
    await page.waitForTimeout(300);
    const listBox = (await page.getByTestId('home-note-list').boundingBox())!;
    const firstBox = (await noteCard(page, 'Older note 10').boundingBox())!;
    // The top card has to be out of view first; otherwise the check at the end would pass without
    // the list having moved back.
    expect(firstBox.y + firstBox.height).toBeLessThan(listBox.y);

    await createNoteInPage(page, { title: 'Just written', content: 'The newest note' });
    const newBox = (await noteCard(page, 'Just written').boundingBox())!;
    // The whole new card has to lie between the upper and lower edges of the list, not just a part
    // of it.
    expect(newBox.y).toBeGreaterThanOrEqual(listBox.y);
    expect(newBox.y + newBox.height).toBeLessThanOrEqual(listBox.y + listBox.height);
    await context.close();
  });
});
