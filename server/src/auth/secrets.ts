import { createHash, randomBytes } from 'node:crypto';

import bcrypt from 'bcryptjs';

const BCRYPT_COST = 10;

export const hashPassword = (password: string): Promise<string> =>
  bcrypt.hash(password, BCRYPT_COST);

export const passwordMatches = (password: string, hash: string): Promise<boolean> =>
  bcrypt.compare(password, hash);

/** An unguessable bearer secret (refresh tokens, confirmation links). */
export const newOpaqueToken = (): string => randomBytes(32).toString('base64url');

/** Opaque tokens are stored only as this digest, so a database leak does not leak sessions. */
export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
