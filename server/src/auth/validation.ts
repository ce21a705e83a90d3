import { authError } from './errors';
import type { HttpError } from '../http';

const MIN_PASSWORD_LENGTH = 6;
// bcrypt ignores everything after 72 bytes; a longer password would be silently truncated.
const MAX_PASSWORD_BYTES = 72;

// One @, no blanks, a dot in the domain: what an address needs to be deliverable at all.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as accounts are keyed by it (trimmed, lower case), or null when it is not one. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return EMAIL.test(email) && email.length <= 255 ? email : null;
}

/** Why a sign-up password is refused, or null when it is acceptable. */
export function passwordProblem(value: unknown): HttpError | null {
  if (typeof value !== 'string' || value === '') {
    return authError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if (Buffer.byteLength(value) > MAX_PASSWORD_BYTES) {
    return authError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    return authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  return null;
}

/**
 * Why sign-up metadata is refused, or null when it is acceptable. It rides in every access
 * token of the account, and so in every request and every realtime check made with one.
 */
export function metadataProblem(
  metadata: Record<string, unknown>,
  maxBytes: number,
): HttpError | null {
  if (Buffer.byteLength(JSON.stringify(metadata)) <= maxBytes) return null;
  return authError(
    400,
    'validation_failed',
    `User metadata is too large: at most ${maxBytes} bytes`,
  );
}
