import { shownFailureMessage } from '../backend/failures';
import type { BackendClient } from '../backend/supabase';

type AccountClient = Pick<BackendClient, 'auth' | 'from'>;

export const LOGIN_CHECK_MESSAGE = 'Log in with email and password';
export const SIGNUP_CHECK_MESSAGE = 'Sign up using email and password';
export const SIGNED_UP_MESSAGE = 'Account created. You are now signed in.';
export const CONFIRM_SIGNUP_MESSAGE = 'Account created. Check your email to confirm the signup.';

/** A blank e-mail or an empty password is refused before any request; a blank password is not. */
export function hasCredentials(email: string, password: string): boolean {
  return email.trim() !== '' && password !== '';
}

const LOGIN_FAILED_CONTEXT = 'Failed to log in.';
const SIGNUP_FAILED_CONTEXT = 'Failed to sign up.';
const PROFILE_FAILED_CONTEXT = 'Failed to save profile.';

/** Signs in; answers the service's error message, or none on success. */
export async function logIn(
  client: AccountClient,
  email: string,
  password: string,
): Promise<string | null> {
  try {
    const { error } = await client.auth.signInWithPassword({ email: email.trim(), password });
    return error ? shownFailureMessage(error, LOGIN_FAILED_CONTEXT) : null;
  } catch (thrown) {
    // supabase-js answers service failures, but a broken transport or storage may still throw.
    return shownFailureMessage(thrown, LOGIN_FAILED_CONTEXT);
  }
}

export type SignupOutcome = {
  errorMessage: string | null;
  successMessage: string | null;
};

/**
 * Creates the account and, when the service signs the user in at once, their profile row.
 * A refused profile write still reports the account as created, so both messages show.
 */
export async function signUp(
  client: AccountClient,
  email: string,
  password: string,
): Promise<SignupOutcome> {
  const trimmedEmail = email.trim();
  try {
    const { data, error } = await client.auth.signUp({ email: trimmedEmail, password });
    if (error) {
      return {
        errorMessage: shownFailureMessage(error, SIGNUP_FAILED_CONTEXT),
        successMessage: null,
      };
    }
    let errorMessage: string | null = null;
    if (data.session && data.user) {
      const { error: upsertError } = await client
        .from('profiles')
        .upsert({ id: data.user.id, email: data.user.email || trimmedEmail }, { onConflict: 'id' });
      errorMessage = upsertError ? shownFailureMessage(upsertError, PROFILE_FAILED_CONTEXT) : null;
    }
    return {
      errorMessage,
      successMessage: data.session ? SIGNED_UP_MESSAGE : CONFIRM_SIGNUP_MESSAGE,
    };
  } catch (thrown) {
    return {
      errorMessage: shownFailureMessage(thrown, SIGNUP_FAILED_CONTEXT),
      successMessage: null,
    };
  }
}
