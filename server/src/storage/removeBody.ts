import { parseJson } from '../http';
import { StorageError } from './errors';

/** Most objects one removal may name. */
const MAX_REMOVE_PATHS = 1000;

const badRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);

/**
 * The object names of a removal body `{ prefixes: [...] }`: each entry a name,
 * or `{ path }` as newer clients send it. Objects keep no older versions here,
 * so an entry that names one is refused rather than taken for the current object.
 */
export function parseRemoveBody(body: Buffer, maxJsonDepth: number): string[] {
  const parsed = parseJson(
    body.toString('utf8'),
    () => badRequest('The request body is not valid JSON.'),
    maxJsonDepth,
  );
  const prefixes = (parsed as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes)) throw badRequest('The request body must list `prefixes`.');
  if (prefixes.length > MAX_REMOVE_PATHS) {
    throw badRequest(`At most ${MAX_REMOVE_PATHS} objects can be removed at once.`);
  }
  return prefixes.map((entry: unknown) => {
    if (typeof entry === 'string') return entry;
    const { path, versionId } = (entry ?? {}) as { path?: unknown; versionId?: unknown };
    if (versionId !== undefined) throw badRequest('Object versions are not kept here.');
    if (typeof path !== 'string') throw badRequest('Each prefix must be an object path.');
    return path;
  });
}
