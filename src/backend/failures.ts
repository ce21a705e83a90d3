/** The message a failure carries; empty when it has none. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}
