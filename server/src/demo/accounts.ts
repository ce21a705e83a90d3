import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type DemoAccount = { email: string; password: string; fullName: string; username: string };

const PEOPLE = [
  { email: 'ada@quillmark.test', fullName: 'Ada Lovelace', username: 'ada' },
  { email: 'grace@quillmark.test', fullName: 'Grace Hopper', username: 'grace' },
];

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.json';

function isAccountList(value: unknown): value is DemoAccount[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        typeof entry?.email === 'string' &&
        typeof entry?.password === 'string' &&
        typeof entry?.fullName === 'string' &&
        typeof entry?.username === 'string',
    )
  );
}

function parseAccountList(text: string): DemoAccount[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isAccountList(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The demo accounts kept in the data folder, or null when there are none readable. */
export async function readDemoAccounts(dataDir: string): Promise<DemoAccount[] | null> {
  const file = path.join(dataDir, DEMO_ACCOUNTS_FILE);
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return null;
  const accounts = parseAccountList(text);
  if (!accounts) console.warn(`Ignoring ${file}: it does not hold a list of demo accounts`);
  return accounts;
}

/**
 * The demo accounts of this data folder, made with fresh random passwords the
 * first time and kept (readable by this user only) so that every start prints
 * the same ones.
 */
export async function demoAccounts(dataDir: string): Promise<DemoAccount[]> {
  const kept = await readDemoAccounts(dataDir);
  if (kept) return kept;
  const accounts = PEOPLE.map((person) => ({
    ...person,
    password: randomBytes(12).toString('base64url'),
  }));
  await writeFile(
    path.join(dataDir, DEMO_ACCOUNTS_FILE),
    `${JSON.stringify(accounts, null, 2)}\n`,
    {
      mode: 0o600,
    },
  );
  return accounts;
}
