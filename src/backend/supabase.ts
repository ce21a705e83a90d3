import './urlPolyfill';

import { AppState, Platform } from 'react-native';

import { createBackendClient } from './backendClient';
import { supabaseAnonKey, supabaseUrl } from './projectSettings';
import { sessionStorage } from './sessionStorage';

export { supabaseAnonKey, supabaseUrl };

/**
 * Where the session is kept: the name the service's combined client gives it, so sessions stored
 * by earlier versions of the app are found, spelt out so the app can read it too.
 */
export const sessionStorageKey = `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;

export const supabase = createBackendClient(supabaseUrl, supabaseAnonKey, {
  storage: sessionStorage,
  storageKey: sessionStorageKey,
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: false,
});

/** The session and the table interface, which the data code is handed. */
export type BackendClient = Pick<typeof supabase, 'auth' | 'from'>;

// On a phone the refresh timer only runs while the app is in front; browsers manage their own.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      supabase.auth.startAutoRefresh();
    } else {
      supabase.auth.stopAutoRefresh();
    }
  });
}
