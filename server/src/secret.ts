import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Tokens signed with a short secret can be forged by guessing it; hosted projects require 32.
const MIN_SECRET_LENGTH = 32;

export function checkJwtSecret(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return secret;
}

/** The secret kept in the data folder, made at the first start when there is none yet. */
export async function loadOrCreateJwtSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'jwt-secret');
  const readKept = async () => checkJwtSecret((await readFile(file, 'utf8')).trim());
  try {
    return await readKept();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  // `wx` fails if another process wrote the file meanwhile; its secret then wins.
  try {
    await writeFile(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKept();
  }
}
