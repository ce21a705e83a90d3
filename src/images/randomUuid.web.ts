/**
 * A fresh version 4 UUID from the browser's own source, or undefined where it has none: browsers
 * offer `crypto.randomUUID` only on secure origins.
 */
export function tryRandomUuid(): string | undefined {
  try {
    const uuid: unknown = globalThis.crypto?.randomUUID?.();
    return typeof uuid === 'string' && uuid.length > 0 ? uuid.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}
