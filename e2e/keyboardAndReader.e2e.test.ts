import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import {
  button,
  chooseImage,
  logInInPage,
  noteCard,
  noteCards,
  openApp,
  PHONE,
  submitLogin,
  tab,
} from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { makePngDrawing, type ImageFile } from './support/imageFixtures';

// The demo accounts give both tabs notes, and the other account's note an image.
const suite = runAppForThisFile({ demoSeed: true });

/** The first demo account's note by the other account, the one with an image. */
const OTHER_USERS_IMAGE_NOTE = 'View from the office';
const DELETE_QUESTION = 'Are you sure you want to delete this note?';
const DIALOG_SELECTOR = '[role="dialog"], [role="alertdialog"]';

let image: ImageFile;
const openContexts: BrowserContext[] = [];

beforeAll(async () => {
  image = await makePngDrawing(suite.browser);
});

afterEach(async () => {
  await Promise.all(openContexts.splice(0).map((context) => context.close()));
});

/** A fresh profile and its page, where a step that waits 20 s fails there, not at the time-out. */
async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await suite.browser.newContext({ ...PHONE, ...options });
  openContexts.push(context);
  context.setDefaultTimeout(20_000);
  return context.newPage();
}

/** A fresh page logged in as the first demo account, on the home screen with its cards. */
async function openHome(options: BrowserContextOptions = {}): Promise<Page> {
  const page = await newPage(options);
  const [account] = suite.app.accounts;
  await logInInPage(page, suite.app, account.email, account.password);
  await noteCards(page).first().waitFor();
  return page;
}

/** The focused element in words, for a message that says where the focus went instead. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'the page itself (document.body)';
    const role = focused.getAttribute('role') ?? focused.tagName.toLowerCase();
    const name = (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim();
    const testId = focused.closest('[data-testid]')?.getAttribute('data-testid');
    return `${role} "${name.slice(0, 60)}"${testId ? ` in ${testId}` : ''}`;
  });
}

// Long enough for the screen's own effects to run, so that focus moved away later counts.
const FOCUS_WAIT_MS = 5_000;
const FOCUS_HOLD_MS = 300;

/**
 * Null when `target` holds the focus, and still does a moment later; otherwise where the focus
 * is. The wait covers a title that takes the focus once its screen has settled.
 */
async function focusMissed(page: Page, target: Locator): Promise<string | null> {
  const focused = target.and(page.locator(':focus'));
  try {
    await focused.waitFor({ timeout: FOCUS_WAIT_MS });
    await page.waitForTimeout(FOCUS_HOLD_MS);
    if ((await focused.count()) === 1) return null;
  } catch {
    // reported below
  }
  return `the focus is on ${await describeFocus(page)}`;
}

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has the focus; fails, telling where the focus is, if it never does. */
async function tabTo(page: Page, target: Locator, maxPresses = 10) {
  for (let press = 0; press < maxPresses && !(await isFocused(target)); press += 1) {
    await page.keyboard.press('Tab');
  }
  if (!(await isFocused(target))) {
    throw new Error(`Tab did not reach ${target}; the focus is on ${await describeFocus(page)}`);
  }
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

type AxFacts = { role: string; name: string; description: string; ignored: boolean };

/** What Chromium's accessibility tree, which screen readers read, holds for one element. */
async function axFacts(target: Locator): Promise<AxFacts> {
  const page = target.page();
  const marker = `probe-${Math.random().toString(36).slice(2)}`;
  await target.evaluate((element, value) => element.setAttribute('data-ax-probe', value), marker);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[data-ax-probe="${marker}"]')`,
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const [node] = nodes;
    return {
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      description: String(node.description?.value ?? ''),
      ignored: node.ignored,
    };
  } finally {
    await cdp.detach();
  }
}

/** Every dialog that Chromium's accessibility tree holds, by role, name and description. */
async function axDialogs(page: Page): Promise<Omit<AxFacts, 'ignored'>[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree', {});
    return nodes
      .filter((node) => !node.ignored && ['dialog', 'alertdialog'].includes(node.role?.value))
      .map((node) => ({
        role: String(node.role?.value),
        name: String(node.name?.value ?? ''),
        description: String(node.description?.value ?? ''),
      }));
  } finally {
    await cdp.detach();
  }
}

const TAB_PRESSES = 6;

/**
 * Presses Tab and then Shift+Tab `TAB_PRESSES` times each in the open dialog, and tells where
 * the focus was after each press that left it, and which controls it reached.
 */
