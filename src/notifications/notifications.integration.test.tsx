import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appMounted, endAppSession, signInOnApp } from '../../__tests__/support/appSession';
import { signUpUser, type ServerUser } from '../../__tests__/support/serverUsers';
import { AuthContext, useAuthContext } from '../auth/AuthContext';
import { AuthProvider } from '../auth/AuthProvider';
import type { AuthContextValue } from '../auth/types';
import { supabase } from '../backend/supabase';

import { INSTALLATION_ID_KEY } from './installationId';
import * as platform from './notificationPlatform';
import { NotificationProviderGate } from './NotificationProviderGate';
import { PushNotificationsProvider } from './PushNotificationsProvider';
import { registerPushNotifications, unregisterPushNotifications } from './pushRegistration';

// The device is the one thing faked: its permission is granted, and it is a phone (push token
// rows) or not (the realtime fallback).
const mockDevice = { isPhysical: false };

jest.mock('./notificationPlatform', () => ({
  setAndroidChannel: jest.fn(async () => {}),
  getPermissionStatus: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  runsOnPhysicalDevice: jest.fn(() => mockDevice.isPhysical),
  getPushToken: jest.fn(async (projectId: string) => `ExponentPushToken[${projectId}]`),
  presentNotificationsInForeground: jest.fn(),
  showNotificationNow: jest.fn(async () => {}),
}));
jest.mock('./appSettings', () => ({
  pushProjectIdPlaces: () => [undefined, 'quillmark-test-project', undefined],
}));

const shown = jest.mocked(platform.showNotificationNow);
const PUSH_TOKEN = 'ExponentPushToken[quillmark-test-project]';

let ada: ServerUser;
let bob: ServerUser;

beforeAll(async () => {
  ada = await signUpUser('ada');
  bob = await signUpUser('bob');
  const { error } = await bob.client.from('profiles').insert({ id: bob.user.id, email: bob.email });
  expect(error).toBeNull();
});

beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(endAppSession);

afterAll(async () => {
  await closeRealtimeSocket();
});

/**
 * Closes the app client's realtime socket, which would stay open for a minute after its last
 * channel. The guard timer that the disconnect leaves behind is cleared with the file's
 * environment.
 */
async function closeRealtimeSocket() {
  await (await supabase.loadRealtime()).disconnect();
}

function SignedInAs() {
  const { profile, isLoading } = useAuthContext();
  return <Text>{isLoading ? 'loading' : `profile:${profile?.id ?? 'none'}`}</Text>;
}

/** The app's session state with the notification gate inside, as the root layout nests them. */
function renderApp() {
  const view = render(
    <AuthProvider>
      <NotificationProviderGate>
        <SignedInAs />
      </NotificationProviderGate>
    </AuthProvider>,
  );
  appMounted(view.unmount);
}

/** Signs the account in on the app's client and waits until the session has its profile. */
async function signInToApp(account: ServerUser) {
  await signInOnApp(account);
  await waitFor(() => expect(screen.getByText(`profile:${account.user.id}`)).toBeTruthy(), {
    timeout: 10_000,
  });
}

/** Waits until the app client has joined the account's fallback channel, and only that. */
async function listening(account: ServerUser) {
  const topic = `realtime:notes-local-notifications-${account.user.id}`;
  const realtime = await supabase.loadRealtime();
  await waitFor(
    () =>
      expect(
        realtime
          .getChannels()
          .filter((channel) => channel.topic === topic)
          .map((channel) => channel.state),
      ).toEqual(['joined']),
    { timeout: 10_000 },
  );
}

/** The push registrations that the account may read: its own. */
async function pushRowsOf(account: ServerUser) {
  const { data, error } = await account.client.from('user_push_tokens').select('*');
  expect(error).toBeNull();
  return data;
}

async function storedInstallationId(): Promise<string> {
  const id = await AsyncStorage.getItem(INSTALLATION_ID_KEY);
  expect(id).toMatch(/^\d+-[0-9a-z]{10}$/);
  return id!;
}

/** Inserts a note through the app's client, or through another user's when one is given. */
async function insertNote(account: ServerUser | null, title: string) {
  const row = { title, content: `Text of ${title}` };
  const { data, error } = await (account
    ? account.client.from('Notes').insert(row).select('id').single()
    : supabase.from('Notes').insert(row).select('id').single());
  expect(error).toBeNull();
  return String(data!.id);
}

