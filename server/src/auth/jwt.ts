import { createHmac, timingSafeEqual } from 'node:crypto';

import { REQUEST_ROLES, type RequestAuth, type RequestRole } from '../db/types';
import { DEFAULT_MAX_JSON_DEPTH, isObject, nestsDeeperThan } from '../json';

export type JwtPayload = Record<string, unknown>;

/** Why a correctly signed token is still refused: its time or audience claims. */
export type ClaimsFailure = 'expired' | 'no_expiry' | 'not_yet_valid' | 'wrong_audience';

export type JwtVerification =
  | { ok: true; payload: JwtPayload }
  | { ok: false; reason: 'malformed' | 'bad_signature' | ClaimsFailure };

/** The audience of every access token the auth service issues. */
export const ACCESS_TOKEN_AUDIENCE = 'authenticated';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

function decodeJson(part: string): unknown {
  const text = Buffer.from(part, 'base64url').toString('utf8');
  if (nestsDeeperThan(text, DEFAULT_MAX_JSON_DEPTH)) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isAudience = (aud: unknown): boolean =>
  aud === ACCESS_TOKEN_AUDIENCE || (Array.isArray(aud) && aud.includes(ACCESS_TOKEN_AUDIENCE));

/**
 * The time and audience claims of a verified payload. Every token this backend signs has an
 * `exp`; user tokens name the access token audience, while the API keys, like a hosted
 * project's, name none.
 */
function claimsFailure(payload: JwtPayload, now: number): ClaimsFailure | null {
  if (payload.exp === undefined) return 'no_expiry';
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= now) return 'expired';
  if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf * 1000 > now)) {
    return 'not_yet_valid';
  }
  if (payload.aud !== undefined && !isAudience(payload.aud)) return 'wrong_audience';
  return null;
}

/**
 * Checks an HS256 token: the header must name HS256 (no `none`, no other algorithm), the
 * signature must match, `exp` must lie in the future, `nbf` (if any) must have passed and
 * `aud` (if any) must be the access token audience.
 */
export function verifyJwt(token: string, secret: string, now = Date.now()): JwtVerification {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeJson(headerPart);
  const payload = decodeJson(payloadPart);
  if (!isObject(header) || !isObject(payload)) return { ok: false, reason: 'malformed' };
  if (header.alg !== 'HS256') return { ok: false, reason: 'bad_signature' };
  const expected = sign(`${headerPart}.${payloadPart}`, secret);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad_signature' };
  }
  const failure = claimsFailure(payload, now);
  return failure === null ? { ok: true, payload } : { ok: false, reason: failure };
}

/** Who a verified token speaks for, with its `exp` claim in seconds (null when it has none). */
export type TokenAuth =
  | { ok: true; auth: RequestAuth; exp: number | null }
  | { ok: false; reason: 'malformed' | 'bad_signature' | ClaimsFailure | 'unknown_role' };

const isRole = (role: unknown): role is RequestRole =>
  typeof role === 'string' && (REQUEST_ROLES as readonly string[]).includes(role);

/** Verifies a token and reads the database role and claims it speaks for. */
export function authFromToken(token: string, secret: string, now = Date.now()): TokenAuth {
  const verified = verifyJwt(token, secret, now);
  if (!verified.ok) return verified;
  const { role, exp } = verified.payload;
  if (!isRole(role)) return { ok: false, reason: 'unknown_role' };
  return {
    ok: true,
    auth: { role, claims: verified.payload },
    exp: typeof exp === 'number' ? exp : null,
  };
}