async function tabAroundDialog(page: Page): Promise<{ outside: string[]; reached: Set<string> }> {
  const outside: string[] = [];
  const reached = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 1; press <= TAB_PRESSES; press += 1) {
      await page.keyboard.press(key);
      const inside = await page.evaluate((selector) => {
        const dialog = document.querySelector(selector);
        const focused = document.activeElement;
        return Boolean(dialog && focused && focused !== dialog && dialog.contains(focused));
      }, DIALOG_SELECTOR);
      const focus = await describeFocus(page);
      if (inside) reached.add(focus.replace(/ in .*$/, ''));
      else outside.push(`${key} #${press}: ${focus}`);
    }
  }
  return { outside, reached };
}

/** Waits until the focus is inside the open dialog; false if it does not get there. */
async function focusEntersDialog(page: Page): Promise<boolean> {
  return page
    .waitForFunction(
      (selector) => {
        const dialog = document.querySelector(selector);
        return Boolean(dialog?.contains(document.activeElement));
      },
      DIALOG_SELECTOR,
      { timeout: FOCUS_WAIT_MS },
    )
    .then(
      () => true,
      () => false,
    );
}

async function openOwnNote(page: Page) {
  await noteCards(page).first().click();
  await page.getByTestId('detail-title-input').waitFor();
}

async function openOtherUsersImageNote(page: Page) {
  await tab(page, 'Work Notes').click();
  await noteCard(page, OTHER_USERS_IMAGE_NOTE).click();
  await page.getByText('Saved image', { exact: true }).first().waitFor();
}

describe('focus on a screen change', () => {
  it("gives each new screen's title the focus, and a failed login its button back", async () => {
    const page = await newPage();
    const [account] = suite.app.accounts;
    const missed: string[] = [];
    const expectFocus = async (step: string, target: Locator) => {
      const problem = await focusMissed(page, target);
      if (problem) missed.push(`${step}: ${problem}`);
    };

    await openApp(page, suite.app, 'login');
    await page.getByRole('link', { name: 'Create a new account' }).click();
    await page.getByTestId('signup-screen').waitFor();
    await expectFocus('login → signup', heading(page, 'Sign up'));
    // The link opens a login screen of its own over the signup screen, above the first one.
    await page.getByRole('link', { name: 'Already have an account? Log in' }).click();
    const screen = page.getByTestId('login-screen').filter({ visible: true });
    await page.getByTestId('signup-screen').waitFor({ state: 'hidden' });
    await expectFocus('signup → login', heading(page, 'Login'));

    // As a keyboard user sends it: from the focused button, by Enter.
    const logIn = screen.getByRole('button', { name: 'Log in', exact: true });
    await screen.getByLabel('E-mail', { exact: true }).fill(account.email);
    await screen.getByLabel('Password', { exact: true }).fill(`${account.password}-wrong`);
    await logIn.focus();
    await page.keyboard.press('Enter');
    await screen.getByTestId('login-error').waitFor();
    await expectFocus('failed login', logIn);

    await screen.getByLabel('Password', { exact: true }).fill(account.password);
    await logIn.click();
    await noteCards(page).first().waitFor();
    await expectFocus('login → home', heading(page, 'Quillmark'));

    await button(page, 'New note').click();
    await page.getByTestId('new-note-screen').waitFor();
    await expectFocus('home → new note', heading(page, 'New Note'));
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    await expectFocus('new note → back home', heading(page, 'Quillmark'));

    await openOwnNote(page);
    await expectFocus('home → note by its card', heading(page, 'Note'));
    await page.goBack();
    await page.getByTestId('home-screen').waitFor();
    await expectFocus('note → back home', heading(page, 'Quillmark'));

    expect(missed).toEqual([]);
  });
});

describe('the login error line', () => {
  it('arrives in a live region that was in the page before it', async () => {
    const page = await newPage();
    const [account] = suite.app.accounts;
    await openApp(page, suite.app, 'login');
    const regionsBefore = await page
      .getByTestId('login-screen')
      .locator('[aria-live]')
      .evaluateAll((regions) =>
        regions.map((region, index) => {
          region.setAttribute('data-region-before-error', String(index));
          return region.getAttribute('aria-live');
        }),
      );
    expect(regionsBefore.length).toBeGreaterThan(0);
    expect(regionsBefore).not.toContain('off');
    await expect(page.getByTestId('login-error').count()).resolves.toBe(0);

    await submitLogin(page, account.email, `${account.password}-wrong`);
    const error = page.getByTestId('login-error');
    await error.waitFor();
    await expect(error.textContent()).resolves.toContain('Invalid login credentials');
    await expect(
      error.evaluate((line) => {
        const region = line.closest('[aria-live]');
        return region && { marked: region.hasAttribute('data-region-before-error') };
      }),
    ).resolves.toEqual({ marked: true });
  });
});

