/*
 * Exercises registering and unregistering an installation for push messages against in-memory
 * fakes. The backend client, device store, app settings and platform calls are replaced, while the
 * installation id and project id logic runs for real. Every test starts from a granted permission,
 * a physical device and a project id in the second place, then changes only what its case needs.
 * The fake table's rows show what the backend would hold, and its list of upserts keeps each
 * attempt, refused ones included.
 */
import { INSTALLATION_ID_KEY } from './installationId';
import * as platform from './notificationPlatform';
import { MISSING_PUSH_PROJECT_ID_MESSAGE } from './pushProjectId';
import { registerPushNotifications, unregisterPushNotifications } from './pushRegistration';
import { createFakePushTokens } from './testing/fakePushTokens';
import { createMemoryStore } from './testing/memoryStore';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use variables of this module only under such names.
 */
const mockTokens = createFakePushTokens();
const mockStore = createMemoryStore();
let mockProjectIdPlaces: unknown[] = [];

// The getter looks up the client on access, since the factory can run while the imports load,
// before `mockTokens` has been assigned.
jest.mock('../backend/supabase', () => ({
  get supabase() {
    return mockTokens.client;
  },
}));
jest.mock('./installationStore', () => ({
  readStoredText: (key: string) => mockStore.readStoredText(key),
  writeStoredText: (key: string, value: string) => mockStore.writeStoredText(key, value),
}));
jest.mock('./appSettings', () => ({ pushProjectIdPlaces: () => mockProjectIdPlaces }));
jest.mock('./notificationPlatform', () => ({
  setAndroidChannel: jest.fn(),
  getPermissionStatus: jest.fn(),
  requestPermission: jest.fn(),
  runsOnPhysicalDevice: jest.fn(),
  getPushToken: jest.fn(),
}));

const fakePlatform = jest.mocked(platform);
const ADA = '7f1f7c4e-0000-4000-8000-00000000000a';
const BOB = '7f1f7c4e-0000-4000-8000-00000000000b';
const INSTALLATION = '1766500000000-abcdefghij';

type PlatformAnswers = {
  permission?: string;
  requested?: string;
  /**
   * Null is kept as an answer of its own, because the defaults in `setUpPlatform` replace only
   * `undefined`.
   */
  physical?: boolean | null;
  places?: unknown[];
};

function setUpPlatform({
  permission = 'granted',
  requested = 'granted',
  physical = true,
  places = [undefined, 'push-project', undefined],
}: PlatformAnswers = {}) {
  fakePlatform.setAndroidChannel.mockResolvedValue(undefined);
  fakePlatform.getPermissionStatus.mockResolvedValue(permission);
  fakePlatform.requestPermission.mockResolvedValue(requested);
  fakePlatform.runsOnPhysicalDevice.mockReturnValue(physical);
  // The token carries the project id, so the upserted row also proves which id was passed:
  // 'push-project' gives 'ExponentPushToken[push-project]'.
  fakePlatform.getPushToken.mockImplementation(
    async (projectId) => `ExponentPushToken[${projectId}]`,
  );
  mockProjectIdPlaces = places;
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the store's functions go on
  // working, and `setUpPlatform` has to put back any platform answer the previous test changed.
  jest.clearAllMocks();
  mockTokens.reset();
  mockStore.reset();
  setUpPlatform();
});

