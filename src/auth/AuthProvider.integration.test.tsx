/*
 * Runs the session provider against a local server and compares the exact series of states its
 * readers saw. A test signs up an account, mounts the recorded provider, waits until it settles,
 * and then looks at the recorded states, the profile row, the stored session or the console. The
 * session on the device outlives an unmount, and the restore tests build on that by mounting a
 * second time. Sign-ins and the sign-out act on the app's own client, while other clients play the
 * account's owner or another device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';

import {
  appMounted,
  endAppSession,
  signInOnApp,
  unmountApp,
} from '../../__tests__/support/appSession';
import { serverClient, signUpUser, type ServerUser } from '../../__tests__/support/serverUsers';
import { sessionStorage } from '../backend/sessionStorage';
import { supabase } from '../backend/supabase';

import {
  opening,
  renderRecordedProvider,
  signedOut,
  type AuthSnapshot,
} from './testing/recordAuthStates';

/**
 * The states a signed-in user's readers see: the claims, still loading; the profile, still
 * loading; then loading ends.
 */
function signingIn(sub: string): AuthSnapshot[] {
  // The profile row has the user's id as its key, so `profileId` equals `sub` as soon as the
  // profile is there. The order matters, because the tests compare whole lists.
  return [
    { sub, profileId: null, isLoading: true, isLoggedIn: true },
    { sub, profileId: sub, isLoading: true, isLoggedIn: true },
    { sub, profileId: sub, isLoading: false, isLoggedIn: true },
  ];
}

/** Waits until the provider has settled with the given user's profile (or signed out). */
async function settled(seen: AuthSnapshot[], sub: string | null) {
  // Looks at the newest snapshot only; the states on the way there are compared by the tests
  // themselves. An empty list gives undefined and keeps the wait going.
  await waitFor(() =>
    expect(seen.at(-1)).toEqual(
      sub ? { sub, profileId: sub, isLoading: false, isLoggedIn: true } : signedOut,
    ),
  );
}

/**
 * Finds the key by its ending, so the tests need not know what comes before it. Undefined means
 * that no session is stored.
 */
async function storedSessionKey(): Promise<string | undefined> {
  return (await AsyncStorage.getAllKeys()).find((key) => key.endsWith('-auth-token'));
}

/**
 * Reads with the account's own client, apart from the app's. The rows come back as a list, so a
 * missing row shows as `[]` and a surplus one would show too.
 */
async function readProfileRow(account: ServerUser) {
  const { data, error } = await account.client
    .from('profiles')
    .select('*')
    .eq('id', account.user.id);
  expect(error).toBeNull();
  return data;
}

let errorLog: jest.SpyInstance;
let warnLog: jest.SpyInstance;

beforeEach(() => {
  // A bare spy records the calls and still prints them; a test that expects output silences it
  // itself.
  errorLog = jest.spyOn(console, 'error');
  warnLog = jest.spyOn(console, 'warn');
});

afterEach(async () => {
  // The session ends while the console spies are still in place; only then are the mocks restored.
  await endAppSession();
  jest.restoreAllMocks();
});

function mount() {
  const mounted = renderRecordedProvider();
  appMounted(() => mounted.view.unmount());
  return mounted;
}

/** Mounts the provider signed out, then signs the account in on the app's client. */
async function mountSignedIn(account: ServerUser) {
  const mounted = mount();
  // Without this wait the first look for a stored session could overlap with the sign-in and
  // change the recorded series.
  await settled(mounted.seen, null);
  await signInOnApp(account);
  await settled(mounted.seen, account.user.id);
  return mounted;
}