describe('the feed tabs', () => {
  const tabStates = (page: Page) =>
    page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((element) => ({
        name: element.getAttribute('aria-label'),
        selected: element.getAttribute('aria-selected'),
        tabIndex: element.getAttribute('tabindex'),
        focused: element === document.activeElement,
      })),
    );
  type Feed = 'My Notes' | 'Work Notes';
  /** The tabs, in order, with `feed` selected, focused when `focused` says so. */
  const selected = (feed: Feed, focused = true) =>
    (['My Notes', 'Work Notes'] as const).map((name) => ({
      name,
      selected: String(name === feed),
      tabIndex: name === feed ? '0' : '-1',
      focused: focused && name === feed,
    }));
  /** Waits for the list of `feed`: the other user's image note is in Work Notes only. */
  const showsFeed = (page: Page, feed: Feed) =>
    noteCard(page, OTHER_USERS_IMAGE_NOTE).waitFor({
      state: feed === 'Work Notes' ? 'visible' : 'hidden',
    });

  it('are a named list with one Tab stop, moved by the arrows, Home and End, and picked by Space and Enter', async () => {
    const page = await openHome();
    await expect(
      page.getByRole('tablist', { name: 'Note feeds', exact: true }).count(),
    ).resolves.toBe(1);
    await expect(tabStates(page)).resolves.toEqual(selected('My Notes', false));

    // Tab reaches the selected tab, and the next Tab leaves the tab list for the first card.
    await tabTo(page, tab(page, 'My Notes'));
    await expect(tabStates(page)).resolves.toEqual(selected('My Notes'));
    await page.keyboard.press('Tab');
    await expect(describeFocus(page)).resolves.toMatch(/^button ".*" in note-card-/);
    await page.keyboard.press('Shift+Tab');
    await expect(tabStates(page)).resolves.toEqual(selected('My Notes'));

    const steps: [string, Feed][] = [
      ['ArrowRight', 'Work Notes'],
      ['ArrowLeft', 'My Notes'],
      ['ArrowLeft', 'Work Notes'],
      ['Home', 'My Notes'],
      ['End', 'Work Notes'],
    ];
    for (const [key, feed] of steps) {
      await page.keyboard.press(key);
      await showsFeed(page, feed);
      await expect({ key, tabs: await tabStates(page) }).toEqual({ key, tabs: selected(feed) });
    }

    for (const [key, feed] of [
      ['Space', 'My Notes'],
      ['Enter', 'Work Notes'],
    ] as const) {
      await tab(page, feed).focus();
      await page.keyboard.press(key);
      await showsFeed(page, feed);
      await expect({ key, tabs: await tabStates(page) }).toEqual({ key, tabs: selected(feed) });
    }
  });
});

describe('the note cards', () => {
  /** What a screen reader hears of a card, against the title it shows. */
  const hearCard = async (card: Locator) => {
    const title = (await card.innerText()).split('\n')[0].trim();
    const { role, name } = await axFacts(card);
    return {
      role,
      title: name.includes(title),
      creator: /created by \S/i.test(name),
      time: /last changed \S/i.test(name),
      image: name.includes('has an image'),
    };
  };

  it('are buttons named by their texts, and say so when their note has an image', async () => {
    const page = await openHome();
    const withoutImage = await hearCard(noteCards(page).first());
    await tab(page, 'Work Notes').click();
    const withImage = await hearCard(noteCard(page, OTHER_USERS_IMAGE_NOTE));

    const named = { role: 'button', title: true, creator: true, time: true };
    expect({ withoutImage, withImage }).toEqual({
      withoutImage: { ...named, image: false },
      withImage: { ...named, image: true },
    });
  });
});

