/** A refusal with its HTTP status and the JSON body to send, already in the service's shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    message = String(body.message ?? body.msg ?? `HTTP ${status}`),
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// The API gateway in front of every service answers these before a service sees the request.
export const missingApiKey = (): HttpError =>
  new HttpError(401, {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  });

export const invalidApiKey = (): HttpError =>
  new HttpError(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });

export const bodyTooLarge = (): HttpError =>
  new HttpError(413, { message: 'Request size limit exceeded' });

/** A token that does not verify, that has run out, or whose other claims do not hold. */
export type JwtFailure = 'invalid' | 'expired' | 'claims';

/**
 * A bearer token that is malformed, forged, expired, fails its other claims or names an
 * unknown role. The body is the table interface's form; the auth and storage services pass
 * `authenticateRequest` their own forms.
 */
export class JwtError extends HttpError {
  constructor(
    readonly failure: JwtFailure,
    message: string,
  ) {
    super(401, {
      code: failure === 'invalid' ? 'PGRST301' : 'PGRST303',
      details: null,
      hint: null,
      message,
    });
    this.name = 'JwtError';
  }
}
