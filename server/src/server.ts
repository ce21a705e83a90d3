import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { AUTH_PREFIX, handleAuth } from './auth/router';
import { apiKeys } from './auth/keys';
import type { Mailer, ServerContext, ServerSettings } from './context';
import { openDatabase, prepareDatabase, type PrepareReport, type SchemaSources } from './db';
import { handleCors, sendError, sendJson } from './http';
import { seedDemo } from './demo/seed';
import type { DemoAccount } from './demo/accounts';
import {
  createFunctionRunner,
  functionEnv,
  FUNCTIONS_PREFIX,
  handleFunctions,
  type FunctionsOptions,
} from './functions';
import { startRealtime } from './realtime/service';
import { DEFAULT_MAX_JSON_DEPTH } from './json';
import { RateLimiter } from './limits/rateLimiter';
import { AUTH_RATE_WINDOW_MS, readAuthRateLimits, SUPABASE_CONFIG } from './limits/supabaseConfig';
import { DEFAULT_REALTIME_LIMITS } from './realtime/limits';
import { DEFAULT_MAX_FILTER_LENGTH, DEFAULT_MAX_USER_METADATA_BYTES } from './limits/requestLimits';
import { RequestQueue } from './net/requestQueue';
import { handlePushService, PUSH_SERVICE_PREFIX } from './push/handler';
import { DEFAULT_RECEIPT_DELAY_SECONDS, type PushSettings } from './push/settings';
import { PushServiceStandIn } from './push/standIn';
import { handleRest, REST_PREFIX } from './rest/router';
import {
  checkJwtSecret,
  loadOrCreateJwtSecret,
  loadOrCreatePushTriggerSecret,
  loadOrCreateSweepSecret,
} from './secret';
import { handleStorage, STORAGE_PREFIX } from './storage/handler';
import { SweepSchedule } from './sweep/schedule';
import {
  DEFAULT_SWEEP_INTERVAL_MINUTES,
  DEFAULT_SWEEP_MIN_AGE_HOURS,
  type SweepSettings,
} from './sweep/settings';
import { storeProjectUrlEntry } from './vault/projectUrlEntry';
import { storePushTriggerEntries } from './vault/pushTriggerEntries';
import { storeSweepEntries } from './vault/sweepEntries';

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
) => Promise<void>;

const ROUTES: { prefix: string; handler: RouteHandler }[] = [
  { prefix: AUTH_PREFIX, handler: handleAuth },
  { prefix: REST_PREFIX, handler: handleRest },
  { prefix: STORAGE_PREFIX, handler: handleStorage },
  { prefix: FUNCTIONS_PREFIX, handler: handleFunctions },
  { prefix: PUSH_SERVICE_PREFIX, handler: handlePushService },
];

/**
 * Counted from the folder of the running module, which must therefore stay two levels below the
 * repository root, or every path in `SCHEMA_SOURCES` points elsewhere.
 */
const REPO_ROOT = path.resolve(__dirname, '../..');

/** The SQL that every start prepares the database from. */
export const SCHEMA_SOURCES: SchemaSources = {
  bootstrapDir: path.join(REPO_ROOT, 'server/bootstrap'),
  migrationsDir: path.join(REPO_ROOT, 'supabase/migrations'),
  seedFile: path.join(REPO_ROOT, 'supabase/seed.sql'),
};

export type ServerOptions = {
  /** 0 picks a free port. */
  port: number;
  /** Holds the JWT secret and, without `databaseUrl`, the embedded database. */
  dataDir: string;
  /** A PostgreSQL connection URL; the embedded database is used without one. */
  databaseUrl?: string;
  /** Taken from the data folder (made at the first start) when not given. */
  jwtSecret?: string;
  host?: string;
  /** The base URL that clients use, when it is not this server's own address. */
  publicUrl?: string;
  settings?: Partial<ServerSettings>;
  mailer?: Mailer;
  /** Fill an empty database with demo accounts and notes. */
  demoSeed?: boolean;
  /**
   * Store the Vault entries that point the new-note trigger at this server's push function
   * (the default); false removes them, so that the trigger sends nothing.
   */
  pushTrigger?: boolean;
  /** Where the Edge Functions live (`supabase/functions`), their config and time bounds. */
  functions?: Partial<FunctionsOptions>;
  /** The push service that Edge Functions send to, and what they are given for it. */
  push?: Partial<PushSettings>;
  /** How often the server calls the note image sweep, and the age it gives the function. */
  sweep?: Partial<SweepSettings>;
  /** Where the server prints each push message and its functions' output; console.log by default. */
  log?: (line: string) => void;
};

export type RunningServer = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  context: ServerContext;
  /** What preparing the database did at this start. */
  prepared: PrepareReport;
  /** The demo accounts, when the demo seed is on and made or found them. */
  demoAccounts: DemoAccount[];
  /** The push service stand-in at `/push-service`, and what it has received. */
  pushService: PushServiceStandIn;
  close(): Promise<void>;
};

/**
 * The two omitted settings have no fixed default: `startServer` reads the rate limits from the
 * config and derives the site URL from the public one.
 */
const DEFAULT_SETTINGS: Omit<ServerSettings, 'siteUrl' | 'authRateLimits'> = {
  jwtExpirySeconds: 3600,
  confirmEmail: false,
  maxBodyBytes: 1024 * 1024,
  maxJsonDepth: DEFAULT_MAX_JSON_DEPTH,
  maxUserMetadataBytes: DEFAULT_MAX_USER_METADATA_BYTES,
  maxFilterLength: DEFAULT_MAX_FILTER_LENGTH,
  maxRows: 1000,
  realtimeLimits: DEFAULT_REALTIME_LIMITS,
};

