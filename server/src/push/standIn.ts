import { randomUUID } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, inflateSync } from 'node:zlib';

import { HttpError, parseJson, readBody, sendError, sendJson } from '../http';
import { isObject } from '../json';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

// The push service's own limits on one request.
const MAX_MESSAGES = 100;
const MAX_RECEIPT_IDS = 1000;
// A hundred messages of the largest payload (4 KiB) fit well within this.
const MAX_BODY_BYTES = 4 * 1024 * 1024;
// Messages and receipts kept for inspection, so that a long session does not grow without end.
const MAX_KEPT = 10_000;
// How much of a token and of a title or body the printed line shows.
const TOKEN_SHOWN = 6;
const TEXT_SHOWN = 120;

export type PushTicket =
  | { status: 'ok'; id: string }
  | {
      status: 'error';
      message: string;
      details: { error: 'DeviceNotRegistered'; expoPushToken: string };
    };

export type PushReceipt =
  | { status: 'ok' }
  | { status: 'error'; message: string; details: { error: 'DeviceNotRegistered' } };

/** One message for one recipient, as the stand-in received it. */
export type ReceivedPush = {
  to: string;
  /** The message as sent, with `to` narrowed to this recipient. */
  message: Record<string, unknown>;
  /** The headers of the request that carried it (`authorization` among them). */
  headers: IncomingHttpHeaders;
  ticket: PushTicket;
};

/**
 * How the stand-in answers from now on: `{ status, times }` answers that many requests with that
 * status (and the service's error body) before answering normally again; `'hang'` answers
 * nothing until another mode is set, which then answers the requests it held.
 */
export type PushResponseMode = { status: 429 | 500 | 503; times: number } | 'hang' | 'normal';

const ERROR_CODES: Record<429 | 500 | 503 | 401, string> = {
  429: 'TOO_MANY_REQUESTS',
  500: 'INTERNAL_SERVER_ERROR',
  503: 'SERVICE_UNAVAILABLE',
  401: 'UNAUTHORIZED',
};

/** A refusal of the whole request, in the service's `{ errors: [...] }` form. */
const requestError = (status: number, code: string, message: string): HttpError =>
  new HttpError(status, { errors: [{ code, message }] }, message);

const invalid = (message: string): HttpError => requestError(400, 'VALIDATION_ERROR', message);

const cut = (text: string, length: number): string =>
  text.length > length ? `${text.slice(0, length)}…` : text;

function shortToken(token: string): string {
  const bracketed = /^(Expo(?:nent)?PushToken\[)(.*)\]$/.exec(token);
  return bracketed ? `${bracketed[1]}${cut(bracketed[2], TOKEN_SHOWN)}]` : cut(token, TOKEN_SHOWN);
}

/** Text of a message, on one line and cut short, for the printed line. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]+/g, ' ') : '';
  return cut(text, TEXT_SHOWN);
}

function keepLast<K, V>(map: Map<K, V>): void {
  for (const key of map.keys()) {
    if (map.size <= MAX_KEPT) return;
    map.delete(key);
  }
}

function decodedBody(req: IncomingMessage, body: Buffer): string {
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  const options = { maxOutputLength: MAX_BODY_BYTES };
  try {
    if (encoding === 'gzip') return gunzipSync(body, options).toString('utf8');
    if (encoding === 'deflate') return inflateSync(body, options).toString('utf8');
  } catch {
    throw invalid(`The ${encoding} body could not be decoded, or is too large`);
  }
  if (encoding !== 'identity') throw invalid(`Content-Encoding ${encoding} is not supported`);
  return body.toString('utf8');
}

/**
 * A stand-in of the Expo push service, answering the two requests of its API as its
 * documentation describes them: `send` (up to 100 messages, a ticket each) and `getReceipts`.
 * Every message is printed on one line, and kept with its request's headers; tests steer the
 * answers through `respondWith` and `markUnregistered`.
 */
export class PushServiceStandIn {
  /** Every message received, one per recipient, oldest first. */
  readonly messages: ReceivedPush[] = [];
  /** Requests received, answered or not. */
  requestCount = 0;
  private readonly receipts = new Map<string, PushReceipt>();
  private readonly unregistered = new Map<string, 'ticket' | 'receipt'>();
  private failures: { status: 429 | 500 | 503; left: number } | null = null;
  private held: { release: () => void; res: ServerResponse }[] | null = null;

  constructor(
    private readonly options: {
      /** When set, requests must carry it as `Authorization: Bearer <token>` (push security). */
      accessToken?: string;
      log: (line: string) => void;
    },
  ) {}

  respondWith(mode: PushResponseMode): void {
    if (mode === 'hang') {
      this.held ??= [];
      return;
    }
    const held = this.held ?? [];
    this.held = null;
    if (mode !== 'normal') this.failures = { status: mode.status, left: mode.times };
    else this.failures = null;
    for (const request of held) request.release();
  }

  /**
   * The device of `token` is no longer registered: its tickets from now on are errors
   * (`'ticket'`), or its tickets are fine and its receipts are errors (`'receipt'`).
   */
  markUnregistered(token: string, where: 'ticket' | 'receipt' = 'ticket'): void {
    this.unregistered.set(token, where);
  }

