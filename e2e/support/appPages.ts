import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';

import type { RunningApp } from './appRun';
import type { ImageFile } from './imageFixtures';

/** A mid-sized Android phone, touch first, as the app is built for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export type ContextOptions = { colorScheme?: 'light' | 'dark'; notifications?: boolean };

/** A fresh browser profile at phone size, as a new user meets the app. */
export function newPhoneContext(
  browser: Browser,
  { colorScheme = 'light', notifications = false }: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    colorScheme,
    permissions: notifications ? ['notifications'] : [],
  });
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const tab = (page: Page, name: 'My Notes' | 'Work Notes') =>
  page.getByRole('tab', { name, exact: true });

/** The home list's cards, top to bottom. */
export const noteCards = (page: Page) =>
  page.getByTestId('home-note-list').locator('[data-testid^="note-card-"][role="button"]');

export const noteCard = (page: Page, title: string) => noteCards(page).filter({ hasText: title });

/** Waits until the home list holds exactly `count` cards. */
export async function waitForCardCount(page: Page, count: number) {
  await page.waitForFunction(
    (wanted) =>
      document.querySelectorAll(
        '[data-testid="home-note-list"] [data-testid^="note-card-"][role="button"]',
      ).length === wanted,
    count,
  );
}

async function fillCredentials(screen: Locator, email: string, password: string) {
  await screen.getByLabel('E-mail', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
}

/** Opens the app and waits for the screen its stored session leads to. */
export async function openApp(page: Page, app: RunningApp, screen: 'login' | 'home') {
  await page.goto(app.appUrl);
  await page.getByTestId(screen === 'login' ? 'login-screen' : 'home-screen').waitFor();
}

export async function signUpInPage(page: Page, app: RunningApp, email: string, password: string) {
  await openApp(page, app, 'login');
  await page.getByRole('link', { name: 'Create a new account' }).click();
  const screen = page.getByTestId('signup-screen');
  await screen.waitFor();
  await fillCredentials(screen, email, password);
  await button(page, 'Sign up').click();
  await page.getByTestId('home-screen').waitFor();
}

/** Fills and sends the login form; the caller waits for what should follow. */
export async function submitLogin(page: Page, email: string, password: string) {
  await fillCredentials(page.getByTestId('login-screen'), email, password);
  await button(page, 'Log in').click();
}

export async function logInInPage(page: Page, app: RunningApp, email: string, password: string) {
  await openApp(page, app, 'login');
  await submitLogin(page, email, password);
  await page.getByTestId('home-screen').waitFor();
}

/** Answers the image picker's file input with `image`. */
export async function chooseImage(page: Page, image: ImageFile) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles(image);
  await page.getByText('Staged image', { exact: true }).waitFor();
}

export type NewNote = { title: string; content: string; image?: ImageFile };

/** Opens the new-note screen from the home screen and fills it, without saving. */
export async function fillNewNote(page: Page, { title, content, image }: NewNote) {
  await button(page, 'New note').click();
  await page.getByTestId('new-note-screen').waitFor();
  await page.getByLabel('Title', { exact: true }).fill(title);
  await page.getByLabel('Content', { exact: true }).fill(content);
  if (image) await chooseImage(page, image);
}

export async function createNoteInPage(page: Page, note: NewNote) {
  await fillNewNote(page, note);
  await button(page, 'Save note').click();
  await noteCard(page, note.title).waitFor();
}

export async function openNote(page: Page, title: string) {
  await noteCard(page, title).click();
  await page.getByTestId('detail-title-input').waitFor();
}
