const DEFAULT_CACHE_CONTROL = 'no-cache';
const DIRECTIVES = /^[a-z0-9-]+(=[a-z0-9-]+)?(\s*,\s*[a-z0-9-]+(=[a-z0-9-]+)?)*$/i;

/**
 * The Cache-Control value to store with an object. Clients send either a bare
 * number of seconds ("3600") or a full header value ("max-age=3600"); anything
 * that is not plain directives falls back to the default.
 */
export function normalizeCacheControl(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  if (/^\d+$/.test(trimmed)) return `max-age=${trimmed}`;
  return DIRECTIVES.test(trimmed) ? trimmed : DEFAULT_CACHE_CONTROL;
}
