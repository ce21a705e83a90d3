import { HttpError } from '../http';

/**
 * A refusal in the storage API's JSON form: `{ statusCode, error, message }`,
 * where `statusCode` is the HTTP status as text and `message` is meant for people.
 */
export class StorageError extends HttpError {
  constructor(
    status: number,
    error: string,
    message: string,
    headers: Record<string, string> = {},
  ) {
    super(status, { statusCode: String(status), error, message }, message, headers);
    this.name = 'StorageError';
  }
}

export const bucketNotFound = (): StorageError =>
  new StorageError(404, 'Bucket not found', 'Bucket not found');

export const objectNotFound = (): StorageError =>
  new StorageError(404, 'not_found', 'Object not found');

export const invalidKey = (reason: string): StorageError =>
  new StorageError(400, 'InvalidKey', `Invalid object path: ${reason}.`);

/**
 * Turns a database refusal of an object write into the storage error a user
 * can act on; anything unexpected is passed on unchanged.
 */
export function storageErrorFromDatabase(cause: unknown): unknown {
  const code = (cause as { code?: unknown } | null)?.code;
  switch (code) {
    case '42501':
      return new StorageError(
        403,
        'Unauthorized',
        'You do not have permission to store an object at this path.',
      );
    case '23505':
      return new StorageError(409, 'Duplicate', 'An object already exists at this path.');
    case '23503':
      return bucketNotFound();
    default:
      return cause;
  }
}
