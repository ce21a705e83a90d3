/*
 * Turns HTTP requests about accounts and sessions into database work and JSON answers.
 * `handleAuth` looks up a handler by method and path; apart from the mail link, handlers check the
 * caller's token first, and the rate-limited ones count the request before reading its body.
 * Successful password and refresh grants, and sign-ups that need no confirmation, end in
 * `sessionJson`, which pairs a signed access token with an opaque refresh token. Refusals are
 * thrown as `HttpError`, so the caller of `handleAuth` has to turn them into responses.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from '../context';
import type { Queryable, RequestAuth } from '../db';
import { authenticateRequest, parseJson, readBody, sendEmpty, sendJson } from '../http';
import { isObject } from '../json';
import { authError, badJwt, invalidCredentials, sessionNotFound } from './errors';
import { signJwt } from './jwt';
import { credentialsMatch, hashPassword, newOpaqueToken, tokenDigest } from './secrets';
import {
  endSessions,
  rotateRefreshToken,
  sessionExists,
  startSession,
  type IssuedRefresh,
  type SignOutScope,
} from './sessions';
import {
  confirmEmail,
  findUserByEmail,
  findUserById,
  insertUser,
  recordSignIn,
  renewConfirmation,
  type UserRow,
} from './users';
import { metadataProblem, normalizeEmail, passwordProblem } from './validation';
import { accessTokenClaims, obfuscatedUserJson, userJson } from './views';

/**
 * Also goes into the issuer of access tokens and the confirmation link, so changing it affects
 * more than routing.
 */
export const AUTH_PREFIX = '/auth/v1';

type Request = { req: IncomingMessage; res: ServerResponse; ctx: ServerContext; url: URL };

async function readJsonObject({ req, ctx }: Request): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, ctx.settings.maxBodyBytes)).toString('utf8');
  const body = parseJson(
    raw,
    (reason) => authError(400, 'bad_json', `Could not parse request body as JSON: ${reason}`),
    ctx.settings.maxJsonDepth,
  );
  if (!isObject(body)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return body;
}

function authenticate({ req, ctx }: Request): Promise<RequestAuth> {
  return authenticateRequest(req, ctx, (_failure, message) => badJwt(message));
}

/** The signed-in user and session that the request's access token names. */
async function requireUserSession(request: Request): Promise<{ user: UserRow; sessionId: string }> {
  const { claims } = await authenticate(request);
  // The API keys pass `authenticate` as well, but they carry neither claim, so this is where a
  // request with only a key is refused.
  if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
  }
  const user = await findUserById(request.ctx.db, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // A signed token stays verifiable until its `exp`. Looking the session up makes a sign-out take
  // effect here at once.
  if (!(await sessionExists(request.ctx.db, claims.session_id))) throw sessionNotFound();
  return { user, sessionId: claims.session_id };
}

function sessionJson(
  ctx: ServerContext,
  user: UserRow,
  issued: IssuedRefresh,
): Record<string, unknown> {
  // JWT times are whole seconds. The claims and `expires_at` share this one reading: issued at
  // 1,800,000,000 with a lifetime of 3,600, the answer says 1,800,003,600.
  const issuedAt = Math.floor(Date.now() / 1000);
  const lifetimeSeconds = ctx.settings.jwtExpirySeconds;
  const claims = accessTokenClaims({
    user,
    sessionId: issued.sessionId,
    issuer: `${ctx.publicUrl}${AUTH_PREFIX}`,
    issuedAt,
    lifetimeSeconds,
  });
  return {
    access_token: signJwt(claims, ctx.jwtSecret),
    token_type: 'bearer',
    expires_in: lifetimeSeconds,
    expires_at: issuedAt + lifetimeSeconds,
    refresh_token: issued.refreshToken,
    user: userJson(user),
  };
}

/**
 * Both callers pass a transaction, so the recorded sign-in and the new session belong to one unit
 * of work. The user comes from `recordSignIn`, not from the caller's earlier read.
 */
async function signIn(
  db: Queryable,
  userId: string,
): Promise<{ user: UserRow; issued: IssuedRefresh }> {
  const user = await recordSignIn(db, userId);
  return { user, issued: await startSession(db, userId) };
}

