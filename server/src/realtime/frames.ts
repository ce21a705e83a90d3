/**
 * Phoenix channel frames. Serializer 2.0.0 sends JSON arrays
 * `[join_ref, ref, topic, event, payload]`; 1.0.0 sends objects with the same
 * fields. Refs are opaque texts chosen by the client and echoed back.
 */

import { DEFAULT_MAX_JSON_DEPTH, isObject, nestsDeeperThan } from '../json';

export type ProtocolVersion = '1.0.0' | '2.0.0';

export type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

/** The serializer asked for in the `vsn` query parameter; Phoenix assumes 1.0.0 without one. */
export function parseProtocolVersion(vsn: string | null): ProtocolVersion | null {
  if (vsn === null || vsn === '1.0.0') return '1.0.0';
  return vsn === '2.0.0' ? '2.0.0' : null;
}

function refOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** Reads one text frame; null when it is not a well-formed frame or nests deeper than `maxDepth`. */
export function decodeFrame(
  text: string,
  version: ProtocolVersion,
  maxDepth = DEFAULT_MAX_JSON_DEPTH,
): Frame | null {
  if (nestsDeeperThan(text, maxDepth)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  let fields: unknown[];
  if (version === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    fields = parsed;
  } else {
    if (!isObject(parsed)) return null;
    fields = [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload];
  }
  const [rawJoinRef, rawRef, topic, event, payload] = fields;
  const joinRef = refOf(rawJoinRef);
  const ref = refOf(rawRef);
  if (joinRef === undefined || ref === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef, ref, topic, event, payload: isObject(payload) ? payload : {} };
}

export function encodeFrame(frame: Frame, version: ProtocolVersion): string {
  if (version === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

/** The reply to a pushed frame, tied to it by its refs. */
export function replyTo(
  frame: Frame,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
): Frame {
  return {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
