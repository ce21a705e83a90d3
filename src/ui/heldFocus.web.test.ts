/*
 * Runs the web focus holder without a browser, against a plain object placed at
 * `globalThis.document`. A test sets the focused element, calls `holdFocus`, changes the page,
 * then calls the returned function and looks at the calls to `focus`.
 */
import { holdFocus } from './heldFocus.web';

/** The parts of a page that the focus holder reads: its body and its focused element. */
type FakeElement = { isConnected: boolean; focus: jest.Mock };
type FakePage = { body: FakeElement; activeElement: FakeElement | null };

const element = (): FakeElement => ({ isConnected: true, focus: jest.fn() });

/**
 * The body is the focused element at first, as in a browser when nothing has the focus.
 * `holdFocus` compares the two by identity, so both fields must hold the same object.
 */
function fakePage(): FakePage {
  const body = element();
  return { body, activeElement: body };
}

let page: FakePage;

beforeEach(() => {
  page = fakePage();
  // `holdFocus` reads `document` when it is called, not when its module loads, so a new page can
  // be set for each test after the import.
  (globalThis as { document?: unknown }).document = page;
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('holdFocus on the web', () => {
  const button = element();
  const otherField = element();

  it.each([
    { meanwhile: 'falls to the page', move: () => (page.activeElement = page.body), back: true },
    { meanwhile: 'falls to nothing', move: () => (page.activeElement = null), back: true },
    { meanwhile: 'moves on', move: () => (page.activeElement = otherField), back: false },
    {
      meanwhile: 'falls to the page as its element leaves',
      // The focus falls to the body as in the first row; only `isConnected` differs, and it alone
      // must stop the return.
      move: () => {
        page.activeElement = page.body;
        button.isConnected = false;
      },
      back: false,
    },
  ])('gives the focus back when it $meanwhile: $back', ({ move, back }) => {
    // The rows share `button`, so the detached flag and the call count left by an earlier row are
    // reset first.
    button.isConnected = true;
    button.focus.mockClear();
    page.activeElement = button;
    const giveBack = holdFocus();
    move();
    giveBack();
    expect(button.focus).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  // The body counts as no focus when the hold starts, so the returned function does nothing, even
  // though the focus is null by the time it runs.
  it('gives nothing when nothing had the focus', () => {
    const giveBack = holdFocus();
    page.activeElement = null;
    giveBack();
    expect(page.body.focus).not.toHaveBeenCalled();
  });
});
