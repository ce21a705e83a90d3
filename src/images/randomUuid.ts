import { randomUUID } from 'expo-crypto';

/** A fresh version 4 UUID, or undefined where the platform has no source (an insecure web origin). */
export function tryRandomUuid(): string | undefined {
  try {
    const uuid: unknown = randomUUID();
    return typeof uuid === 'string' && uuid.length > 0 ? uuid.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}
