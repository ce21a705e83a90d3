import type { BrowserContext, Page } from 'playwright-core';

export type ShownNotification = { title: string; body: string; data: unknown };

/**
 * Keeps the browser's own Notification, so the granted permission and the real constructor
 * stay in force, and records every notification the page raises.
 */
export async function recordNotifications(context: BrowserContext) {
  await context.addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; body: string; data: unknown }[] = [];
    class RecordedNotification extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', data: options?.data ?? null });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification });
    Object.defineProperty(window, 'shownNotifications', { value: shown });
  });
}

export const shownNotifications = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  );

/**
 * Resolves once the page's realtime socket has joined a channel whose topic starts with
 * `topicPrefix` and the server has accepted the join.
 */
export function realtimeChannelJoined(page: Page, topicPrefix: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      const joinRefs = new Set<string>();
      socket.on('framesent', ({ payload }) => {
        const frame = parseFrame(payload);
        if (frame?.event === 'phx_join' && frame.topic.startsWith(`realtime:${topicPrefix}`)) {
          joinRefs.add(frame.ref);
        }
      });
      socket.on('framereceived', ({ payload }) => {
        const frame = parseFrame(payload);
        if (
          frame?.event === 'phx_reply' &&
          joinRefs.has(frame.ref) &&
          (frame.payload as { status?: string }).status === 'ok'
        ) {
          resolve();
        }
      });
    });
  });
}

type Frame = { topic: string; event: string; ref: string; payload: unknown };

/** A Phoenix frame in either the object or the array (v2) form. */
function parseFrame(payload: string | Buffer): Frame | null {
  try {
    const value = JSON.parse(payload.toString());
    if (Array.isArray(value)) {
      const [, ref, topic, event, body] = value;
      return { topic, event, ref, payload: body };
    }
    return value as Frame;
  } catch {
    return null;
  }
}

/** Waits for `count` notifications, then a little longer to see that no more follow. */
export async function expectNotificationCount(page: Page, count: number, settleMs = 1500) {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length >= wanted,
    count,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(settleMs);
  return shownNotifications(page);
}
