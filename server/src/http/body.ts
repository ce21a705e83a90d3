import type { IncomingMessage } from 'node:http';

import { DEFAULT_MAX_JSON_DEPTH, nestsDeeperThan } from '../json';
import { bodyTooLarge, type HttpError } from './errors';

/** The body length the request declares (Content-Length), or null when it declares none. */
export function declaredLength(req: IncomingMessage): number | null {
  const declared = Number(req.headers['content-length']);
  return req.headers['content-length'] !== undefined && Number.isFinite(declared) ? declared : null;
}

/** How long the sender of a refused body may go on sending before its connection is cut. */
const REFUSED_BODY_GRACE_MS = 5_000;

/**
 * Reads and drops the rest of a refused body. Closing with it unread would reset the
 * connection, and a client still sending could lose the answer; a sender that goes on past the
 * grace period is cut off.
 */
function dropRestOfBody(req: IncomingMessage): void {
  const cutOff = setTimeout(() => req.socket.destroy(), REFUSED_BODY_GRACE_MS);
  req.once('close', () => clearTimeout(cutOff));
  req.resume();
}

/**
 * Reads the whole request body, refusing (413) as soon as it would pass `limitBytes`, from
 * the declared length when there is one or else while it streams in. The refusal is
 * `tooLarge()`, by default the gateway's answer.
 */
export function readBody(
  req: IncomingMessage,
  limitBytes: number,
  tooLarge: () => HttpError = bodyTooLarge,
): Promise<Buffer> {
  if ((declaredLength(req) ?? 0) > limitBytes) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limitBytes) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      dropRestOfBody(req);
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The JSON value of `text`; text that does not parse, or nests deeper than `maxDepth`, is
 * refused with `refuse(reason)`.
 */
export function parseJson(
  text: string,
  refuse: (reason: string) => HttpError,
  maxDepth = DEFAULT_MAX_JSON_DEPTH,
): unknown {
  if (nestsDeeperThan(text, maxDepth)) {
    throw refuse(`JSON nests deeper than ${maxDepth} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw refuse((error as Error).message);
  }
}
