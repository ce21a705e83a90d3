import { createHash, randomBytes } from 'node:crypto';

import bcrypt from 'bcryptjs';

const BCRYPT_COST = 10;

export const hashPassword = (password: string): Promise<string> =>
  bcrypt.hash(password, BCRYPT_COST);

export const passwordMatches = (password: string, hash: string): Promise<boolean> =>
  bcrypt.compare(password, hash);

// A hash of the same cost as the stored ones, of a random password that was thrown away.
const DUMMY_HASH = '$2b$10$K6kOBA.QbLYD7eov0isWZ.vFNwm5VJuvCydXwfHyj.bJ2zek7UMGG';

/**
 * Whether `password` is the account's, where `hash` is null for an address without one. The
 * hash comparison runs either way, so an unknown address takes as long to refuse as a wrong
 * password and the answer time does not tell which addresses are registered.
 */
export async function credentialsMatch(password: string, hash: string | null): Promise<boolean> {
  const matches = await passwordMatches(password, hash ?? DUMMY_HASH);
  return hash !== null && matches;
}

/** An unguessable bearer secret (refresh tokens, confirmation links). */
export const newOpaqueToken = (): string => randomBytes(32).toString('base64url');

/** Opaque tokens are stored only as this digest, so a database leak does not leak sessions. */
export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
