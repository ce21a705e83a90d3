import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Tokens signed with a short secret can be forged by guessing it; hosted projects require 32.
const MIN_SECRET_LENGTH = 32;

function lengthCheck(what: string): (secret: string) => string {
  return (secret) => {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`${what} must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return secret;
  };
}

export const checkJwtSecret = lengthCheck('The JWT secret');

/**
 * The secret kept in `file` of the data folder, made at the first start when there is none
 * yet; `check` refuses a kept one that is unfit.
 */
async function loadOrCreateSecret(
  dataDir: string,
  file: string,
  check: (secret: string) => string,
): Promise<string> {
  const kept = path.join(dataDir, file);
  const readKept = async () => check((await readFile(kept, 'utf8')).trim());
  try {
    return await readKept();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  // `wx` fails if another process wrote the file meanwhile; its secret then wins.
  try {
    await writeFile(kept, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKept();
  }
}

/** The secret that signs tokens and API keys, kept in the data folder from the first start. */
export function loadOrCreateJwtSecret(dataDir: string): Promise<string> {
  return loadOrCreateSecret(dataDir, 'jwt-secret', checkJwtSecret);
}

/**
 * The secret that the new-note trigger sends with each call of the push function, which
 * refuses calls without it; made once, like the JWT secret, and never printed.
 */
export function loadOrCreatePushTriggerSecret(dataDir: string): Promise<string> {
  return loadOrCreateSecret(dataDir, 'push-trigger-secret', lengthCheck('The push trigger secret'));
}

/**
 * The secret that the note image sweep's schedule sends and the sweep function checks; kept
 * apart from the push trigger's, since its holder can remove files.
 */
export function loadOrCreateSweepSecret(dataDir: string): Promise<string> {
  return loadOrCreateSecret(dataDir, 'sweep-secret', lengthCheck('The sweep secret'));
}
