/*
 * Builds the server's options from an environment object and a working directory. Small readers
 * for whole numbers, flags, text and base URLs treat an empty variable as unset; the number, flag
 * and URL readers throw an error naming the variable when its value is unusable. Grouped readers
 * for rate limits, realtime, push and sweep build on them, and readServerOptions gathers the lot.
 * Values are read one after another, so the first bad one ends the call and no partial options are
 * returned.
 */
import path from 'node:path';

import type { ServerSettings } from './context';
import { DEFAULT_MAX_JSON_DEPTH } from './json';
import { readAuthRateLimits, SUPABASE_CONFIG } from './limits/supabaseConfig';
import { DEFAULT_REALTIME_LIMITS } from './realtime/limits';
import { DEFAULT_MAX_FILTER_LENGTH, DEFAULT_MAX_USER_METADATA_BYTES } from './limits/requestLimits';
import { DEFAULT_RECEIPT_DELAY_SECONDS, type PushSettings } from './push/settings';
import {
  DEFAULT_SWEEP_INTERVAL_MINUTES,
  DEFAULT_SWEEP_MIN_AGE_HOURS,
  type SweepSettings,
} from './sweep/settings';
import type { ServerOptions } from './server';

type Env = Record<string, string | undefined>;

/** A whole-number setting within [min, max], or `fallback` when unset. */
export function integerSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Number converts the whole string, so '12px' becomes NaN and is refused below, while '1e3'
  // passes as 1000.
  const value = Number(raw);
  // Both bounds are inclusive. The fallback returned above skips this check, so a default must
  // itself lie in range.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '') return fallback;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  // Quotes the value as it was given, before lower-casing, so it can be found in the
  // configuration.
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

/**
 * Uses || so that an empty string also becomes undefined; callers rely on this when they supply a
 * default with ??.
 */
const text = (env: Env, name: string): string | undefined => env[name] || undefined;

const MAX_LIMIT = 1_000_000;

/** The auth rate limits of config.toml, each replaced by its variable when that is set. */
function authRateLimits(env: Env): ServerSettings['authRateLimits'] {
  // The config file's limits are read on every call, even when both variables are set, because
  // they are passed along as fallbacks.
  const fromConfig = readAuthRateLimits(SUPABASE_CONFIG);
  return {
    signInsSignUps: integerSetting(
      env,
      'QUILLMARK_RATE_LIMIT_SIGN_IN',
      fromConfig.signInsSignUps,
      1,
      MAX_LIMIT,
    ),
    tokenRefreshes: integerSetting(
      env,
      'QUILLMARK_RATE_LIMIT_TOKEN_REFRESH',
      fromConfig.tokenRefreshes,
      1,
      MAX_LIMIT,
    ),
  };
}

const MAX_BYTES = 1024 ** 3;

/**
 * The Record type demands an entry for every realtime limit, so adding a limit without a variable
 * fails to compile. Counts and lengths share one ceiling, while byte sizes may go up to 1 GiB.
 */
const REALTIME_LIMIT_VARIABLES: Record<
  keyof ServerSettings['realtimeLimits'],
  { variable: string; max: number }
> = {
  bindingsPerJoin: { variable: 'QUILLMARK_REALTIME_MAX_BINDINGS', max: MAX_LIMIT },
  channelsPerSocket: { variable: 'QUILLMARK_REALTIME_MAX_CHANNELS', max: MAX_LIMIT },
  socketsPerAddress: { variable: 'QUILLMARK_REALTIME_MAX_SOCKETS', max: MAX_LIMIT },
  topicLength: { variable: 'QUILLMARK_REALTIME_MAX_TOPIC_LENGTH', max: MAX_LIMIT },
  frameBytes: { variable: 'QUILLMARK_REALTIME_MAX_FRAME_BYTES', max: MAX_BYTES },
  unsentBytes: { variable: 'QUILLMARK_REALTIME_MAX_UNSENT_BYTES', max: MAX_BYTES },
  claimsBytes: { variable: 'QUILLMARK_REALTIME_MAX_CLAIMS_BYTES', max: MAX_BYTES },
};

function realtimeLimits(env: Env): ServerSettings['realtimeLimits'] {
  // Works on a copy, since the loop assigns into it and the shared defaults must stay as they are
  // for later calls.
  const limits = { ...DEFAULT_REALTIME_LIMITS };
  for (const [limit, { variable, max }] of Object.entries(REALTIME_LIMIT_VARIABLES)) {
    // Object.entries types its keys as plain strings; the cast is sound because the table's keys
    // are exactly the limit names.
    const key = limit as keyof typeof limits;
    // The current entry is still the default at this point, so it serves as the fallback for its
    // own replacement.
    limits[key] = integerSetting(env, variable, limits[key], 1, max);
  }
  return limits;
}