/**
 * The mail carries the token itself, while the database is given only its digest. The `type` value
 * must stay the one `verify` checks for.
 */
function mailConfirmation(ctx: ServerContext, email: string, token: string): void {
  const link = new URL(`${ctx.publicUrl}${AUTH_PREFIX}/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', 'signup');
  ctx.mailer({ to: email, subject: 'Confirm your signup', link: link.toString() });
}

/** Counts the request against one of the per-address limits; over it, the service's 429. */
function admit(request: Request, limiter: keyof ServerContext['authLimiters']): void {
  // The address is that of the direct peer. A socket that has already closed reports none, and
  // such requests share the empty key.
  const address = request.req.socket.remoteAddress ?? '';
  if (!request.ctx.authLimiters[limiter].admit(address)) {
    throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
}

async function signUp(request: Request): Promise<void> {
  const { res, ctx } = request;
  await authenticate(request);
  // Counted before the body is read and the password hashed, so a request over the limit costs
  // neither.
  admit(request, 'signInsSignUps');
  const body = await readJsonObject(request);
  const email = normalizeEmail(body.email);
  if (!email) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const problem = passwordProblem(body.password);
  if (problem) throw problem;
  const metadata = isObject(body.data) ? body.data : {};
  const metadataRefusal = metadataProblem(metadata, ctx.settings.maxUserMetadataBytes);
  if (metadataRefusal) throw metadataRefusal;
  // Hashing is slow by design, so it is done before a transaction is opened.
  const passwordHash = await hashPassword(body.password as string);

  if (!ctx.settings.confirmEmail) {
    const signedUp = await ctx.db.transaction(async (tx) => {
      const user = await insertUser(tx, {
        email,
        passwordHash,
        metadata,
        confirmationDigest: null,
      });
      // Null means the address is taken; the refusal is thrown after the transaction has ended.
      return user ? signIn(tx, user.id) : null;
    });
    if (!signedUp) throw authError(422, 'user_already_exists', 'User already registered');
    sendJson(res, 200, sessionJson(ctx, signedUp.user, signedUp.issued));
    return;
  }

  const token = newOpaqueToken();
  const confirmationDigest = tokenDigest(token);
  const pending = await ctx.db.transaction(async (tx) => {
    const created = await insertUser(tx, { email, passwordHash, metadata, confirmationDigest });
    if (created) return created;
    // A repeated sign-up for an address still unconfirmed gets a fresh confirmation digest. The
    // new password and metadata are not passed on, so this step hands over only the user's id and
    // the digest.
    const existing = await findUserByEmail(tx, email);
    return existing && !existing.email_confirmed_at
      ? renewConfirmation(tx, existing.id, confirmationDigest)
      : null;
  });
  // The address belongs to a confirmed user. The answer is a 200 with a made-up id and no mail is
  // sent, so the response does not say that the address is registered.
  if (!pending) {
    sendJson(res, 200, obfuscatedUserJson(email, randomUUID(), new Date()));
    return;
  }
  // Sent only after the transaction, so that the digest is stored by the time someone opens the
  // link.
  mailConfirmation(ctx, email, token);
  sendJson(res, 200, userJson(pending));
}

async function passwordGrant(request: Request, body: Record<string, unknown>): Promise<void> {
  const { res, ctx } = request;
  if (typeof body.email !== 'string' || typeof body.password !== 'string' || !body.password) {
    throw authError(400, 'validation_failed', 'missing email or phone');
  }
  const email = normalizeEmail(body.email);
  const user = email ? await findUserByEmail(ctx.db, email) : null;
  // Runs even when no user was found, with null as the hash, so that an unknown address costs a
  // comparison too. Returning early would make it answer measurably faster.
  const matches = await credentialsMatch(body.password, user?.encrypted_password ?? null);
  if (!user || !matches) throw invalidCredentials();
  // Checked after the password, so only a caller who knows the password learns that the address is
  // unconfirmed.
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  const signedIn = await ctx.db.transaction((tx) => signIn(tx, user.id));
  sendJson(res, 200, sessionJson(ctx, signedIn.user, signedIn.issued));
}

async function refreshGrant(request: Request, body: Record<string, unknown>): Promise<void> {
  const { res, ctx } = request;
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  // Refusals leave the callback as outcomes, not exceptions, so the transaction ends normally and
  // the errors are thrown afterwards. A missing or empty token counts as unknown without a query,
  // and so does a rotated token whose user no longer exists.
  const refreshed = await ctx.db.transaction(async (tx) => {
    const rotation = token
      ? await rotateRefreshToken(tx, token)
      : ({ outcome: 'unknown' } as const);
    if (rotation.outcome !== 'rotated') return rotation;
    const user = await findUserById(tx, rotation.userId);
    return user
      ? { outcome: 'rotated' as const, user, issued: rotation }
      : { outcome: 'unknown' as const };
  });
  if (refreshed.outcome === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (refreshed.outcome === 'unknown') {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  sendJson(res, 200, sessionJson(ctx, refreshed.user, refreshed.issued));
}

async function token(request: Request): Promise<void> {
  await authenticate(request);
  const grantType = request.url.searchParams.get('grant_type');
  // Refreshes have a limiter of their own, so they do not use up an address's sign-in attempts.
  if (grantType === 'password') admit(request, 'signInsSignUps');
  if (grantType === 'refresh_token') admit(request, 'tokenRefreshes');
  const body = await readJsonObject(request);
  if (grantType === 'password') return passwordGrant(request, body);
  if (grantType === 'refresh_token') return refreshGrant(request, body);
  throw authError(400, 'validation_failed', 'unsupported_grant_type');
}

async function currentUser(request: Request): Promise<void> {
  const { user } = await requireUserSession(request);
  sendJson(request.res, 200, userJson(user));
}

const SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

async function signOut(request: Request): Promise<void> {
  // Without a scope the sign-out is global. An unknown scope is refused before the token is looked
  // at.
  const scope = request.url.searchParams.get('scope') ?? 'global';
  if (!(SCOPES as readonly string[]).includes(scope)) {
    throw authError(400, 'validation_failed', `Unsupported scope: ${scope}`);
  }
  const { user, sessionId } = await requireUserSession(request);
  await endSessions(request.ctx.db, user.id, sessionId, scope as SignOutScope);
  sendEmpty(request.res, 204);
}

/** The link from the confirmation mail, opened in a browser: no API key comes with it. */
async function verify({ res, ctx, url }: Request): Promise<void> {
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type');
  // The stored value is a digest, so the token from the link is digested before the lookup. An
  // empty token or another type never reaches the database.
  const confirmed =
    token !== '' && type === 'signup' && (await confirmEmail(ctx.db, tokenDigest(token)));
  // Both outcomes redirect to the site; a failure differs only by the error in the fragment, which
  // the browser keeps to itself and page scripts can read.
  const target = new URL(ctx.settings.siteUrl);
  if (!confirmed) {
    target.hash = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    }).toString();
  }
  sendEmpty(res, 303, { Location: target.toString() });
}

/**
 * Keys are the method, one space and the path without prefix or trailing slashes; `handleAuth`
 * builds its lookup in the same form.
 */
const ROUTES: Record<string, (request: Request) => Promise<void>> = {
  'POST /signup': signUp,
  'POST /token': token,
  'GET /user': currentUser,
  'POST /logout': signOut,
  'GET /verify': verify,
};

/** The auth service under `/auth/v1`: sign-up, sign-in, refresh, current user, sign-out. */
export async function handleAuth(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  // Cuts by length without comparing, so the caller must pass only paths under the prefix.
  // `/auth/v1/token/` becomes `/token`.
  const path = url.pathname.slice(AUTH_PREFIX.length).replace(/\/+$/, '');
  const route = ROUTES[`${req.method} ${path}`];
  if (!route) {
    // The leading space makes the whole path match: a GET of `/signup` finds `POST /signup` and
    // gets 405, while an unknown path gets 404.
    const known = Object.keys(ROUTES).some((key) => key.endsWith(` ${path}`));
    throw known
      ? authError(405, 'method_not_allowed', 'Method Not Allowed')
      : authError(404, 'not_found', 'Not Found');
  }
  await route({ req, res, ctx, url });
}
