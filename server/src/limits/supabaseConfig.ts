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
 * The `key = value` lines of a TOML text, each with the `[section]` it lies in. Only what the
 * Supabase CLI's config.toml uses for the settings read here is understood: bare keys, values
 * on one line, `#` comments.
 */
export function tomlEntries(text: string): { section: string; key: string; value: string }[] {
  const entries: { section: string; key: string; value: string }[] = [];
  let section = '';
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    const entry = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (entry) entries.push({ section, key: entry[1], value: entry[2] });
  }
  return entries;
}

/** The whole-number settings (`key = 123`) of one `[section]` of a TOML text. */
export function tomlIntegers(text: string, section: string): Record<string, number> {
  const values: Record<string, number> = {};
  for (const entry of tomlEntries(text)) {
    if (entry.section === section && /^-?\d+$/.test(entry.value)) {
      values[entry.key] = Number(entry.value);
    }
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
