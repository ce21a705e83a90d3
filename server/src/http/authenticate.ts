import type { IncomingMessage } from 'node:http';

import { authFromToken } from '../auth/jwt';
import type { ServerContext } from '../context';
import type { RequestAuth } from '../db';
import { invalidApiKey, JwtError, missingApiKey, type HttpError, type JwtFailure } from './errors';

function apiKeyOf(req: IncomingMessage): string | null {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  const fromQuery = new URL(req.url ?? '/', 'http://local').searchParams.get('apikey');
  return fromQuery || null;
}

/**
 * Who a request acts for. As on a hosted project, the `apikey` (header or query parameter)
 * must be the anon or the service key; the bearer token, or the key itself when there is
 * none, then gives the role and claims. A user's access token yields `authenticated`.
 * A token that does not pass is refused with `jwtError`, by default in the table
 * interface's form.
 */
export async function authenticateRequest(
  req: IncomingMessage,
  ctx: ServerContext,
  jwtError: (failure: JwtFailure, message: string) => HttpError = (failure, message) =>
    new JwtError(failure, message),
): Promise<RequestAuth> {
  const apiKey = apiKeyOf(req);
  if (!apiKey) throw missingApiKey();
  if (apiKey !== ctx.anonKey && apiKey !== ctx.serviceRoleKey) throw invalidApiKey();

  const authorization = req.headers.authorization;
  let token = apiKey;
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw jwtError('invalid', 'Expected a Bearer token in the Authorization header');
    token = match[1];
  }

  const checked = authFromToken(token, ctx.jwtSecret);
  if (checked.ok) return checked.auth;
  switch (checked.reason) {
    case 'expired':
      throw jwtError('expired', 'JWT expired');
    case 'no_expiry':
      throw jwtError('claims', 'JWT has no exp claim');
    case 'not_yet_valid':
      throw jwtError('claims', 'JWT not yet valid');
    case 'wrong_audience':
      throw jwtError('claims', 'JWT not in audience');
    case 'malformed':
      throw jwtError('invalid', 'Invalid JWT: malformed token');
    case 'bad_signature':
      throw jwtError('invalid', 'JWSError JWSInvalidSignature');
    case 'unknown_role':
      throw jwtError('invalid', 'JWT does not name a known role');
  }
}