describe('the dialogs', () => {
  it('ask the delete question in one named, described dialog that keeps the focus until Escape', async () => {
    const page = await openHome();
    await openOwnNote(page);
    await button(page, 'Delete note').click();
    // The page's modal takes the dialog role once its fade has ended.
    await page.locator(DIALOG_SELECTOR).first().waitFor();
    await expect(page.locator(DIALOG_SELECTOR).count()).resolves.toBe(1);
    await expect(axDialogs(page)).resolves.toEqual([
      {
        role: expect.stringMatching(/^(alert)?dialog$/),
        name: 'Delete note',
        description: DELETE_QUESTION,
      },
    ]);
    await expect(focusEntersDialog(page)).resolves.toBe(true);
    const { outside, reached } = await tabAroundDialog(page);
    expect(outside).toEqual([]);
    expect([...reached].sort()).toEqual(['button "Cancel"', 'button "Delete"']);

    await page.keyboard.press('Escape');
    await page.getByText(DELETE_QUESTION, { exact: true }).waitFor({ state: 'hidden' });
    await expect(page.locator(DIALOG_SELECTOR).count()).resolves.toBe(0);
    await expect(page.getByTestId('detail-title-input').isVisible()).resolves.toBe(true);
  });

  it('show the full-screen image as a named dialog around a named image', async () => {
    const page = await openHome();
    await openOtherUsersImageNote(page);
    await button(page, 'Open image full screen').click();
    const viewer = page.getByTestId('note-image-panel-viewer');
    await page.locator(DIALOG_SELECTOR).first().waitFor();

    const dialogs = await axDialogs(page);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].name).not.toBe('');
    const images = await Promise.all(
      (await page.locator(DIALOG_SELECTOR).getByRole('img').all()).map(axFacts),
    );
    expect(images.length).toBeGreaterThan(0);
    expect(images.filter(({ ignored, name }) => ignored || name === '')).toEqual([]);
    await expect(focusEntersDialog(page)).resolves.toBe(true);
    expect((await tabAroundDialog(page)).outside).toEqual([]);

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
  });
});

/** Scrolls the form that holds `element` by `by` px, as a finger or a wheel would. */
const scrollFormBy = (element: Locator, by: number) =>
  element.evaluate((inside, delta) => {
    let form = inside.parentElement;
    while (form && !['auto', 'scroll'].includes(getComputedStyle(form).overflowY)) {
      form = form.parentElement;
    }
    form!.scrollTop += delta;
  }, by);

describe('the new note form', () => {
  it('brings a button that Tab reaches under the floating action bar out above it', async () => {
    const page = await openHome();
    await button(page, 'New note').click();
    await page.getByTestId('new-note-screen').waitFor();
    await page.getByLabel('Title', { exact: true }).fill('A picture of the whiteboard');
    await page.getByLabel('Content', { exact: true }).fill('Taken after the planning meeting.');
    await chooseImage(page, image);

    const gallery = button(page, 'Choose from gallery');
    const remove = button(page, 'Remove image');
    await page.getByLabel('Title', { exact: true }).focus();
    await tabTo(page, gallery);

    // The form scrolled so that the next button sits under the bar, still inside the page: the
    // browser scrolls a focused element only when it is out of view, and the bar is in view.
    const bar = page.getByTestId('new-note-action-bar');
    const barTop = (await bar.boundingBox())!.y;
    await scrollFormBy(remove, (await remove.boundingBox())!.y - (barTop + 4));
    const hidden = (await remove.boundingBox())!;
    expect({
      underBar: hidden.y > barTop,
      inPage: hidden.y + hidden.height < page.viewportSize()!.height,
    }).toEqual({ underBar: true, inPage: true });

    await page.keyboard.press('Tab');
    await expect(focusMissed(page, remove)).resolves.toBeNull();
    const [shown, barBox] = await Promise.all([remove.boundingBox(), bar.boundingBox()]);
    // Edges may sit a fraction of a pixel off.
    expect({
      inPage: shown!.y >= -0.5,
      aboveBar: shown!.y + shown!.height <= barBox!.y + 0.5,
    }).toEqual({ inPage: true, aboveBar: true });
  });
});

type FadeFrame = { opacity: number; fading: number };

/**
 * Opens the delete question and records, for the first `FRAMES` animation frames that show its
 * card (the dialog role comes only once a fade has ended), how opaque the card is drawn, with
 * every element around it, and how many animations run on it or around it.
 */
