import type { PushService } from './pushRun.ts';
import type { PushMessage, PushReceipt, PushTicket } from './pushRules.ts';

/** The calls of the push service's client that a run makes. */
export type PushClient = {
  sendPushNotificationsAsync(messages: PushMessage[]): Promise<PushTicket[]>;
  getPushNotificationReceiptsAsync(ids: string[]): Promise<Record<string, PushReceipt>>;
};

/** Waits before each retry of a request that the service answered with a server error. */
export const SERVER_ERROR_RETRY_DELAYS_MS = [1000, 2000];

const statusOf = (failure: unknown) =>
  typeof failure === 'object' && failure !== null
    ? (failure as { statusCode?: unknown }).statusCode
    : undefined;

/**
 * The push service through its client, which splits nothing here (each call is one request)
 * and retries a rate-limited request itself. A request answered with a server error is tried
 * again after each delay, as long as the retry can start before `deadline`.
 */
export function pushServiceOf(
  client: PushClient,
  deadline: number,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): PushService {
  async function withRetries<T>(request: () => Promise<T>): Promise<T> {
    for (const delay of SERVER_ERROR_RETRY_DELAYS_MS) {
      try {
        return await request();
      } catch (failure) {
        const status = statusOf(failure);
        const isServerError = typeof status === 'number' && status >= 500;
        if (!isServerError || Date.now() + delay >= deadline) {
          throw failure;
        }
        await sleep(delay);
      }
    }
    return request();
  }
  return {
    send: (messages) => withRetries(() => client.sendPushNotificationsAsync(messages)),
    receipts: (ids) => withRetries(() => client.getPushNotificationReceiptsAsync(ids)),
  };
}
