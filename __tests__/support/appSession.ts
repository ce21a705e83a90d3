import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { supabase } from '../../src/backend/supabase';

import type { ServerUser } from './serverUsers';

let mountedApp: (() => void) | null = null;

/** Keeps how to unmount what the test rendered, for `unmountApp` and `endAppSession`. */
export function appMounted(unmount: () => void): void {
  mountedApp = unmount;
}

/** Unmounts what the test rendered last, if it is still mounted. */
export function unmountApp(): void {
  const unmount = mountedApp;
  mountedApp = null;
  unmount?.();
}

/** Signs the account in on the app's own client, as the sign-in screen does. */
export async function signInOnApp(account: ServerUser): Promise<void> {
  await act(async () => {
    const { error } = await supabase.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(error).toBeNull();
  });
}

/** Unmounts the app, drops its session on this device only and empties its storage. */
export async function endAppSession(): Promise<void> {
  unmountApp();
  await supabase.auth.signOut({ scope: 'local' });
  await AsyncStorage.clear();
}
