import './urlPolyfill';

import { createClient } from '@supabase/supabase-js';
import Constants from 'expo-constants';
import { AppState, Platform } from 'react-native';

import { sessionStorage } from './sessionStorage';
import { readBackendSettings } from './settings';

const settings = readBackendSettings(Constants.expoConfig?.extra);

export const supabaseUrl = settings.supabaseUrl;
export const supabaseAnonKey = settings.supabaseKey;

/** Where the session is kept: the client's default name, spelt out so the app can read it too. */
export const sessionStorageKey = `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;

export const supabase = createClient(supabaseUrl, supabaseAnonKey, {
  auth: {
    storage: sessionStorage,
    storageKey: sessionStorageKey,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

export type BackendClient = typeof supabase;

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
