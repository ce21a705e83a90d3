/*
 * Renders the provider under hand-made auth states and checks which registrations, realtime
 * channels and alerts follow. Registration, the notification platform and the Supabase client are
 * replaced, while the run, the new-note listener and the creator lookup between them are the real
 * code. An inserted row therefore travels from the fake feed through the profile read to
 * showNotificationNow. The fakes are shared by all tests, so they are put back to a known state
 * before each one. Renders, state changes and inserts are flushed inside act, because each of them
 * sets off promise chains that the assertions depend on.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthContext } from '../auth/AuthContext';
import { loadingState, signedInState, signedOutState } from '../auth/testing/authStates';
import type { AuthContextValue } from '../auth/types';

import * as platform from './notificationPlatform';
import { PushNotificationsProvider } from './PushNotificationsProvider';
import * as registration from './pushRegistration';
import { createFakeRealtime } from './testing/fakeRealtime';
import type { PushRegistrationResult, PushRegistrationStatus } from './types';

const mockRealtime = createFakeRealtime();

// Jest hoists this call above the imports, so the factory can run before mockRealtime is assigned.
// The getter puts the read off until some code uses supabase; a plain property would read the
// variable too early.
jest.mock('../backend/supabase', () => ({
  get supabase() {
    return mockRealtime.client;
  },
}));
jest.mock('./pushRegistration', () => ({ registerPushNotifications: jest.fn() }));
jest.mock('./notificationPlatform', () => ({
  presentNotificationsInForeground: jest.fn(),
  showNotificationNow: jest.fn(async () => {}),
}));

const register = jest.mocked(registration.registerPushNotifications);
const fakePlatform = jest.mocked(platform);
/**
 * Read while the file loads: the provider's module has just been imported, and clearAllMocks in
 * beforeEach would wipe the recorded call.
 */
const presentationInstallsAtLoad = fakePlatform.presentNotificationsInForeground.mock.calls.length;

const ADA = 'ada-id';
const BOB = 'bob-id';

let errorLog: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockRealtime.reset();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  // clearAllMocks forgets calls but keeps implementations, so the default answer is set again
  // here. Otherwise a status chosen by one test would carry over into the next.
  register.mockResolvedValue({ status: 'local-only', message: null });
});

afterEach(() => {
  errorLog.mockRestore();
});

function tree(state: AuthContextValue) {
  return (
    <AuthContext.Provider value={state}>
      <PushNotificationsProvider>
        <Text>Screens</Text>
      </PushNotificationsProvider>
    </AuthContext.Provider>
  );
}

/** Renders the provider and lets the registration it started answer. */
async function renderProvider(state: AuthContextValue) {
  const view = render(tree(state));
  await act(async () => {});
  return {
    ...view,
    // Rerenders the same mounted tree with another auth state, so the effect's cleanup and rerun
    // depend on its dependencies alone, then flushes whatever registration that started.
    show: async (next: AuthContextValue) => {
      view.rerender(tree(next));
      await act(async () => {});
    },
  };
}

/**
 * Holds back the next registration only; later ones get the default answer again. The returned
 * function may be called only after the provider has started registering, since `answer` is
 * unassigned until then.
 */
function deferredRegistration() {
  let answer!: (result: PushRegistrationResult) => void;
  register.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return async (result: PushRegistrationResult) => {
    await act(async () => answer(result));
  };
}