describe('AuthProvider against the local server', () => {
  it('signs in through the client, creates the profile row and publishes it', async () => {
    const ada = await signUpUser('ada');
    const { seen, current } = mount();
    await settled(seen, null);
    expect(seen).toEqual([opening, signedOut]);

    // The recorder goes on adding to this same array, so it is emptied in place. It also keeps
    // `settled` from accepting an older snapshot.
    seen.length = 0;
    await signInOnApp(ada);
    await settled(seen, ada.user.id);

    expect(seen).toEqual(signingIn(ada.user.id));
    // A row made at sign-in carries only the id and the e-mail; the names stay null.
    const row = { id: ada.user.id, email: ada.email, username: null, full_name: null };
    expect(await readProfileRow(ada)).toEqual([row]);
    expect(current().profile).toEqual(row);
    expect(current().claims).toEqual({ sub: ada.user.id, email: ada.email });
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('keeps the other columns of an existing profile row and writes the current e-mail', async () => {
    const ada = await signUpUser('ada');
    // The row is written before the app signs in, with an e-mail that differs from the account's.
    // Of its four columns only that one may change.
    const { error } = await ada.client.from('profiles').insert({
      id: ada.user.id,
      email: 'old-address@quillmark.test',
      username: 'ada',
      full_name: 'Ada Lovelace',
    });
    expect(error).toBeNull();

    const { current } = await mountSignedIn(ada);

    const row = { id: ada.user.id, email: ada.email, username: 'ada', full_name: 'Ada Lovelace' };
    expect(current().profile).toEqual(row);
    expect(await readProfileRow(ada)).toEqual([row]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('restores the stored session at a fresh mount, sealed on the device', async () => {
    const ada = await signUpUser('ada');
    await mountSignedIn(ada);
    unmountApp();

    const key = await storedSessionKey();
    expect(key).toBeDefined();
    const stored = JSON.parse((await sessionStorage.getItem(key!))!);
    // The same key is read in two ways: `sessionStorage` gives the session as readable JSON, while
    // the raw AsyncStorage value must not show the refresh token.
    expect(await AsyncStorage.getItem(key!)).not.toContain(stored.refresh_token);

    const { seen, current } = mount();
    await settled(seen, ada.user.id);
    // Four snapshots in all, with no signed-out state between the opening one and the claims.
    expect(seen).toEqual([opening, ...signingIn(ada.user.id)]);
    expect(current().profile).toMatchObject({ id: ada.user.id, email: ada.email });
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('ends the stored session when its refresh token was revoked on another device', async () => {
    const ada = await signUpUser('ada');
    await mountSignedIn(ada);
    unmountApp();

    // Another device ends all of Ada's sessions, while this app is closed long enough for its
    // access token to expire: the restore has to use the refresh token.
    const elsewhere = serverClient();
    // A sign-out needs a session of its own, so the other device signs in first. The global scope
    // then revokes every session of the user, the one stored by the app included.
    await elsewhere.auth.signInWithPassword({ email: ada.email, password: ada.password });
    expect((await elsewhere.auth.signOut({ scope: 'global' })).error).toBeNull();
    const key = (await storedSessionKey())!;
    const stored = JSON.parse((await sessionStorage.getItem(key))!);
    // `expires_at` counts seconds while `Date.now()` counts milliseconds: 1700000000000 becomes
    // 1700000000, less 60 is 1699999940, a minute in the past.
    const expiredAt = Math.floor(Date.now() / 1000) - 60;
    await sessionStorage.setItem(key, JSON.stringify({ ...stored, expires_at: expiredAt }));
    errorLog.mockImplementation(() => {});
    // The client library warns of the dead token on its own as well.
    warnLog.mockImplementation(() => {});

    const { seen, current } = mount();
    await settled(seen, null);

    expect(seen).toEqual([opening, signedOut]);
    expect(current().profile).toBeNull();
    expect(await storedSessionKey()).toBeUndefined();
    // The service rejects the token with status 400, as hosted Supabase does, not 401: the
    // restore therefore takes the empty session that came back, the client having already
    // dropped the stored one, instead of clearing it itself.
    expect(warnLog).not.toHaveBeenCalledWith('Clearing expired auth session:', expect.anything());
    expect(errorLog).toHaveBeenCalledWith(
      'Error hydrating session:',
      expect.objectContaining({
        status: 400,
        message: expect.stringMatching(/invalid refresh token/i),
      }),
    );
  });

  it('signs out: the observed states, no stored session, and a dead refresh token', async () => {
    const ada = await signUpUser('ada');
    const { seen } = await mountSignedIn(ada);
    const key = (await storedSessionKey())!;
    // The token has to be read before the sign-out, which removes the stored session.
    const { refresh_token: refreshToken } = JSON.parse((await sessionStorage.getItem(key))!);

    seen.length = 0;
    // `act` applies the state updates that the sign-out sets off before it returns, so the list
    // can be compared without a further wait.
    await act(async () => {
      expect((await supabase.auth.signOut()).error).toBeNull();
    });

    // A single snapshot means that claims and profile go together; no reader sees one without the
    // other.
    expect(seen).toEqual([signedOut]);
    expect(await storedSessionKey()).toBeUndefined();
    // A separate client tries the old token, which shows that the server itself refuses it and not
    // just that the device forgot it.
    const refreshed = await serverClient().auth.refreshSession({ refresh_token: refreshToken });
    expect(refreshed.error).toMatchObject({ status: 400 });
  });
});
