// What the project's Edge Functions share: the check of a caller's secret, JSON answers, and
// a fetch that no single request can hang.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether the request carries `expected` in the header `header`, compared in constant time. With
 * no secret set, no caller is let in.
 */
export function carriesSecret(request: Request, header: string, expected: string): boolean {
  const given = request.headers.get(header);
  if (!expected || given === null) {
    return false;
  }
  return timingSafeEqual(digest(given), digest(expected));
}

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** `fetch` with every request cut at `timeoutMs`, besides the caller's own signal. */
export function fetchWithTimeout(send: typeof fetch, timeoutMs: number): typeof fetch {
  return (input, init) => {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return send(input, { ...init, signal });
  };
}
