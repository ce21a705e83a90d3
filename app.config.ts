import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmark',
  slug: 'quillmark',
  scheme: 'quillmark',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.quillmark.app',
  },
  web: {
    output: 'single',
  },
  plugins: [['expo-router', { root: './routes' }], 'expo-secure-store', 'expo-notifications'],
  extra: {
    ...config.extra,
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
    supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY,
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  },
});