const printMail: Mailer = ({ to, subject, link }) =>
  console.log(`Mail to ${to} (${subject}): ${link}`);

/**
 * Matches whole path segments: `/storage/v1` takes `/storage/v1/object/a` but not `/storage/v10`,
 * which a bare `startsWith` would let through.
 */
function matches(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/**
 * A request normally carries only a path, which `URL` cannot parse without a base, so the host
 * here is a placeholder. The query string is left out of the result.
 */
function pathnameOf(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'http://local').pathname;
}

/**
 * Wildcard addresses are for binding, not for connecting, so they become loopback. An IPv6 address
 * needs brackets before a port can follow: `::1` gives `[::1]`.
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * A port already in use is reported as an `error` event rather than thrown, hence the listener
 * that rejects. It is taken off once listening succeeds, as the promise is settled by then.
 */
function listen(http: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve(http.address() as AddressInfo);
    });
  });
}

async function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
): Promise<void> {
  if (handleCors(req, res)) return;
  const pathname = pathnameOf(req);
  const route = ROUTES.find(({ prefix }) => matches(pathname, prefix));
  if (!route) {
    sendJson(res, 404, { message: 'no Route matched with those values' });
    return;
  }
  await route.handler(req, res, ctx);
}

/** Opens and prepares the database, then serves auth, tables, storage and realtime on it. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  const jwtSecret = options.jwtSecret
    ? checkJwtSecret(options.jwtSecret)
    : await loadOrCreateJwtSecret(dataDir);
  const pushTriggerSecret = await loadOrCreatePushTriggerSecret(dataDir);
  const sweepSecret = await loadOrCreateSweepSecret(dataDir);
  const db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
  let prepared: PrepareReport;
  try {
    prepared = await prepareDatabase(db, SCHEMA_SOURCES);
  } catch (error) {
    await db.close();
    throw error;
  }

  const host = options.host ?? '127.0.0.1';
  const settings: ServerSettings = {
    ...DEFAULT_SETTINGS,
    siteUrl: '',
    authRateLimits: readAuthRateLimits(SUPABASE_CONFIG),
    ...options.settings,
  };
  const log = options.log ?? console.log;
  const push: PushSettings = {
    receiptDelaySeconds: DEFAULT_RECEIPT_DELAY_SECONDS,
    ...options.push,
  };
  const sweep: SweepSettings = {
    intervalMs: DEFAULT_SWEEP_INTERVAL_MINUTES * 60_000,
    minAgeHours: DEFAULT_SWEEP_MIN_AGE_HOURS,
    ...options.sweep,
  };
  const pushService = new PushServiceStandIn({ accessToken: push.expoAccessToken, log });
  // Read at a function's first start, when the server listens and knows its address.
  const pushServiceUrl = (): string => push.serviceUrl ?? `${url}${PUSH_SERVICE_PREFIX}`;
  const functions = createFunctionRunner({
    repoRoot: REPO_ROOT,
    dataDir,
    options: options.functions,
    log,
    env: () =>
      functionEnv({
        url,
        anonKey: ctx.anonKey,
        serviceRoleKey: ctx.serviceRoleKey,
        pushTriggerSecret,
        pushServiceUrl: pushServiceUrl(),
        push,
        sweepSecret,
        sweep,
      }),
    reachable: () => [new URL(url).host, new URL(pushServiceUrl()).host],
  });
  const ctx: ServerContext = {
    db,
    jwtSecret,
    ...apiKeys(jwtSecret),
    pushTriggerSecret,
    sweepSecret,
    dataDir,
    publicUrl: '',
    settings,
    mailer: options.mailer ?? printMail,
    functions,
    pushService,
    authLimiters: {
      signInsSignUps: new RateLimiter(settings.authRateLimits.signInsSignUps, AUTH_RATE_WINDOW_MS),
      tokenRefreshes: new RateLimiter(settings.authRateLimits.tokenRefreshes, AUTH_RATE_WINDOW_MS),
    },
  };

  const http = createServer((req, res) => {
    dispatch(req, res, ctx).catch((error: unknown) => sendError(res, error));
  });
  const realtime = await startRealtime(ctx).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!realtime.upgrade(req, socket, head)) socket.destroy();
  });

  const { port } = await listen(http, options.port, host).catch(async (error: unknown) => {
    await realtime.close();
    await db.close();
    throw error;
  });
  const url = `http://${urlHost(host)}:${port}`;
  ctx.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  ctx.settings.siteUrl ||= ctx.publicUrl;

  const outgoing = new RequestQueue(db, (error) =>
    console.error('The queue of net.http_post failed:', error),
  );
  const sweepSchedule = new SweepSchedule(db, sweep.intervalMs, (error) =>
    console.error('Requesting the note image sweep failed:', error),
  );

  async function close(): Promise<void> {
    await sweepSchedule.stop();
    await outgoing.stop();
    await functions.close();
    pushService.close();
    await realtime.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
    await db.close();
  }

  let demoAccounts: DemoAccount[] = [];
  try {
    await storePushTriggerEntries(
      db,
      options.pushTrigger === false ? null : { baseUrl: url, secret: pushTriggerSecret },
    );
    await storeProjectUrlEntry(db, ctx.publicUrl);
    await storeSweepEntries(db, { baseUrl: url, secret: sweepSecret });
    // Once the server listens, so that queued calls of its own functions find it.
    await outgoing.start();
    sweepSchedule.start();
    if (options.demoSeed) demoAccounts = await seedDemo(ctx);
  } catch (error) {
    await close();
    throw error;
  }

  return {
    url,
    anonKey: ctx.anonKey,
    serviceRoleKey: ctx.serviceRoleKey,
    context: ctx,
    prepared,
    demoAccounts,
    pushService,
    close,
  };
}