async function recordDialogOpening(page: Page): Promise<FadeFrame[]> {
  const FRAMES = 30;
  await page.evaluate(
    ({ selector, frames }) => {
      const record: FadeFrame[] = [];
      (window as { dialogFrames?: FadeFrame[] }).dialogFrames = record;
      const onFrame = () => {
        const dialog = document.querySelector(selector);
        if (dialog) {
          let opacity = 1;
          for (let element: Element | null = dialog; element; element = element.parentElement) {
            opacity *= Number(getComputedStyle(element).opacity);
          }
          const fading = document.getAnimations().filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return (
              animation.playState === 'running' &&
              target != null &&
              (target.contains(dialog) || dialog.contains(target))
            );
          }).length;
          record.push({ opacity, fading });
        }
        if (record.length < frames) requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    },
    { selector: '[data-testid="confirm-dialog"]', frames: FRAMES },
  );
  await button(page, 'Delete note').click();
  await page.waitForFunction(
    (frames) => ((window as { dialogFrames?: FadeFrame[] }).dialogFrames?.length ?? 0) >= frames,
    FRAMES,
  );
  return page.evaluate(() => (window as { dialogFrames?: FadeFrame[] }).dialogFrames!);
}

const isPartlyDrawn = (opacity: number) => opacity > 0 && opacity < 1;

describe('reduced motion', () => {
  it('shows the delete question whole from its first frame when the system asks for it', async () => {
    const page = await openHome({ reducedMotion: 'reduce' });
    await openOwnNote(page);
    const frames = await recordDialogOpening(page);
    // The page's modal leaves its first frame blank either way; what counts is that no frame
    // is drawn part of the way in.
    expect(frames.filter(({ opacity, fading }) => isPartlyDrawn(opacity) || fading > 0)).toEqual(
      [],
    );
    expect(frames.at(-1)!.opacity).toBe(1);
  });

  it('fades the delete question in otherwise', async () => {
    const page = await openHome({ reducedMotion: 'no-preference' });
    await openOwnNote(page);
    const frames = await recordDialogOpening(page);
    expect(frames.some(({ opacity, fading }) => isPartlyDrawn(opacity) && fading > 0)).toBe(true);
  });
});

type Rgb = [number, number, number];

function parseRgb(color: string): Rgb {
  const channels = color.match(/[\d.]+/g)?.map(Number);
  if (!channels || channels.length < 3) throw new Error(`Not an rgb() colour: ${color}`);
  return [channels[0], channels[1], channels[2]];
}

const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((channel) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(parseRgb(first)), luminance(parseRgb(second))].sort(
    (a, b) => b - a,
  );
  return (lighter + 0.05) / (darker + 0.05);
}

type RingFacts = {
  focusVisible: boolean;
  style: string;
  width: number;
  color: string;
  /** The nearest opaque background around the element, on which its ring is drawn. */
  background: string;
};

/** The focused element's outline as the browser computes it, and what it is drawn on. */
function focusRing(page: Page): Promise<RingFacts> {
  return page.evaluate(() => {
    const focused = document.activeElement!;
    const style = getComputedStyle(focused);
    let background = 'rgb(255, 255, 255)';
    for (let around = focused.parentElement; around; around = around.parentElement) {
      const color = getComputedStyle(around).backgroundColor;
      const alpha = color.startsWith('rgba') ? Number(color.split(',')[3].replace(')', '')) : 1;
      if (alpha === 1) {
        background = color;
        break;
      }
    }
    return {
      focusVisible: focused.matches(':focus-visible'),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      background,
    };
  });
}

describe('the keyboard focus ring in the dark scheme', () => {
  it('stands out at 3:1 around a tab and a card', async () => {
    const page = await openHome({ colorScheme: 'dark' });
    await tabTo(page, tab(page, 'My Notes'));
    const rings: Record<string, RingFacts> = { tab: await focusRing(page) };
    await page.keyboard.press('Tab');
    await expect(describeFocus(page)).resolves.toMatch(/^button ".*" in note-card-/);
    rings.card = await focusRing(page);

    const faults = Object.entries(rings).flatMap(([element, ring]) => {
      const ratio = contrastRatio(ring.color, ring.background);
      const visible = ring.focusVisible && ring.style !== 'none' && ring.width > 0 && ratio >= 3;
      return visible ? [] : [`${element}: ${JSON.stringify(ring)}, contrast ${ratio.toFixed(2)}:1`];
    });
    expect(faults).toEqual([]);
  });
});

describe('a title that takes the focus', () => {
  it('draws no ring, also when the keyboard opened its screen', async () => {
    const page = await openHome({ colorScheme: 'dark' });
    await tabTo(page, tab(page, 'My Notes'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(focusMissed(page, heading(page, 'Note'))).resolves.toBeNull();

    const ring = await focusRing(page);
    expect(ring.style === 'none' || ring.width === 0).toBe(true);
  });
});
