import { type ReactNode, useEffect } from 'react';

import { useAuthContext } from '../auth/AuthContext';

import { presentNotificationsInForeground } from './notificationPlatform';
import { startNotificationRun } from './notificationRun';

// Loading this module is what brings notifications into the app: once per run, at startup,
// whether or not anyone is signed in.
presentNotificationsInForeground();

/**
 * Registers the device for push messages for the signed-in user, or alerts them of other
 * users' new notes through the realtime feed. Shows its subtree, if given one, unchanged.
 */
export function PushNotificationsProvider({ children = null }: { children?: ReactNode }) {
  const { claims, isLoading, isLoggedIn } = useAuthContext();
  const userId = claims?.sub ?? '';

  useEffect(() => {
    if (isLoading || !isLoggedIn || !userId) {
      return;
    }
    return startNotificationRun(userId);
  }, [userId, isLoading, isLoggedIn]);

  return children;
}
