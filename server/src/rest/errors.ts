import { HttpError } from '../http';

/** A refusal in the table interface's form: `{ code, details, hint, message }`. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export const parseError = (message: string, details: string | null = null): HttpError =>
  restError(400, 'PGRST100', message, details);

export const invalidBody = (details: string | null = null): HttpError =>
  restError(400, 'PGRST102', 'Empty or invalid json', details);

export const unknownColumn = (table: string, column: string): HttpError =>
  restError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownBodyColumn = (table: string, column: string): HttpError =>
  restError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

export const notSingular = (rows: number): HttpError =>
  restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

type DatabaseFailure = { code: string; message: string; detail?: string; hint?: string };

function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  const candidate = error as Partial<DatabaseFailure> | null;
  return (
    typeof candidate?.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(candidate.code) &&
    typeof candidate.message === 'string'
  );
}

/** The HTTP status for a SQLSTATE, as the table interface maps them. */
function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('53')) return 503;
  if (['22', '23', '42', 'P0'].includes(code.slice(0, 2)) || code === '428C9') return 400;
  return 500;
}

/**
 * A database error as the table interface reports it (row level security refusals, broken
 * constraints, values that do not parse); anything that is not one is passed on unchanged.
 */
export function restErrorFromDatabase(error: unknown, anonymous: boolean): unknown {
  if (!isDatabaseFailure(error)) return error;
  return restError(
    statusForSqlState(error.code, anonymous),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
