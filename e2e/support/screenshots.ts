import { mkdirSync } from 'fs';
import path from 'path';

import type { Page } from 'playwright-core';

/** Git-ignored; CI keeps the folder so the screens can be looked at after a run. */
export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'screenshots');

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}