describe('registerPushNotifications', () => {
  it('declares the channel, then upserts the installation row for the user', async () => {
    mockStore.values.set(INSTALLATION_ID_KEY, INSTALLATION);
    const before = Date.now();

    await expect(registerPushNotifications(ADA)).resolves.toEqual({
      status: 'registered',
      message: null,
    });

    expect(fakePlatform.setAndroidChannel).toHaveBeenCalledWith({
      id: 'default',
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#1f6feb',
    });
    // Permission was already granted, so the user is not prompted.
    expect(fakePlatform.requestPermission).not.toHaveBeenCalled();
    expect(fakePlatform.getPushToken).toHaveBeenCalledWith('push-project');
    expect(mockTokens.upserts).toEqual([
      {
        row: {
          installation_id: INSTALLATION,
          user_id: ADA,
          push_token: 'ExponentPushToken[push-project]',
          platform: 'android',
          is_active: true,
          updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        },
        options: { onConflict: 'installation_id' },
      },
    ]);
    // Both bounds are inclusive, since the whole call can finish within the millisecond in which
    // `before` was taken.
    const writtenAt = Date.parse(mockTokens.upserts[0].row.updated_at as string);
    expect(writtenAt).toBeGreaterThanOrEqual(before);
    expect(writtenAt).toBeLessThanOrEqual(Date.now());
  });

  // Each case gives what differs from the defaults and how far registration gets: `tokenAsked` is
  // true once the channel, permission, device and project id steps have passed, even if a later
  // step fails.
  it.each<{
    name: string;
    answers?: PlatformAnswers;
    arrange?: () => void;
    status: string;
    message?: string;
    tokenAsked: boolean;
  }>([
    {
      name: 'permission asked and refused on a physical device',
      answers: { permission: 'undetermined', requested: 'denied' },
      status: 'denied',
      tokenAsked: false,
    },
    {
      name: 'permission refused on an emulator: "denied" comes first',
      answers: { permission: 'denied', requested: 'denied', physical: false },
      status: 'denied',
      tokenAsked: false,
    },
    {
      name: 'permission granted on request',
      answers: { permission: 'undetermined', requested: 'granted' },
      status: 'registered',
      tokenAsked: true,
    },
    {
      name: 'permission granted on an emulator',
      answers: { physical: false },
      status: 'local-only',
      tokenAsked: false,
    },
    {
      name: 'a platform that does not say whether it is a device',
      answers: { physical: null },
      status: 'local-only',
      tokenAsked: false,
    },
    {
      name: 'the project id only in the third place',
      answers: { places: [undefined, null, 'eas-project'] },
      status: 'registered',
      tokenAsked: true,
    },
    {
      name: 'empty text in the first place while the third holds an id',
      answers: { places: ['', undefined, 'eas-project'] },
      status: 'missing-project-id',
      message: MISSING_PUSH_PROJECT_ID_MESSAGE,
      tokenAsked: false,
    },
    {
      name: 'no project id anywhere',
      answers: { places: [undefined, undefined, undefined] },
      status: 'missing-project-id',
      message: MISSING_PUSH_PROJECT_ID_MESSAGE,
      tokenAsked: false,
    },
    {
      name: 'a token call that throws',
      // Wrapped in a function so that it runs after `setUpPlatform`, which would otherwise
      // overwrite the rejection.
      arrange: () =>
        fakePlatform.getPushToken.mockRejectedValue(new Error('Token service unreachable')),
      status: 'error',
      message: 'Token service unreachable',
      tokenAsked: true,
    },
    {
      name: 'a failure without a message',
      arrange: () => fakePlatform.getPushToken.mockRejectedValue({ code: 'E_TOKEN' }),
      status: 'error',
      message: 'Push notification registration failed.',
      tokenAsked: true,
    },
    {
      name: 'a channel that cannot be declared',
      arrange: () => fakePlatform.setAndroidChannel.mockRejectedValue(new Error('No channels')),
      status: 'error',
      message: 'No channels',
      tokenAsked: false,
    },
    {
      name: 'a device store that cannot be read',
      // The installation id is read after the token is fetched, so the token has already been
      // asked for when this fails.
      arrange: () => mockStore.readStoredText.mockRejectedValueOnce(new Error('Storage locked')),
      status: 'error',
      message: 'Storage locked',
      tokenAsked: true,
    },
    {
      name: 'a refused upsert',
      // The upsert resolves with an error object instead of rejecting, so this case covers the
      // `error` check and not the catch.
      arrange: () =>
        mockTokens.refuseUpserts({ message: 'new row violates row-level security policy' }),
      status: 'error',
      message: 'new row violates row-level security policy',
      tokenAsked: true,
    },
  ])('$name: $status', async ({ answers, arrange, status, message, tokenAsked }) => {
    setUpPlatform(answers);
    arrange?.();

    await expect(registerPushNotifications(ADA)).resolves.toEqual({
      status,
      message: message ?? null,
    });

    expect(fakePlatform.setAndroidChannel).toHaveBeenCalledTimes(1);
    expect(fakePlatform.getPushToken).toHaveBeenCalledTimes(tokenAsked ? 1 : 0);
    // Only success leaves a row; a refused upsert is logged in `upserts` but not put into `rows`.
    expect([...mockTokens.rows.values()].map((row) => row.user_id)).toEqual(
      status === 'registered' ? [ADA] : [],
    );
  });

  it('hands overlapping first registrations one stored installation id', async () => {
    // With store answers 5 ms late, the second call looks for an id while the first still waits on
    // its read. If each made its own, there would be two writes and two different ids in the
    // upserts.
    mockStore.delayAnswers(5);

    const results = await Promise.all([
      registerPushNotifications(ADA),
      registerPushNotifications(ADA),
    ]);

    expect(results.map((result) => result.status)).toEqual(['registered', 'registered']);
    const stored = mockStore.values.get(INSTALLATION_ID_KEY);
    expect(stored).toMatch(/^\d+-[0-9a-z]{10}$/);
    expect(mockStore.writeStoredText).toHaveBeenCalledTimes(1);
    expect(mockTokens.upserts.map(({ row }) => row.installation_id)).toEqual([stored, stored]);
  });
});

