import type { BrowserContext, Page } from 'playwright-core';

import { newPhoneContext, signUpInPage, type ContextOptions } from './appPages';
import type { AppSuite } from './appSuite';
import { signInByApi, uniqueEmail, type ApiUser } from './serverState';

export type Author = { context: BrowserContext; page: Page; user: ApiUser };

/** A new user signed up on a new phone, with their token for reading what the server holds. */
export async function newAuthor(
  suite: AppSuite,
  name: string,
  options: ContextOptions = {},
): Promise<Author> {
  const context = await newPhoneContext(suite.browser, options);
  const page = await context.newPage();
  const email = uniqueEmail(name);
  const password = `${name}-password`;
  await signUpInPage(page, suite.app, email, password);
  return { context, page, user: await signInByApi(suite.app, { email, password }) };
}
