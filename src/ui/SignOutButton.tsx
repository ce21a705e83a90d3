import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { onSignOutButtonPress } from '../auth/signOut';
import { supabase } from '../backend/supabase';
import { useNotes } from '../notes/NotesContext';
import { isRunningInStoreClient } from '../notifications/storeClient';
import { createThemedStyles } from '../theme';

// Loaded on demand: the push module pulls in the notifications library, which the generic
// store client cannot load.
const loadUnregisterPush = async () =>
  (await import('../notifications/pushRegistration')).unregisterPushNotifications;

type SignOutButtonProps = {
  /** Told none when a press starts, and the line to show when the sign-out failed. */
  onMessage: (message: string | null) => void;
};

export function SignOutButton({ onMessage }: SignOutButtonProps) {
  const colors = useColors();
  const { hasChangesInFlight, whenChangesSettle } = useNotes();
  const [isWaiting, setIsWaiting] = useState(false);
  const signOut = useCallback(async () => {
    onMessage(null);
    const message = await onSignOutButtonPress({
      auth: supabase.auth,
      isStoreClient: isRunningInStoreClient(),
      loadUnregisterPush,
      waitForChanges: async () => {
        setIsWaiting(true);
        try {
          await whenChangesSettle();
        } finally {
          setIsWaiting(false);
        }
      },
      goToLogin: () => router.replace('/login'),
    });
    if (message) {
      onMessage(message);
    }
  }, [onMessage, whenChangesSettle]);
  // A save or delete that runs finishes for its user first, and the button says so meanwhile.
  const label = isWaiting && hasChangesInFlight ? 'Saving changes...' : 'Sign out';

  return (
    <Pressable
      testID="sign-out-button"
      role="button"
      aria-label={label}
      aria-disabled={isWaiting}
      disabled={isWaiting}
      onPress={signOut}
      hitSlop={8}
      style={({ pressed }) => [
        styles.pill,
        colors.pill,
        pressed && styles.pressed,
        isWaiting && styles.disabled,
      ]}
    >
      <Text style={[styles.label, colors.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Shrinks below its label's width only when the label alone is wider than the bar, then wraps.
  pill: {
    flexShrink: 1,
    minHeight: 40,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.45 },
  label: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});

const useColors = createThemedStyles((palette) => ({
  pill: { borderColor: palette.border, backgroundColor: palette.elevated },
  label: { color: palette.text },
}));
