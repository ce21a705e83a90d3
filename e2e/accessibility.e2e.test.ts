/*
 * Walks the app's screen states in a browser under the light and the dark scheme and checks each
 * state for axe findings, for controls cut off at 200 % zoom, and for how it draws at double text
 * size. Each test opens its own context and hands `walkScreenStates` a callback that runs once a
 * state is reached. The axe and zoom tests gather problems in an array and assert on it after the
 * walk, so one run lists the problems of all states instead of stopping at the first. The tests
 * share the running app and one PNG, made before they start.
 */
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { button, PHONE, tab } from './support/appPages';
import { runAppForThisFile } from './support/appSuite';
import { runAxe, type AxeNode } from './support/axe';
import { makePngDrawing, type ImageFile } from './support/imageFixtures';
import { horizontalFit } from './support/reflow';
import { walkScreenStates, type ScreenState } from './support/screenStates';
import { saveScreenshot } from './support/screenshots';
import { scaleTextSize } from './support/textScale';

// The demo accounts give both tabs notes, and the other account's note an image.
const suite = runAppForThisFile({ demoSeed: true });

type Scheme = 'light' | 'dark';
type Contrast = 'no-preference' | 'more';

/**
 * The app's default colours that fall short of 4.5:1, by the element that draws them. They
 * are allowed in the standard contrast mode only; asking for more contrast must fix them too.
 */
const DEFAULT_COLOUR_SHORTFALLS: {
  /**
   * Links the entry to axe's nodes: `isDefaultColour` looks for this name in `node.within`. It
   * must be unique, since it also becomes a key of `SHORTFALL_SELECTORS`, where a repeat would
   * replace the earlier selector.
   */
  element: string;
  selector: string;
  schemes: Scheme[];
  /**
   * Compared as an exact string, so it has to be written just as `AxeNode` reports colours.
   */
  foreground: string;
  /**
   * Left out, the entry matches on any background, as for the error line.
   */
  background?: string;
}[] = [
  {
    element: 'error line',
    selector: '[data-testid="login-error"], [data-testid="home-error-text"]',
    schemes: ['dark'],
    foreground: '#c62828',
  },
  {
    element: 'active tab',
    selector: '[role="tab"][aria-selected="true"]',
    schemes: ['dark'],
    foreground: '#ffffff',
    background: '#8a8888',
  },
  {
    element: 'destructive button',
    selector: '[data-testid="detail-delete-button"], [data-testid="confirm-dialog-confirm-button"]',
    schemes: ['dark'],
    foreground: '#ffffff',
    background: '#ff6b6b',
  },
  {
    element: 'success line',
    selector: '[data-testid="detail-success"]',
    schemes: ['light', 'dark'],
    foreground: '#2e7d32',
  },
];

const SHORTFALL_SELECTORS = Object.fromEntries(
  DEFAULT_COLOUR_SHORTFALLS.map(({ element, selector }) => [element, selector]),
);

/**
 * All conditions must hold within one entry: #ffffff on #8a8888 inside the active tab passes in
 * dark, but the same pair in light does not, because that entry lists dark only.
 */
const isDefaultColour = (node: AxeNode, scheme: Scheme) =>
  DEFAULT_COLOUR_SHORTFALLS.some(
    ({ element, schemes, foreground, background }) =>
      schemes.includes(scheme) &&
      node.within.includes(element) &&
      node.foreground === foreground &&
      (background === undefined || node.background === background),
  );

/**
 * 200 % browser zoom on a 412 px wide window leaves a 206 CSS px viewport at twice the pixel
 * ratio; a scale factor of 2 draws it as that window shows it.
 */
const ZOOM_200: BrowserContextOptions = {
  ...PHONE,
  viewport: { width: PHONE.viewport!.width / 2, height: Math.round(PHONE.viewport!.height / 2) },
  deviceScaleFactor: 2,
};