describe('unregisterPushNotifications', () => {
  const row = (userId: string) => ({ installation_id: INSTALLATION, user_id: userId });

  // Ownership counts only when a user id is given. With `ADA` calling, a row naming `BOB` fails
  // the user filter and stays; with undefined or '' only the installation id is compared, so the
  // same row goes.
  it.each<{ name: string; owner: string | null; caller: string | null | undefined; kept: boolean }>(
    [
      { name: 'the caller’s own row', owner: ADA, caller: ADA, kept: false },
      { name: 'a row taken over by another user', owner: BOB, caller: ADA, kept: true },
      { name: 'no user id, a row of anyone', owner: BOB, caller: undefined, kept: false },
      { name: 'an empty user id, as none', owner: BOB, caller: '', kept: false },
      { name: 'an installation that never registered', owner: null, caller: ADA, kept: false },
    ],
  )('$name: answers true, row kept: $kept', async ({ owner, caller, kept }) => {
    mockStore.values.set(INSTALLATION_ID_KEY, INSTALLATION);
    // This row names `ADA` too but another installation, so it would vanish if the delete matched
    // on the user alone.
    mockTokens.rows.set('other-installation', { installation_id: 'other', user_id: ADA });
    if (owner) {
      mockTokens.rows.set(INSTALLATION, row(owner));
    }

    await expect(unregisterPushNotifications(caller)).resolves.toBe(true);

    expect(mockTokens.rows.has(INSTALLATION)).toBe(kept);
    expect(mockTokens.rows.has('other-installation')).toBe(true);
  });

  it('stores a new installation id where none was stored yet', async () => {
    // Looking up the installation id creates and stores one when the store is empty, even though
    // there is then no row to remove.
    await expect(unregisterPushNotifications(ADA)).resolves.toBe(true);

    expect(mockStore.values.get(INSTALLATION_ID_KEY)).toMatch(/^\d+-[0-9a-z]{10}$/);
  });

  // The two failures take different routes: a refused delete resolves with an error, while the
  // store failure throws and is caught.
  it.each([
    ['the backend refuses the delete', () => mockTokens.refuseDeletes({ message: 'refused' })],
    [
      'the device store fails',
      () => mockStore.readStoredText.mockRejectedValueOnce(new Error('Storage locked')),
    ],
  ])('answers false when %s', async (_name, arrange) => {
    mockStore.values.set(INSTALLATION_ID_KEY, INSTALLATION);
    mockTokens.rows.set(INSTALLATION, row(ADA));
    arrange();

    await expect(unregisterPushNotifications(ADA)).resolves.toBe(false);
  });
});
