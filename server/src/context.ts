import type { Database } from './db';
import type { FunctionRunner } from './functions/runner';
import type { RateLimiter } from './limits/rateLimiter';
import type { AuthRateLimits } from './limits/supabaseConfig';
import type { PushServiceStandIn } from './push/standIn';
import type { RealtimeLimits } from './realtime/limits';

export type ServerSettings = {
  /** Lifetime of access tokens. */
  jwtExpirySeconds: number;
  /** Sign-up leaves the address unconfirmed, and sign-in refused, until the link is followed. */
  confirmEmail: boolean;
  /** Largest JSON body that the auth and table interfaces accept. */
  maxBodyBytes: number;
  /** Deepest nesting of arrays and objects in a JSON body or realtime frame. */
  maxJsonDepth: number;
  /** Largest user metadata, as JSON, that sign-up accepts; every access token carries it. */
  maxUserMetadataBytes: number;
  /** Longest value of one filter of the table interface (each item of an `in` list). */
  maxFilterLength: number;
  /** Most rows that one table read answers, whatever limit it asks for. */
  maxRows: number;
  /** Where a confirmed e-mail link lands. */
  siteUrl: string;
  /** Auth requests per client address in five minutes; `supabase/config.toml` by default. */
  authRateLimits: AuthRateLimits;
  realtimeLimits: RealtimeLimits;
};

export type OutgoingMail = { to: string; subject: string; link: string };

/** Delivers the auth service's e-mails; there is no mail server, so the default prints them. */
export type Mailer = (mail: OutgoingMail) => void;

export type ServerContext = {
  db: Database;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /**
   * What the new-note trigger sends the push function (read from Vault) and the function
   * checks: the function runner gives it to the function as `PUSH_TRIGGER_SECRET`. Kept in
   * the data folder; never printed.
   */
  pushTriggerSecret: string;
  /**
   * What the note image sweep's schedule sends (read from Vault) and the sweep function checks,
   * given to it as `SWEEP_NOTE_IMAGES_SECRET`. Kept in the data folder; never printed.
   */
  sweepSecret: string;
  dataDir: string;
  /** Base URL that clients use, without a trailing slash. */
  publicUrl: string;
  settings: ServerSettings;
  mailer: Mailer;
  /** Runs the Edge Functions behind `/functions/v1`. */
  functions: FunctionRunner;
  /** The push service stand-in behind `/push-service`. */
  pushService: PushServiceStandIn;
  /** Counters of the auth rate limits, per client address. */
  authLimiters: { signInsSignUps: RateLimiter; tokenRefreshes: RateLimiter };
};
