import { createHmac, timingSafeEqual } from 'node:crypto';

import { REQUEST_ROLES, type RequestAuth, type RequestRole } from '../db/types';
import { DEFAULT_MAX_JSON_DEPTH, isObject, nestsDeeperThan } from '../json';

export type JwtPayload = Record<string, unknown>;

export type JwtVerification =
  | { ok: true; payload: JwtPayload }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' };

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

/**
 * Checks an HS256 token: the header must name HS256 (no `none`, no other algorithm), the
 * signature must match, and an `exp` claim must lie in the future.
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
  if (payload.exp !== undefined) {
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= now) {
      return { ok: false, reason: 'expired' };
    }
  }
  return { ok: true, payload };
}

/** Who a verified token speaks for, with its `exp` claim in seconds (null when it has none). */
export type TokenAuth =
  | { ok: true; auth: RequestAuth; exp: number | null }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' | 'unknown_role' };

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