/** An `http(s)` base URL, without a trailing slash. */
function baseUrlSetting(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  // URL keeps the colon in protocol. A scheme such as ftp parses without error, so it has to be
  // refused here and not in the catch.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http or https URL, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

// The push service keeps receipts for a day.
const MAX_RECEIPT_DELAY_SECONDS = 24 * 3600;

function pushSettings(env: Env): PushSettings {
  return {
    serviceUrl: baseUrlSetting(env, 'QUILLMARK_PUSH_SERVICE_URL'),
    expoAccessToken: text(env, 'QUILLMARK_EXPO_ACCESS_TOKEN'),
    receiptDelaySeconds: integerSetting(
      env,
      'QUILLMARK_PUSH_RECEIPT_DELAY_SECONDS',
      DEFAULT_RECEIPT_DELAY_SECONDS,
      0,
      MAX_RECEIPT_DELAY_SECONDS,
    ),
  };
}

// A timer fires at once past 24.8 days; a week is the longest that a sweep may wait.
const MAX_SWEEP_INTERVAL_MINUTES = 7 * 24 * 60;
const MAX_SWEEP_MIN_AGE_HOURS = 365 * 24;

function sweepSettings(env: Env): SweepSettings {
  const minutes = integerSetting(
    env,
    'QUILLMARK_SWEEP_INTERVAL_MINUTES',
    DEFAULT_SWEEP_INTERVAL_MINUTES,
    0,
    MAX_SWEEP_INTERVAL_MINUTES,
  );
  // The longest interval, 10080 minutes, becomes 604,800,000 ms, well under the 2,147,483,647 ms
  // that a Node timer can hold. Both settings accept 0.
  return {
    intervalMs: minutes * 60_000,
    minAgeHours: integerSetting(
      env,
      'QUILLMARK_SWEEP_MIN_AGE_HOURS',
      DEFAULT_SWEEP_MIN_AGE_HOURS,
      0,
      MAX_SWEEP_MIN_AGE_HOURS,
    ),
  };
}

const DEFAULT_PORT = 54321;
const DEFAULT_DATA_DIR = '.data/backend';

/** The server's options from `QUILLMARK_*` environment variables (see server/README.md). */
export function readServerOptions(env: Env, cwd: string): ServerOptions {
  // Read ahead of the object so that siteUrl can be left out entirely when unset, instead of being
  // present as undefined.
  const siteUrl = text(env, 'QUILLMARK_SITE_URL');
  // A relative data directory is resolved against cwd, so the default under '/srv' is
  // '/srv/.data/backend'; an absolute one ignores cwd. The database URL, JWT secret and public URL
  // have no default here and stay undefined when unset, which leaves that case to the code
  // receiving the options.
  return {
    port: integerSetting(env, 'QUILLMARK_PORT', DEFAULT_PORT, 0, 65535),
    host: text(env, 'QUILLMARK_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'QUILLMARK_DATA_DIR') ?? DEFAULT_DATA_DIR),
    databaseUrl: text(env, 'QUILLMARK_DATABASE_URL'),
    jwtSecret: text(env, 'QUILLMARK_JWT_SECRET'),
    publicUrl: text(env, 'QUILLMARK_PUBLIC_URL'),
    demoSeed: flag(env, 'QUILLMARK_DEMO_SEED', true),
    pushTrigger: flag(env, 'QUILLMARK_PUSH_TRIGGER', true),
    push: pushSettings(env),
    sweep: sweepSettings(env),
    settings: {
      jwtExpirySeconds: integerSetting(env, 'QUILLMARK_JWT_EXPIRY', 3600, 30, 7 * 24 * 3600),
      confirmEmail: flag(env, 'QUILLMARK_CONFIRM_EMAIL', false),
      maxBodyBytes: integerSetting(env, 'QUILLMARK_MAX_BODY_BYTES', 1024 * 1024, 1024, MAX_BYTES),
      maxJsonDepth: integerSetting(
        env,
        'QUILLMARK_MAX_JSON_DEPTH',
        DEFAULT_MAX_JSON_DEPTH,
        2,
        1000,
      ),
      maxUserMetadataBytes: integerSetting(
        env,
        'QUILLMARK_MAX_USER_METADATA_BYTES',
        DEFAULT_MAX_USER_METADATA_BYTES,
        2,
        MAX_BYTES,
      ),
      maxFilterLength: integerSetting(
        env,
        'QUILLMARK_MAX_FILTER_LENGTH',
        DEFAULT_MAX_FILTER_LENGTH,
        1,
        MAX_LIMIT,
      ),
      maxRows: integerSetting(env, 'QUILLMARK_MAX_ROWS', 1000, 1, 1_000_000),
      authRateLimits: authRateLimits(env),
      realtimeLimits: realtimeLimits(env),
      ...(siteUrl ? { siteUrl } : {}),
    },
  };
}
