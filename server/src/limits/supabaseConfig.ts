import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The Supabase CLI's settings of this project. */
export const SUPABASE_CONFIG = path.resolve(__dirname, '../../../supabase/config.toml');

/** Requests per client address in each five-minute window, as the auth service counts them. */
export type AuthRateLimits = { signInsSignUps: number; tokenRefreshes: number };

/** What a hosted project allows when its config names no limits. */
export const HOSTED_AUTH_RATE_LIMITS: AuthRateLimits = { signInsSignUps: 30, tokenRefreshes: 150 };

export const AUTH_RATE_WINDOW_MS = 5 * 60 * 1000;

/**
 * The whole-number settings of one `[section]` of a TOML text. Only what the Supabase CLI's
 * config.toml uses for them is read: `key = 123` lines, with `#` comments.
 */
export function tomlIntegers(text: string, section: string): Record<string, number> {
  const values: Record<string, number> = {};
  let current = '';
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = header[1].trim();
      continue;
    }
    const entry = /^([A-Za-z0-9_-]+)\s*=\s*(-?\d+)$/.exec(line);
    if (current === section && entry) values[entry[1]] = Number(entry[2]);
  }
  return values;
}

/** The auth rate limits of `[auth.rate_limit]`, each one the file leaves out as hosted. */
export function authRateLimitsOf(configText: string): AuthRateLimits {
  const limits = tomlIntegers(configText, 'auth.rate_limit');
  return {
    signInsSignUps: limits.sign_in_sign_ups ?? HOSTED_AUTH_RATE_LIMITS.signInsSignUps,
    tokenRefreshes: limits.token_refresh ?? HOSTED_AUTH_RATE_LIMITS.tokenRefreshes,
  };
}

/** The limits of a config.toml file; a missing file gives the hosted ones. */
export function readAuthRateLimits(file: string): AuthRateLimits {
  try {
    return authRateLimitsOf(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return HOSTED_AUTH_RATE_LIMITS;
    throw error;
  }
}
