/*
 * Builds the errors that the auth endpoints throw. The named helpers fix status, code and wording
 * in one place and go through `authError`, which repeats the HTTP status inside the body.
 */
import { HttpError } from '../http';

/** A refusal in the auth service's form: `{ code: <status>, error_code, msg }`. */
export function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // `extra` is spread last, so a key it shares with the standard fields replaces them.
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

export const invalidCredentials = (): HttpError =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');

export const badJwt = (message: string): HttpError =>
  authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${message}`);

export const sessionNotFound = (): HttpError =>
  authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
