/*
 * Checks that demo accounts persist in a data folder and that an unusable file is replaced. Each
 * test gets its own temporary directory, so passwords kept by one test never reach another.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNTS_FILE, demoAccounts, readDemoAccounts } from './accounts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-accounts-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

test('keeps the accounts it makes, and gives the same ones again', async () => {
  const made = await demoAccounts(dataDir);
  expect(await demoAccounts(dataDir)).toEqual(made);
  expect(await readDemoAccounts(dataDir)).toEqual(made);
});

// The rows fail at successive checks: JSON.parse throws, then the array test fails, then the
// entry's field tests.
test.each([
  ['not JSON', '{"email": '],
  ['not a list', '{"email": "ada@quillmark.test"}'],
  ['entries without a password', '[{"email": "ada@quillmark.test"}]'],
])('replaces a kept file that is %s with new accounts', async (_, text) => {
  const file = path.join(dataDir, DEMO_ACCOUNTS_FILE);
  await writeFile(file, text);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

  // Reading only warns and returns null; demoAccounts reads the file again, then overwrites it.
  expect(await readDemoAccounts(dataDir)).toBeNull();
  const made = await demoAccounts(dataDir);

  expect(made).toHaveLength(2);
  expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(made);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining(file));
  warn.mockRestore();
});
