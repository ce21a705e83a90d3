import type { IncomingMessage } from 'node:http';

import { verifyJwt } from '../auth/jwt';
import type { ServerContext } from '../context';
import type { RequestAuth, RequestRole } from '../db';
import { invalidApiKey, JwtError, missingApiKey } from './errors';

const ROLES: readonly RequestRole[] = ['anon', 'authenticated', 'service_role'];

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
 */
export async function authenticateRequest(
  req: IncomingMessage,
  ctx: ServerContext,
): Promise<RequestAuth> {
  const apiKey = apiKeyOf(req);
  if (!apiKey) throw missingApiKey();
  if (apiKey !== ctx.anonKey && apiKey !== ctx.serviceRoleKey) throw invalidApiKey();

  const authorization = req.headers.authorization;
  let token = apiKey;
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match)
      throw new JwtError('invalid', 'Expected a Bearer token in the Authorization header');
    token = match[1];
  }

  const verified = verifyJwt(token, ctx.jwtSecret);
  if (!verified.ok) {
    if (verified.reason === 'expired') throw new JwtError('expired', 'JWT expired');
    throw new JwtError(
      'invalid',
      verified.reason === 'malformed'
        ? 'Invalid JWT: malformed token'
        : 'JWSError JWSInvalidSignature',
    );
  }
  const role = verified.payload.role;
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
    throw new JwtError('invalid', 'JWT does not name a known role');
  }
  return { role: role as RequestRole, claims: verified.payload };
}
