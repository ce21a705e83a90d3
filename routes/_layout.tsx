/*
 * Builds the shell around the app's screens and decides which of them can be reached. Providers
 * nest from theme to auth to notifications to notes, so each layer can read the ones outside it,
 * and the navigator sits innermost. The session state then opens one of two screen groups: the
 * note screens when logged in, login and signup otherwise.
 */
import { Stack, ThemeProvider } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthContext } from '../src/auth/AuthContext';
import { AuthProvider } from '../src/auth/AuthProvider';
import { NotesProvider } from '../src/notes/NotesProvider';
import { NotificationProviderGate } from '../src/notifications/NotificationProviderGate';
import { MainLandmark } from '../src/ui/MainLandmark';
import { useNavigatorMayMount } from '../src/ui/navigatorStart';
import { screenHeaderTitle } from '../src/ui/ScreenHeaderTitle';
import { prepareNoteTimeFormat } from '../src/ui/noteTime';
import {
  AppThemeProvider,
  buildNavigationTheme,
  buildStackScreenOptions,
  ThemedStatusBar,
  useAppTheme,
} from '../src/theme';

// A route opened directly (a reload, a link) gets the home screen below it, for Back.
export const unstable_settings = { initialRouteName: 'index' };

export default function RootLayout() {
  // Ready before the first cards render: built while their requests are on their way.
  useEffect(prepareNoteTimeFormat, []);

  return (
    <AppThemeProvider>
      <ThemedRootLayout />
    </AppThemeProvider>
  );
}

/**
 * Split from RootLayout because a component cannot read context from a provider it renders itself:
 * useAppTheme has to run below AppThemeProvider.
 */
function ThemedRootLayout() {
  const { colorScheme, palette } = useAppTheme();
  // Kept between renders, since a new theme object would re-render whatever reads the navigation
  // theme.
  const navigationTheme = useMemo(
    () => buildNavigationTheme(colorScheme, palette),
    [colorScheme, palette],
  );

  return (
    <SafeAreaProvider>
      <ThemeProvider value={navigationTheme}>
        <AuthProvider>
          <NotificationProviderGate>
            <NotesProvider>
              <MainLandmark>
                <RootNavigator />
              </MainLandmark>
            </NotesProvider>
          </NotificationProviderGate>
        </AuthProvider>
        <ThemedStatusBar />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

function RootNavigator() {
  const { isLoggedIn, isLoading } = useAuthContext();
  const { palette } = useAppTheme();
  const mayMount = useNavigatorMayMount(isLoggedIn, isLoading);

  // The guards below look at isLoggedIn alone, so isLoading has its say only here. Until the hook
  // agrees, no screen mounts.
  if (!mayMount) {
    return null;
  }

  // The two guards are opposites, so one group is open at a time. When isLoggedIn turns false,
  // expo-router takes index, newNote and detail out of the stack, and signing out needs no
  // redirect here.
  return (
    <Stack screenOptions={buildStackScreenOptions(palette)}>
      <Stack.Protected guard={isLoggedIn}>
        <Stack.Screen
          name="index"
          options={{ headerShown: false, title: 'Notes', headerBackTitle: 'Notes' }}
        />
        <Stack.Screen
          name="newNote"
          options={{ title: 'New Note', headerTitle: screenHeaderTitle }}
        />
        <Stack.Screen name="detail" options={{ title: 'Note', headerTitle: screenHeaderTitle }} />
      </Stack.Protected>
      <Stack.Protected guard={!isLoggedIn}>
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="signup" options={{ headerShown: false }} />
      </Stack.Protected>
    </Stack>
  );
}

export { LayoutErrorBoundary as ErrorBoundary } from '../src/ui/ScreenErrorBoundary';
