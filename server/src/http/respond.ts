import type { ServerResponse } from 'node:http';

import { HttpError } from './errors';

type Headers = Record<string, string>;

/** Sends a body that is already JSON text (such as one built by the database). */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Headers = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
    'Content-Length': String(Buffer.byteLength(json)),
  });
  res.end(json);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Headers = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/**
 * Answers a failed request: an `HttpError` as it is, anything else as a bare 500 whose cause
 * goes to the log only, never to the client.
 */
export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, error.body, error.headers);
    return;
  }
  console.error('Request failed:', error);
  sendJson(res, 500, { message: 'Internal server error' });
}