/** The controls that must stay whole across the width at 200 % zoom, in the states they show. */
const REFLOW_CONTROLS: Partial<Record<ScreenState, (page: Page) => [string, Locator][]>> = {
  'home-my-notes': (page) => [
    ['"Sign out"', button(page, 'Sign out')],
    ['the "My Notes" tab', tab(page, 'My Notes')],
    ['the "Work Notes" tab', tab(page, 'Work Notes')],
    ['the "+" button', button(page, 'New note')],
  ],
  'home-work-notes': (page) => [
    ['"Sign out"', button(page, 'Sign out')],
    ['the "My Notes" tab', tab(page, 'My Notes')],
    ['the "Work Notes" tab', tab(page, 'Work Notes')],
  ],
  'delete-dialog': (page) => {
    // Looking inside the dialog keeps a button of the same name elsewhere on the page from
    // matching.
    const dialog = page.getByTestId('confirm-dialog');
    return [
      ['the dialog\'s "Cancel"', dialog.getByRole('button', { name: 'Cancel', exact: true })],
      ['the dialog\'s "Delete"', dialog.getByRole('button', { name: 'Delete', exact: true })],
    ];
  },
};

/**
 * Set in `beforeAll`, so it can be read inside the tests but not while `describe` blocks are being
 * collected.
 */
let image: ImageFile;

beforeAll(async () => {
  image = await makePngDrawing(suite.browser);
});

/** A fresh profile and its page, where a step that waits 20 s fails there, not at the time-out. */
async function newPage(options: BrowserContextOptions): Promise<[BrowserContext, Page]> {
  // The caller owns the context and has to close it.
  const context = await suite.browser.newContext(options);
  context.setDefaultTimeout(20_000);
  return [context, await context.newPage()];
}

const SCHEMES: Scheme[] = ['light', 'dark'];

describe.each(SCHEMES)('every screen and state in the %s scheme', (colorScheme) => {
  it.each<[string, Contrast]>([
    ['standard contrast, past the default colours', 'no-preference'],
    ['more contrast, with none at all', 'more'],
  ])('meets axe at %s', async (_, contrast) => {
    const [context, page] = await newPage({ ...PHONE, colorScheme, contrast });
    const found: string[] = [];
    await walkScreenStates(page, suite, image, async (state) => {
      // Proves that the contrast setting reached the page. Without this, a "more" run could
      // measure the standard colours unnoticed.
      if (state === 'login') {
        await expect(
          page.evaluate(() => matchMedia('(prefers-contrast: more)').matches),
        ).resolves.toBe(contrast === 'more');
      }
      await saveScreenshot(page, `contrast-${contrast}-${colorScheme}-${state}`);
      for (const { rule, impact, help, nodes } of await runAxe(page, SHORTFALL_SELECTORS)) {
        for (const node of nodes) {
          // The excuse covers the colour rule alone. A success line in #2e7d32 is let through at
          // standard contrast and reported at "more", and any other rule broken by the same node
          // is reported in both.
          const allowed =
            contrast === 'no-preference' &&
            rule === 'color-contrast' &&
            isDefaultColour(node, colorScheme);
          if (allowed) continue;
          found.push(
            `${state}: ${rule} (${impact}) on ${node.testId ?? 'no testID'} ` +
              `[${node.target}]: ${help}. ${node.summary}`,
          );
        }
      }
    });
    // Closed before the assertion, so that a list with findings does not leave the context open.
    await context.close();
    expect(found).toEqual([]);
  });

  it('keeps its key controls inside the width at 200 % zoom, and is drawn so', async () => {
    const [context, page] = await newPage({ ...ZOOM_200, colorScheme });
    const cut: string[] = [];
    await walkScreenStates(page, suite, image, async (state) => {
      await saveScreenshot(page, `zoom200-${colorScheme}-${state}`);
      // States without an entry in `REFLOW_CONTROLS` fall back to an empty list and only get a
      // screenshot.
      for (const [name, control] of REFLOW_CONTROLS[state]?.(page) ?? []) {
        const problem = await horizontalFit(control);
        if (problem) cut.push(`${state}: ${name}: ${problem}`);
      }
    });
    await context.close();
    expect(cut).toEqual([]);
  });

  it('is drawn at twice the text size', async () => {
    const [context, page] = await newPage({ ...PHONE, colorScheme });
    // Scaled before the walk begins, so the login screen is already covered.
    await scaleTextSize(context, 2);
    await walkScreenStates(page, suite, image, async (state) => {
      // Confirms that the scaling took effect; otherwise the screenshots could show normal text
      // while the test passed.
      if (state === 'login') {
        // The login title's 28 units, doubled.
        await expect(
          page
            .getByRole('heading', { name: 'Login' })
            .evaluate((heading) => getComputedStyle(heading).fontSize),
        ).resolves.toBe('56px');
      }
      await saveScreenshot(page, `text200-${colorScheme}-${state}`);
    });
    await context.close();
  });
});
