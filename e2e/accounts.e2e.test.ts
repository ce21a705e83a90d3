/*
 * Walks an account through a real browser: sign-up, sign-out, refused and accepted logins, and a
 * session that outlives a restart of the app run. Both tests share the run held in `suite`, which
 * starts without demo notes, and each makes its own address and browser context. The second test
 * puts a new run into `suite.app`, so code has to read the run from `suite` each time instead of
 * keeping a reference.
 */
import type { Page } from 'playwright-core';

import {
  button,
  logInInPage,
  newPhoneContext,
  noteCard,
  signUpInPage,
  submitLogin,
} from './support/appPages';
import { portsOf, startAppRun, stopAppRun } from './support/appRun';
import { runAppForThisFile } from './support/appSuite';
import { insertNotes, signInByApi, uniqueEmail } from './support/serverState';

const suite = runAppForThisFile({ demoSeed: false });

describe('accounts in the browser', () => {
  it('signs up into the home screen, signs out, logs in again and shows why a login fails', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const email = uniqueEmail('signup');
    const password = 'correct horse battery';

    await signUpInPage(page, suite.app, email, password);
    await page.getByText('No personal notes yet. Create your first note.').waitFor();

    await button(page, 'Sign out').click();
    await page.getByTestId('login-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The reload drops what the page held in memory, so a sign-out that left the stored session
    // behind would show up here.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();

    await submitLogin(page, email, 'wrong password');
    await expectAlert(page, 'Invalid login credentials');
    await expect(page.getByTestId('login-email-input').inputValue()).resolves.toBe(email);

    // An address of spaces alone gets a different message from a wrong password, although the
    // password is right this time.
    await submitLogin(page, '   ', password);
    await expectAlert(page, 'Log in with email and password');

    await submitLogin(page, email, password);
    await page.getByTestId('home-screen').waitFor();
    await context.close();
  });

  it('keeps the user signed in and the notes in place across a restart of the app run', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    const email = uniqueEmail('restart');
    const password = 'restart password';
    await signUpInPage(page, suite.app, email, password);
    const user = await signInByApi(suite.app, { email, password });
    await insertNotes(suite.app, user, [{ title: 'Survives restarts', content: 'Kept on disk' }]);
    await page.reload();
    await noteCard(page, 'Survives restarts').waitFor();

    await stopAppRun(suite.app);
    // The same data directory brings the rows back, and the same ports keep the page's origin, to
    // which its stored session is bound.
    suite.app = await startAppRun({ dataDir: suite.dataDir, ...portsOf(suite.app) });

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await noteCard(page, 'Survives restarts').waitFor();
    await context.close();

    // A new context has no stored session, so this login shows that the account itself survived,
    // not just a token.
    const freshContext = await newPhoneContext(suite.browser);
    const freshPage = await freshContext.newPage();
    await logInInPage(freshPage, suite.app, email, password);
    await noteCard(freshPage, 'Survives restarts').waitFor();
    await freshContext.close();
  });
});

async function expectAlert(page: Page, text: string) {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
}
