import type { AndroidChannel, LocalNotification } from './types';

// The browser has no channels and no push token without web-push settings; registration
// therefore ends as "not a physical device", and new-note alerts come through the realtime
// feed as browser notifications.

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** The browser's "default" means not asked yet. */
function statusOf(permission: NotificationPermission): string {
  return permission === 'default' ? 'undetermined' : permission;
}

export async function setAndroidChannel(_channel: AndroidChannel): Promise<void> {}

export async function getPermissionStatus(): Promise<string> {
  const api = browserNotifications();
  return api ? statusOf(api.permission) : 'denied';
}

export async function requestPermission(): Promise<string> {
  const api = browserNotifications();
  return api ? statusOf(await api.requestPermission()) : 'denied';
}

export function runsOnPhysicalDevice(): boolean | null {
  return false;
}

export async function getPushToken(_projectId: string): Promise<string> {
  throw new Error('Push tokens are not available in the browser.');
}

/** Browsers show notifications of a page in front by themselves. */
export function presentNotificationsInForeground(): void {}

export async function showNotificationNow(notification: LocalNotification): Promise<void> {
  const api = browserNotifications();
  if (!api) {
    throw new Error('This browser cannot show notifications.');
  }
  new api(notification.title, { body: notification.body, data: notification.data });
}
