/*
 * Ties an installation of the app to a user in the backend's push token table and unties it again.
 * Registration runs through a fixed chain of channel, permission, physical device, project id,
 * token, installation id and upsert, and the first step that fails or declines decides the
 * returned status. Both operations find their row by the installation id, so registering again
 * replaces the earlier user.
 */
import { supabase } from '../backend/supabase';

import { getInstallationId } from './installationId';
import {
  getPermissionStatus,
  getPushToken,
  requestPermission,
  runsOnPhysicalDevice,
  setAndroidChannel,
} from './notificationPlatform';
import { getPushProjectId, MISSING_PUSH_PROJECT_ID_MESSAGE } from './pushProjectId';
import type { PushRegistrationResult } from './types';

export type { PushRegistrationResult } from './types';

const PUSH_TOKENS_TABLE = 'user_push_tokens';
const REGISTRATION_FAILED_MESSAGE = 'Push notification registration failed.';

function ensureAndroidChannel(): Promise<void> {
  return setAndroidChannel({
    id: 'default',
    name: 'default',
    importance: 'max',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#1f6feb',
  });
}

function isPhysicalDevice(): boolean {
  // A platform that answers null counts as no physical device, so no token is requested there.
  return runsOnPhysicalDevice() === true;
}

async function hasPermission(): Promise<boolean> {
  if ((await getPermissionStatus()) === 'granted') {
    return true;
  }
  return (await requestPermission()) === 'granted';
}

function messageOf(failure: unknown): string {
  // Anything can be thrown, so the value is read by shape; null, or a message that is empty or not
  // text, gives the fallback.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.length > 0 ? message : REGISTRATION_FAILED_MESSAGE;
}

/**
 * Records this installation's push token for the user. Never raises: the status tells the
 * caller whether push messages will reach the device or it needs another way to alert.
 */
export async function registerPushNotifications(userId: string): Promise<PushRegistrationResult> {
  try {
    // Comes first because Android may hold back the permission prompt until a channel exists.
    await ensureAndroidChannel();
    if (!(await hasPermission())) {
      return { status: 'denied', message: null };
    }
    if (!isPhysicalDevice()) {
      return { status: 'local-only', message: null };
    }
    const projectId = getPushProjectId();
    if (!projectId) {
      return { status: 'missing-project-id', message: MISSING_PUSH_PROJECT_ID_MESSAGE };
    }
    const pushToken = await getPushToken(projectId);
    const installationId = await getInstallationId();
    // The conflict column makes a second user's sign-in on this installation overwrite `user_id`
    // instead of adding a row.
    const { error } = await supabase.from(PUSH_TOKENS_TABLE).upsert(
      {
        installation_id: installationId,
        user_id: userId,
        push_token: pushToken,
        platform: 'android',
        is_active: true,
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'installation_id' },
    );
    // The client resolves with `error` rather than throwing, so the catch below would miss a
    // refused write.
    if (error) {
      return { status: 'error', message: messageOf(error) };
    }
    return { status: 'registered', message: null };
  } catch (failure) {
    return { status: 'error', message: messageOf(failure) };
  }
}

/**
 * Removes this installation's registration; with a user id, only while it still names that
 * user. True when the backend reports no error, also when no row matched.
 */
export async function unregisterPushNotifications(userId?: string | null): Promise<boolean> {
  try {
    const installationId = await getInstallationId();
    let removal = supabase.from(PUSH_TOKENS_TABLE).delete().eq('installation_id', installationId);
    // The request is sent when `removal` is awaited, so this filter still joins it; an empty id is
    // treated as none.
    if (userId) {
      removal = removal.eq('user_id', userId);
    }
    const { error } = await removal;
    return !error;
  } catch {
    return false;
  }
}