describe('new-note alerts through the realtime fallback', () => {
  it("alerts the signed-in user once for another user's note and never for their own", async () => {
    const errorLog = jest.spyOn(console, 'error');
    renderApp();
    await signInToApp(ada);
    await listening(ada);

    await insertNote(null, 'From Ada');
    const bobNoteId = await insertNote(bob, 'From Bob');

    // Events arrive in commit order: once Bob's alert is there, Ada's own insert was seen.
    await waitFor(() => expect(shown).toHaveBeenCalled(), { timeout: 10_000 });
    expect(shown.mock.calls).toEqual([
      [
        {
          title: 'Quillmark',
          body: `New note: "From Bob" by ${bob.email}`,
          data: { type: 'new-note', noteId: bobNoteId, title: 'From Bob' },
        },
      ],
    ]);
    expect(errorLog).not.toHaveBeenCalled();
    errorLog.mockRestore();
  });

  it('listens again after a profile reload, on a channel of the same name', async () => {
    await signInOnApp(ada);
    const session = (isLoading: boolean): AuthContextValue => ({
      claims: { sub: ada.user.id, email: ada.email },
      profile: null,
      isLoading,
      isLoggedIn: true,
    });
    const tree = (isLoading: boolean) => (
      <AuthContext.Provider value={session(isLoading)}>
        <PushNotificationsProvider />
      </AuthContext.Provider>
    );
    const view = render(tree(false));
    appMounted(view.unmount);
    await listening(ada);

    // No wait between the two: the next run subscribes under the same name at once.
    act(() => view.rerender(tree(true)));
    act(() => view.rerender(tree(false)));
    await listening(ada);
    const noteId = await insertNote(bob, 'After the reload');

    await waitFor(() => expect(shown).toHaveBeenCalled(), { timeout: 10_000 });
    expect(shown.mock.calls).toEqual([
      [expect.objectContaining({ data: { type: 'new-note', noteId, title: 'After the reload' } })],
    ]);
  });
});

describe('push token rows', () => {
  let carol: ServerUser;
  let dave: ServerUser;

  beforeEach(async () => {
    mockDevice.isPhysical = true;
    [carol, dave] = await Promise.all([signUpUser('carol'), signUpUser('dave')]);
  });

  afterAll(() => {
    mockDevice.isPhysical = false;
  });

  it("registers at sign-in, and a second user's sign-in on the installation takes it over", async () => {
    renderApp();
    await signInToApp(carol);
    await waitFor(async () => expect(await pushRowsOf(carol)).toHaveLength(1));
    const installationId = await storedInstallationId();
    expect(await pushRowsOf(carol)).toEqual([
      {
        installation_id: installationId,
        user_id: carol.user.id,
        push_token: PUSH_TOKEN,
        platform: 'android',
        is_active: true,
        updated_at: expect.any(String),
      },
    ]);
    expect((await supabase.loadRealtime()).getChannels()).toEqual([]);

    // Carol's session ends on this device without an unregistration; Dave signs in on it.
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
    await signInToApp(dave);
    await waitFor(async () => expect(await pushRowsOf(dave)).toHaveLength(1));

    expect(await pushRowsOf(dave)).toEqual([
      expect.objectContaining({ installation_id: installationId, user_id: dave.user.id }),
    ]);
    expect(await pushRowsOf(carol)).toEqual([]);
    expect(await storedInstallationId()).toBe(installationId);
  });

  it('removes only a row that still names the user, and refuses a row for someone else', async () => {
    await signInOnApp(dave);
    await expect(registerPushNotifications(dave.user.id)).resolves.toEqual({
      status: 'registered',
      message: null,
    });

    // Dave's session may not register Carol.
    await expect(registerPushNotifications(carol.user.id)).resolves.toEqual({
      status: 'error',
      message: expect.stringMatching(/row-level security/i),
    });

    await expect(unregisterPushNotifications(carol.user.id)).resolves.toBe(true);
    expect(await pushRowsOf(dave)).toHaveLength(1);

    await expect(unregisterPushNotifications(dave.user.id)).resolves.toBe(true);
    expect(await pushRowsOf(dave)).toEqual([]);
  });

  it("removes the installation's row without a user id", async () => {
    await signInOnApp(carol);
    await registerPushNotifications(carol.user.id);

    await expect(unregisterPushNotifications(null)).resolves.toBe(true);

    expect(await pushRowsOf(carol)).toEqual([]);
  });

  it('removes nothing where nothing was registered, and stores an installation id', async () => {
    await signInOnApp(carol);

    await expect(unregisterPushNotifications(carol.user.id)).resolves.toBe(true);

    await storedInstallationId();
    expect(await pushRowsOf(carol)).toEqual([]);
  });
});
