/*
 * Checks what the sign-out button's handler does and in which order, using fake dependencies that
 * write their names into one shared list of steps. The handler waits for running changes, looks up
 * the user, removes the push token where that applies, signs out everywhere and then opens the
 * login screen. Its result is null on success or the message to show when the sign-out itself
 * fails. Problems in the earlier steps must not stop it.
 */
import { onSignOutButtonPress, type SignOutDependencies } from './signOut';

type Setup = {
  user?: { id: string } | null;
  getUserThrows?: boolean;
  isStoreClient?: boolean;
  /**
   * True or false is what the token removal answers; an Error is thrown instead, which stands for
   * the push module failing.
   */
  unregistered?: boolean | Error;
  signOutError?: { message: string } | null;
};

function setup({
  user = { id: 'user-ada' },
  getUserThrows = false,
  isStoreClient = false,
  unregistered = true,
  signOutError = null,
}: Setup = {}) {
  // Shared by the fakes, so the order across different dependencies can be compared, which
  // separate mock call lists would not show.
  const steps: string[] = [];
  const unregister = jest.fn(async (userId: string) => {
    steps.push(`unregister ${userId}`);
    if (unregistered instanceof Error) {
      throw unregistered;
    }
    return unregistered;
  });
  const deps = {
    auth: {
      getUser: jest.fn(async () => {
        steps.push('getUser');
        if (getUserThrows) {
          // Rejects instead of answering with an error field, so the handler has to catch it and
          // still sign out.
          throw new TypeError('Network request failed');
        }
        return { data: { user }, error: null };
      }),
      signOut: jest.fn(async (options: unknown) => {
        steps.push(`signOut ${JSON.stringify(options)}`);
        return { error: signOutError };
      }),
    },
    isStoreClient,
    // Loading the function is not recorded; a step appears only when the removal itself is called.
    loadUnregisterPush: async () => unregister,
    waitForChanges: jest.fn(async () => {
      steps.push('waitForChanges');
    }),
    goToLogin: jest.fn(() => steps.push('goToLogin')),
  } as unknown as SignOutDependencies;
  return { deps, steps };
}

/**
 * Must match the text JSON.stringify gives for the options, without spaces. It also pins the scope
 * to all of the user's sessions.
 */
const signOutAll = 'signOut {"scope":"global"}';

describe('onSignOutButtonPress', () => {
  let errorLog: jest.SpyInstance;
  beforeEach(() => {
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorLog.mockRestore());

  it.each([
    {
      when: 'a user is signed in',
      setup: {},
      steps: ['waitForChanges', 'getUser', 'unregister user-ada', signOutAll, 'goToLogin'],
      logged: [],
    },
    {
      when: 'inside the store client',
      setup: { isStoreClient: true },
      steps: ['waitForChanges', 'getUser', signOutAll, 'goToLogin'],
      logged: [],
    },
    {
      when: 'there is no current user',
      setup: { user: null },
      steps: ['waitForChanges', 'getUser', signOutAll, 'goToLogin'],
      logged: [],
    },
    {
      when: 'the current user cannot be read',
      setup: { getUserThrows: true },
      steps: ['waitForChanges', 'getUser', signOutAll, 'goToLogin'],
      logged: [],
    },
    {
      when: 'the token is not removed',
      setup: { unregistered: false },
      steps: ['waitForChanges', 'getUser', 'unregister user-ada', signOutAll, 'goToLogin'],
      logged: [['Failed to unregister push notifications before sign out.']],
    },
    {
      when: 'the push module fails',
      setup: { unregistered: new Error('boom') },
      steps: ['waitForChanges', 'getUser', 'unregister user-ada', signOutAll, 'goToLogin'],
      logged: [['Failed to unregister push notifications before sign out.']],
    },
  ])(
    'removes the push token before signing out when $when',
    async ({ setup: given, steps, logged }) => {
      const run = setup(given);
      await expect(onSignOutButtonPress(run.deps)).resolves.toBeNull();
      expect(run.steps).toEqual(steps);
      // Compares the complete list of logged calls, so the cases with an empty list also prove
      // that nothing was logged.
      expect(errorLog.mock.calls).toEqual(logged);
    },
  );

  it('lets the running note changes end before it asks anything of the service', async () => {
    const run = setup();
    let endChanges!: () => void;
    // This replacement records no step, which is why waitForChanges is absent from the lists
    // below.
    run.deps.waitForChanges = () => new Promise<void>((resolve) => (endChanges = resolve));
    const signingOut = onSignOutButtonPress(run.deps);
    // Gives the handler a turn to run past its first wait if it failed to hold there; the list
    // must still be empty.
    await Promise.resolve();
    expect(run.steps).toEqual([]);

    endChanges();
    await signingOut;
    expect(run.steps).toEqual(['getUser', 'unregister user-ada', signOutAll, 'goToLogin']);
  });

  it.each([
    [
      'got no answer',
      { name: 'AuthRetryableFetchError', status: 0, message: 'Failed to fetch' },
      'Failed to sign out. Check your connection and try again.',
    ],
    [
      'was refused',
      { name: 'AuthApiError', status: 500, message: 'Database error' },
      'Database error',
    ],
  ])('stays on the screen and says why when the sign-out %s', async (_, signOutError, shown) => {
    const run = setup({ signOutError });
    await expect(onSignOutButtonPress(run.deps)).resolves.toBe(shown);
    // The list ends at the sign-out, so the login screen is not opened while the session may still
    // exist. A failure without an answer gets a connection hint, whereas a refusal shows the
    // service's own message.
    expect(run.steps).toEqual(['waitForChanges', 'getUser', 'unregister user-ada', signOutAll]);
    expect(errorLog).toHaveBeenCalledWith('Error signing out:', signOutError);
  });
});
