import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type { AndroidChannel, LocalNotification } from './types';

/** Declares the channel, or updates it with these values when it exists. */
export async function setAndroidChannel(channel: AndroidChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
  });
}

/** "granted" when notifications are allowed. */
export async function getPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

/** Asks the user; answers the status that the request settled on. */
export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/** What the platform says about running on real hardware; null when it does not say. */
export function runsOnPhysicalDevice(): boolean | null {
  return Device.isDevice ?? null;
}

/** The token that the push service issued to this device for the project. */
export async function getPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

/** Shows every notification that arrives while the app is in front, with sound, badge untouched. */
export function presentNotificationsInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function showNotificationNow(notification: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({ content: notification, trigger: null });
}