  /** Forgets the messages, receipts, marks and answer modes, releasing held requests. */
  reset(): void {
    this.respondWith('normal');
    this.messages.length = 0;
    this.requestCount = 0;
    this.receipts.clear();
    this.unregistered.clear();
  }

  /** Answers one request; `path` is its path below where the stand-in is mounted. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    this.requestCount += 1;
    if (this.held) {
      const held = this.held;
      await new Promise<void>((release) => held.push({ release, res }));
      if (res.destroyed) return;
    }
    try {
      const failure = this.failures;
      if (failure) {
        failure.left -= 1;
        if (failure.left <= 0) this.failures = null;
        const message = `Answered with ${failure.status}, as respondWith asked`;
        throw requestError(failure.status, ERROR_CODES[failure.status], message);
      }
      await this.answer(req, res, path);
    } catch (error) {
      sendError(res, error);
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path !== SEND_PATH && path !== RECEIPTS_PATH) {
      throw requestError(404, 'NOT_FOUND', `No push service API at ${path}`);
    }
    if (req.method !== 'POST') {
      throw requestError(405, 'METHOD_NOT_ALLOWED', `${path} takes POST requests only`);
    }
    const { accessToken } = this.options;
    if (accessToken !== undefined && req.headers.authorization !== `Bearer ${accessToken}`) {
      throw requestError(401, ERROR_CODES[401], 'A valid access token is required');
    }
    const raw = await readBody(req, MAX_BODY_BYTES, () =>
      requestError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large'),
    );
    const body = parseJson(decodedBody(req, raw), (reason) => invalid(`Invalid JSON: ${reason}`));
    if (path === SEND_PATH) sendJson(res, 200, { data: this.send(body, req.headers) });
    else sendJson(res, 200, { data: this.receiptsFor(body) });
  }

  private send(body: unknown, headers: IncomingHttpHeaders): PushTicket | PushTicket[] {
    const messages = Array.isArray(body) ? body : [body];
    const deliveries: { to: string; message: Record<string, unknown> }[] = [];
    for (const message of messages) {
      if (!isObject(message)) throw invalid('Each message must be an object');
      const recipients = Array.isArray(message.to) ? message.to : [message.to];
      for (const to of recipients) {
        if (typeof to !== 'string' || to === '') {
          throw invalid('"to" must be a push token or a list of push tokens');
        }
        deliveries.push({ to, message: { ...message, to } });
      }
    }
    if (deliveries.length > MAX_MESSAGES) {
      throw requestError(
        400,
        'PUSH_TOO_MANY_NOTIFICATIONS',
        `You are trying to send more than ${MAX_MESSAGES} push notifications in one request`,
      );
    }
    const tickets = deliveries.map(({ to, message }) => {
      const ticket = this.ticketFor(to);
      this.messages.push({ to, message, headers, ticket });
      if (this.messages.length > MAX_KEPT) this.messages.shift();
      const unregistered = ticket.status === 'error' ? ' (not registered)' : '';
      this.options.log(
        `push → ${shortToken(to)}: ${shown(message.title)} — ${shown(message.body)}${unregistered}`,
      );
      return ticket;
    });
    // One message to one recipient is answered with its ticket alone.
    const single = isObject(body) && typeof body.to === 'string';
    return single ? tickets[0] : tickets;
  }

  private ticketFor(to: string): PushTicket {
    const unregistered = this.unregistered.get(to);
    if (unregistered === 'ticket') {
      return {
        status: 'error',
        message: `"${to}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered', expoPushToken: to },
      };
    }
    const id = randomUUID();
    this.receipts.set(
      id,
      unregistered === 'receipt'
        ? {
            status: 'error',
            message: 'The recipient device is not registered with its push notification service',
            details: { error: 'DeviceNotRegistered' },
          }
        : { status: 'ok' },
    );
    keepLast(this.receipts);
    return { status: 'ok', id };
  }

  private receiptsFor(body: unknown): Record<string, PushReceipt> {
    const ids = isObject(body) ? body.ids : undefined;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw invalid('"ids" must be a list of receipt ids');
    }
    if (ids.length > MAX_RECEIPT_IDS) {
      throw requestError(
        400,
        'PUSH_TOO_MANY_RECEIPTS',
        `You are trying to get more than ${MAX_RECEIPT_IDS} push receipts in one request`,
      );
    }
    const found: Record<string, PushReceipt> = {};
    for (const id of ids) {
      const receipt = this.receipts.get(id);
      if (receipt) found[id] = receipt;
    }
    return found;
  }

  /** Ends the requests it holds, for a server that closes. */
  close(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const request of held) {
      request.res.destroy();
      request.release();
    }
  }
}

export type RunningPushService = {
  /** The base URL, for `EXPO_BASE_URL`. */
  url: string;
  pushService: PushServiceStandIn;
  close(): Promise<void>;
};

/** The stand-in as a server of its own at `http://<host>:<port>` (0 picks a free port). */
export async function startPushServiceStandIn({
  port,
  host = '127.0.0.1',
  accessToken,
  log = console.log,
}: {
  port: number;
  host?: string;
  accessToken?: string;
  log?: (line: string) => void;
}): Promise<RunningPushService> {
  const pushService = new PushServiceStandIn({ accessToken, log });
  const http = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    pushService.handle(req, res, path).catch((error: unknown) => sendError(res, error));
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });
  const address = http.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    pushService,
    async close() {
      pushService.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
