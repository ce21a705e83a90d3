import './urlPolyfill';

import Constants from 'expo-constants';
import { AppState, Platform } from 'react-native';

import { createBackendClient } from './backendClient';
import { sessionStorage } from './sessionStorage';
import { readBackendSettings } from './settings';

const settings = readBackendSettings(Constants.expoConfig?.extra);

export const supabaseUrl = settings.supabaseUrl;
export const supabaseAnonKey = settings.supabaseKey;

export const supabase = createBackendClient(supabaseUrl, supabaseAnonKey, {
  storage: sessionStorage,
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
