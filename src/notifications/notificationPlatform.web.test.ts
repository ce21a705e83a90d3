/*
 * Runs the browser variant of the platform functions against a fake global Notification, or
 * against none at all. Each test installs the fake it needs and afterEach deletes it, so a test
 * that installs nothing sees a browser without the API.
 */
import * as web from './notificationPlatform.web';

/** The browser's Notification API, recording what the page shows. */
function installBrowserNotifications(permission: NotificationPermission, answer = permission) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  // A regular function, because the code calls it with `new`, which an arrow function does not
  // allow. The permission and the request sit on it as static members, as on the real API.
  const api = Object.assign(
    function BrowserNotification(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    },
    { permission, requestPermission: jest.fn(async () => answer) },
  );
  // Must be configurable, or the delete in afterEach would fail and the fake would leak into later
  // tests.
  Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true });
  return { api, shown };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('notificationPlatform in the browser', () => {
  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ])('reads the permission "%s" as "%s"', async (permission, status) => {
    installBrowserNotifications(permission);

    await expect(web.getPermissionStatus()).resolves.toBe(status);
  });

  it('asks the browser for the permission', async () => {
    // The fake's `permission` stays "default" even after the request, so "granted" can only come
    // from the answer to requestPermission.
    const { api } = installBrowserNotifications('default', 'granted');

    await expect(web.requestPermission()).resolves.toBe('granted');
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('answers "denied" in a browser without notifications', async () => {
    await expect(web.getPermissionStatus()).resolves.toBe('denied');
    await expect(web.requestPermission()).resolves.toBe('denied');
    // Showing rejects where the two permission calls answer "denied", so a caller that does not
    // await it has to catch the failure.
    await expect(web.showNotificationNow({ title: 't', body: 'b', data: {} })).rejects.toThrow();
  });

  it('is no physical device, so registration ends in the realtime fallback', () => {
    expect(web.runsOnPhysicalDevice()).toBe(false);
  });

  it('shows a local notification as a browser notification', async () => {
    const { shown } = installBrowserNotifications('granted');
    const data = { type: 'new-note', noteId: '4', title: 'Plans' };

    await web.showNotificationNow({ title: 'Quillmark', body: 'New note: "Plans" by b', data });

    expect(shown).toEqual([
      { title: 'Quillmark', options: { body: 'New note: "Plans" by b', data } },
    ]);
  });
});