describe('PushNotificationsProvider', () => {
  it('installs the foreground presentation once, when its module loads', async () => {
    await renderProvider(signedInState(ADA));

    expect(presentationInstallsAtLoad).toBe(1);
    expect(fakePlatform.presentNotificationsInForeground).not.toHaveBeenCalled();
    expect(screen.getByText('Screens')).toBeTruthy();
  });

  // The columns are the status, whether a channel opens, and the result's message, which here also
  // decides whether a log line is expected. "local-only" falls back to the feed silently, the two
  // statuses after it fall back and log, and "denied" does neither.
  it.each<[PushRegistrationStatus, boolean, string | null]>([
    ['registered', false, null],
    ['denied', false, null],
    ['local-only', true, null],
    ['missing-project-id', true, 'Set the project id.'],
    ['error', true, 'new row violates row-level security policy'],
  ])('after "%s" listens to the realtime feed: %s', async (status, listens, message) => {
    register.mockResolvedValue({ status, message });

    await renderProvider(signedInState(ADA));

    expect(register).toHaveBeenCalledWith(ADA);
    expect(mockRealtime.listening()).toEqual(
      listens
        ? [
            expect.objectContaining({
              name: `notes-local-notifications-${ADA}`,
              bindings: [
                {
                  type: 'postgres_changes',
                  filter: { event: 'INSERT', schema: 'public', table: 'Notes' },
                  listener: expect.any(Function),
                },
              ],
            }),
          ]
        : [],
    );
    if (message) {
      expect(errorLog.mock.calls).toEqual([['Push notification setup failed:', message]]);
    } else {
      expect(errorLog).not.toHaveBeenCalled();
    }
  });

  // The last two rows take a signed-in state and spoil one condition of the effect: isLoading is
  // true again, or the user id is an empty string.
  it.each<[string, AuthContextValue]>([
    ['while the session loads', loadingState],
    ['signed out', signedOutState],
    ['while a signed-in user’s profile loads', { ...signedInState(ADA), isLoading: true }],
    ['for claims without a user id', { ...signedInState(''), claims: { sub: '' } }],
  ])('does nothing %s', async (_name, state) => {
    await renderProvider(state);

    expect(register).not.toHaveBeenCalled();
    expect(mockRealtime.channels).toEqual([]);
  });

  it('drops the answer of a run cancelled while it registered: no channel, no line', async () => {
    const answer = deferredRegistration();
    const { show } = await renderProvider(signedInState(ADA));

    await show(signedOutState);
    // An "error" answer would normally both open a channel and log, so finding neither shows that
    // the cancelled run dropped it.
    await answer({ status: 'error', message: 'Too late' });

    expect(mockRealtime.channels).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('removes the channel at sign-out and when it is closed', async () => {
    const { show, unmount } = await renderProvider(signedInState(ADA));
    // Taken before the sign-out, because listening() no longer returns a channel once it is
    // removed.
    const [channel] = mockRealtime.listening();

    await show(signedOutState);
    expect(channel.isRemoved).toBe(true);

    await show(signedInState(ADA));
    expect(mockRealtime.listening()).toHaveLength(1);
    unmount();
    expect(mockRealtime.listening()).toEqual([]);
  });

  it('starts a new run for a new user, but not for new claims of the same user', async () => {
    const { show } = await renderProvider(signedInState(ADA));
    // The claims object is new but its `sub` is the same, and the effect depends on the id rather
    // than on the object.
    await show(signedInState(ADA, { full_name: 'Ada Lovelace' }));
    expect(register).toHaveBeenCalledTimes(1);

    await show(signedInState(BOB));

    expect(register.mock.calls).toEqual([[ADA], [BOB]]);
    // Bob's channel alone is left, so the cleanup of Ada's run removed hers before or while his
    // started.
    expect(mockRealtime.listening().map((channel) => channel.name)).toEqual([
      `notes-local-notifications-${BOB}`,
    ]);
  });
});

describe('new-note alerts', () => {
  const BOB_EMAIL = 'bob@quillmark.test';

  // The channel opens because the default "local-only" answer from beforeEach leads to the
  // realtime fallback. Bob's profile is stored here, so a test that needs another one must change
  // it afterwards.
  async function listeningAsAda() {
    mockRealtime.profiles.set(BOB, { email: BOB_EMAIL });
    await renderProvider(signedInState(ADA));
  }

  // The async act also waits out the creator lookup and the alert that follow the event.
  async function insert(row: Record<string, unknown>) {
    await act(async () => mockRealtime.insert(row));
  }

  // Only a title that is not text becomes "Untitled"; an empty one is kept. The id always ends up
  // as text, so 42 gives "42" and a missing id gives an empty string.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    [
      'a note of another user',
      { id: 42, created_by: BOB, title: 'Groceries' },
      `New note: "Groceries" by ${BOB_EMAIL}`,
      { type: 'new-note', noteId: '42', title: 'Groceries' },
    ],
    [
      'a null title',
      { id: 7, created_by: BOB, title: null },
      `New note: "Untitled" by ${BOB_EMAIL}`,
      { type: 'new-note', noteId: '7', title: 'Untitled' },
    ],
    [
      'an empty title and no id',
      { created_by: BOB, title: '' },
      `New note: "" by ${BOB_EMAIL}`,
      { type: 'new-note', noteId: '', title: '' },
    ],
  ])('shows %s at once', async (_name, row, body, data) => {
    await listeningAsAda();

    await insert(row);

    expect(fakePlatform.showNotificationNow.mock.calls).toEqual([
      [{ title: 'Quillmark', body, data }],
    ]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  // An alert needs a `created_by` that is non-empty text and differs from the listening user's id;
  // other rows are dropped before the profile is read.
  it.each<[string, Record<string, unknown>]>([
    ['the user’s own note', { id: 1, created_by: ADA, title: 'Mine' }],
    ['a row without a creator', { id: 2, title: 'Orphan' }],
    ['a row with an empty creator', { id: 3, created_by: '', title: 'Orphan' }],
  ])('ignores %s', async (_name, row) => {
    await listeningAsAda();

    await insert(row);

    expect(fakePlatform.showNotificationNow).not.toHaveBeenCalled();
  });

  // The last column holds the expected console lines. A missing or unusable e-mail is an ordinary
  // case and stays silent, while a failed read is logged; the alert is shown either way.
  it.each<[string, () => void, unknown[][]]>([
    ['no profile row', () => mockRealtime.profiles.delete(BOB), []],
    ['an e-mail of blanks', () => mockRealtime.profiles.set(BOB, { email: '  ' }), []],
    ['an e-mail that is not text', () => mockRealtime.profiles.set(BOB, { email: null }), []],
    [
      'a failed lookup',
      () => mockRealtime.failProfileReads({ message: 'permission denied for table profiles' }),
      [['Failed to load note creator email:', 'permission denied for table profiles']],
    ],
  ])('names "unknown user" for %s', async (_name, arrange, logLines) => {
    await listeningAsAda();
    // The profile is read anew for each insert, so a change made after the channel opened still
    // takes effect.
    arrange();

    await insert({ id: 5, created_by: BOB, title: 'Plans' });

    expect(fakePlatform.showNotificationNow).toHaveBeenCalledWith(
      expect.objectContaining({ body: 'New note: "Plans" by unknown user' }),
    );
    expect(errorLog.mock.calls).toEqual(logLines);
  });

  it('keeps the stored e-mail as it is, blanks included', async () => {
    await listeningAsAda();
    mockRealtime.profiles.set(BOB, { email: ' bob@quillmark.test ' });

    await insert({ id: 5, created_by: BOB, title: 'Plans' });

    // Trimming only decides whether the e-mail is blank and does not alter it, hence the two
    // spaces after "by" and the one at the end.
    expect(fakePlatform.showNotificationNow).toHaveBeenCalledWith(
      expect.objectContaining({ body: 'New note: "Plans" by  bob@quillmark.test ' }),
    );
  });
});
