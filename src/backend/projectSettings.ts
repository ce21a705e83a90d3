import Constants from 'expo-constants';

import { readBackendSettings } from './settings';

/** The build's backend settings, read once; the app stops without them. */
const settings = readBackendSettings(Constants.expoConfig?.extra);

export const supabaseUrl = settings.supabaseUrl;
export const supabaseAnonKey = settings.supabaseKey;
