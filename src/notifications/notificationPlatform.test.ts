/*
 * Checks how the wrapper translates the app's own shapes into expo-notifications calls and unwraps
 * the answers. The library's functions are mocked, so the tests compare arguments and results and
 * no real notification is raised.
 */
import * as Notifications from 'expo-notifications';

import {
  getPushToken,
  presentNotificationsInForeground,
  setAndroidChannel,
  showNotificationNow,
} from './notificationPlatform';

// The actual module is spread first so that constants such as AndroidImportance stay real; the
// functions listed after it override their originals.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'notification-id'),
}));

const library = jest.mocked(Notifications);

describe('notificationPlatform', () => {
  it('declares the channel at the highest importance', async () => {
    await setAndroidChannel({
      id: 'default',
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#1f6feb',
    });

    // The channel's id becomes the first argument and is left out of the settings, and the
    // importance arrives as the library's own constant.
    expect(library.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#1f6feb',
    });
  });

  it('asks for the token of the project and answers its text', async () => {
    await expect(getPushToken('eas-project')).resolves.toBe('ExponentPushToken[abc]');
    expect(library.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'eas-project' });
  });

  it('presents notifications in front as alerts with sound, leaving the badge alone', async () => {
    presentNotificationsInForeground();

    // Nothing clears the mocks in this file, so index 0 holds only while no earlier test installs
    // a handler.
    const [{ handleNotification }] = library.setNotificationHandler.mock.calls[0] as [
      Notifications.NotificationHandler,
    ];
    // An empty object will do as the notification, since the handler gives the same answer without
    // reading it.
    await expect(handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('shows a local notification at once', async () => {
    const notification = { title: 'Quillmark', body: 'New note', data: { type: 'new-note' } };

    await showNotificationNow(notification);

    // A null trigger tells the library to deliver at once instead of scheduling for later.
    expect(library.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: notification,
      trigger: null,
    });
  });
});
