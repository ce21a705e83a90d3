import { isRunningInExpoGo } from 'expo';

/**
 * Whether the app runs inside Expo Go, the platform's generic store client. Push messages
 * cannot reach the app there, and its notifications library refuses to load, so nothing of
 * the notification machinery may start. The answer is fixed for the whole run of the app.
 */
export function isRunningInStoreClient(): boolean {
  return isRunningInExpoGo();
}
