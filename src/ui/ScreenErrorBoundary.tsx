import { type ErrorBoundaryProps, type Href, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { useAuthContext } from '../auth/AuthContext';
import {
  createPaletteStyles,
  getThemePalette,
  resolveColorScheme,
  type ThemePalette,
  useAppTheme,
} from '../theme';

import { ActionButton } from './ActionButton';
import { AnnouncedMessage } from './AnnouncedMessage';
import { MainLandmark } from './MainLandmark';
import { accentLabelColor } from './noteForm/noteScreenStyles';
import { ScreenTitle } from './ScreenTitle';

const SCREEN_ERROR_MESSAGE =
  'This screen could not be shown. Your notes and your session are safe.';

/**
 * What a route shows in place of a screen that threw while rendering. expo-router draws it
 * inside the route, so the root layout's providers, the signed-in session among them, stay
 * mounted and the screen's own header and Back keep working.
 */
export function ScreenErrorBoundary(props: ErrorBoundaryProps) {
  const { palette } = useAppTheme();
  // The navigator ignores a move to a screen that the session may not see, so a signed-out
  // user's way home is the screen that home redirects them to.
  const home = useAuthContext().isLoggedIn ? '/' : '/login';
  return <ErrorNotice {...props} palette={palette} home={home} />;
}

/**
 * The root layout's own boundary. It replaces the layout, and with it the theme, session and
 * notes providers that the layout installs, so it takes its colours from the system's
 * appearance, and with the layout's main region gone it is one of its own. Leaving it for home
 * mounts the layout afresh, which restores the stored session.
 */
export function LayoutErrorBoundary(props: ErrorBoundaryProps) {
  const palette = getThemePalette(resolveColorScheme(useColorScheme()));
  // Any address mounts the layout afresh, whose navigator then picks the screen the session
  // may see.
  return (
    <MainLandmark>
      <ErrorNotice {...props} palette={palette} home="/" />
    </MainLandmark>
  );
}

type ErrorNoticeProps = ErrorBoundaryProps & { palette: ThemePalette; home: Href };

function ErrorNotice({ error, retry, palette, home }: ErrorNoticeProps) {
  const router = useRouter();
  const colors = colorsFor(palette);

  // Keyed on the error: a re-render of the same failure is not a second failure.
  useEffect(() => {
    console.error('Error drawing screen:', error);
  }, [error]);

  return (
    <View testID="screen-error" style={[styles.screen, colors.screen]}>
      <ScreenTitle style={[styles.title, colors.text]}>Something went wrong</ScreenTitle>
      {/* Polite: it often arrives with a new screen, whose own announcement it should follow. */}
      <AnnouncedMessage
        message={SCREEN_ERROR_MESSAGE}
        politeness="polite"
        role="alert"
        style={[styles.message, colors.muted]}
      />
      <View style={styles.buttons}>
        <ActionButton
          testID="screen-error-retry"
          label="Try again"
          onPress={() => void retry()}
          buttonStyle={colors.accentFill}
          labelStyle={colors.accentLabel}
        />
        <ActionButton
          testID="screen-error-home"
          label="Back to home"
          onPress={() => router.replace(home)}
          buttonStyle={[styles.outlined, colors.outline]}
          labelStyle={colors.text}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center' },
  buttons: { width: '100%', maxWidth: 360, marginTop: 12, gap: 12 },
  outlined: { borderWidth: 1 },
});

const colorsFor = createPaletteStyles((palette, colorScheme) => ({
  screen: { backgroundColor: palette.background },
  text: { color: palette.text },
  muted: { color: palette.mutedText },
  accentFill: { backgroundColor: palette.accent },
  accentLabel: { color: accentLabelColor(colorScheme) },
  outline: { borderColor: palette.border, backgroundColor: palette.surface },
}));
