/** The message a failure carries; empty when it has none. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

/** What a screen says, after its context, for a request that got no answer. */
export const NO_ANSWER_MESSAGE = 'Check your connection and try again.';

// What fetch rejects with when a request gets no answer: Chromium, React Native, Firefox, Safari
// and Node word it differently.
const FETCH_FAILURE_TEXTS = new Set([
  'Failed to fetch',
  'Network request failed',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'fetch failed',
]);

// A request cut at its deadline (see `requestDeadline.ts`) fails with this name, as a fetch
// given a timeout signal does in browsers.
const TIMEOUT_NAME = 'TimeoutError';

// The table client turns a rejected fetch into an error whose message is the rejection's name
// and message, "TypeError: Failed to fetch"; the stores pass that text on in their own errors.
const NAMED_FAILURE = /^([A-Za-z]*Error): (.*)$/s;

function isFetchFailureText(message: string): boolean {
  const named = NAMED_FAILURE.exec(message);
  if (named?.[1] === TIMEOUT_NAME) {
    return true;
  }
  return FETCH_FAILURE_TEXTS.has(named ? named[2] : message);
}

type FailureFields = {
  name?: unknown;
  message?: unknown;
  status?: unknown;
  originalError?: unknown;
};

/**
 * Whether the request behind a failure got no answer at all, or none by its deadline, as opposed
 * to an answer that refused it. Covers fetch's own rejection and the forms the backend client's
 * parts wrap it in. A request that its caller aborted is not among them.
 */
export function isNoAnswerFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) {
    return false;
  }
  const { name, message, status, originalError } = failure as FailureFields;
  switch (name) {
    case TIMEOUT_NAME:
      return true;
    // The auth client also raises this for a 5xx answer, which carries its status.
    case 'AuthRetryableFetchError':
      return status === 0;
    case 'FunctionsFetchError':
      return true;
    case 'StorageUnknownError':
      return isNoAnswerFailure(originalError);
    // The web build's loader of code split off the first bundle (the image code, for one)
    // rejects with this when the file could not be fetched.
    case 'AsyncRequireError':
      return true;
  }
  return typeof message === 'string' && isFetchFailureText(message);
}

/**
 * The line a screen shows for a failure: a request without an answer as the context followed
 * by `NO_ANSWER_MESSAGE`, a service's message as it came, and the context alone for a failure
 * that carries no message.
 */
export function shownFailureMessage(failure: unknown, context: string): string {
  if (isNoAnswerFailure(failure)) {
    return `${context} ${NO_ANSWER_MESSAGE}`;
  }
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as FailureFields).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : context;
}
