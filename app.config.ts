import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// The config loader cannot read TypeScript modules itself; this require stays scoped to the
// palettes instead of hooking every later require in the CLI's process.
const { DARK_PALETTE, LIGHT_PALETTE }: typeof import('./src/theme/palettes') = requireTypeScript(
  './src/theme/palettes',
  __filename,
);

// Set per build profile in eas.json. Only development builds talk plain HTTP (a local backend
// on the LAN); without a variant the config builds like a release.
const isDevelopmentBuild = process.env.APP_VARIANT === 'development';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmark',
  slug: 'quillmark',
  scheme: 'quillmark',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'com.quillmark.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: LIGHT_PALETTE.background,
    },
    // The storage permissions stay: below Android 13 the photo-library permission step needs
    // them, and the template caps them at API 32.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    'expo-secure-store',
    ['expo-notifications', { icon: './assets/notification-icon.png', color: LIGHT_PALETTE.accent }],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Quillmark uses the camera to take a photo for a note.',
        photosPermission: 'Quillmark opens your photo library so you can add an image to a note.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 180,
        resizeMode: 'contain',
        backgroundColor: LIGHT_PALETTE.background,
        dark: { image: './assets/splash-icon-dark.png', backgroundColor: DARK_PALETTE.background },
      },
    ],
    ['expo-build-properties', { android: { usesCleartextTraffic: isDevelopmentBuild } }],
  ],
  extra: {
    ...config.extra,
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
    supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY,
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  },
});
