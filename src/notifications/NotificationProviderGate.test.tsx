import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as jsxRuntime from 'react/jsx-runtime';
import { Text } from 'react-native';

type ProviderModule = { PushNotificationsProvider: () => null };

/**
 * A fresh copy of the gate, which settles once per run of the app whether it runs inside the
 * store client and whether its provider has loaded, with a provider stand-in that counts what
 * it is asked to do. The fresh copy shares this file's React, or its hooks would not run.
 */
function loadGate({
  inStoreClient = false,
  provider = 'loads',
}: { inStoreClient?: boolean; provider?: 'loads' | 'fails' } = {}) {
  jest.resetModules();
  jest.doMock('react', () => React);
  jest.doMock('react/jsx-runtime', () => jsxRuntime);
  const loads = { provider: 0, rendered: 0 };
  jest.doMock('expo', () => ({
    ...jest.requireActual<typeof import('expo')>('expo'),
    isRunningInExpoGo: () => inStoreClient,
  }));
  jest.doMock('./PushNotificationsProvider', (): ProviderModule => {
    loads.provider += 1;
    if (provider === 'fails') {
      throw new Error('Chunk failed');
    }
    return {
      PushNotificationsProvider: () => {
        loads.rendered += 1;
        return null;
      },
    };
  });
  // Required here, after the registry was reset, so that it reads the mocks above afresh.
  const { NotificationProviderGate } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./NotificationProviderGate') as typeof import('./NotificationProviderGate');

  const mounts = { screens: 0 };
  function Screens() {
    React.useEffect(() => {
      mounts.screens += 1;
    }, []);
    return <Text>Screens</Text>;
  }
  const view = () =>
    render(
      <NotificationProviderGate>
        <Screens />
      </NotificationProviderGate>,
    );
  const settle = () => act(async () => {});
  return { loads, mounts, view, settle };
}

let errorLog: jest.SpyInstance;

beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errorLog.mockRestore();
});

describe('NotificationProviderGate', () => {
  it('shows the screens at once and adds the loaded provider without remounting them', async () => {
    const { loads, mounts, view, settle } = loadGate();

    view();
    expect(screen.getByText('Screens')).toBeTruthy();
    await settle();

    expect(loads).toEqual({ provider: 1, rendered: 1 });
    expect(mounts.screens).toBe(1);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('loads the provider once per run, for every gate shown', async () => {
    const { loads, view, settle } = loadGate();

    view().unmount();
    view();
    await settle();

    expect(loads.provider).toBe(1);
  });

  it('drops the load of a gate closed before it ended', async () => {
    const { loads, view, settle } = loadGate();

    view().unmount();
    await settle();

    expect(loads).toEqual({ provider: 1, rendered: 0 });
  });

  it('logs a failed load once and goes on showing the screens', async () => {
    const { loads, view, settle } = loadGate({ provider: 'fails' });

    view();
    await settle();
    screen.unmount();
    view();
    await settle();

    expect(screen.getByText('Screens')).toBeTruthy();
    expect(loads.rendered).toBe(0);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog).toHaveBeenCalledWith(
      'Failed to load push notifications provider:',
      expect.objectContaining({ message: 'Chunk failed' }),
    );
  });

  it('loads nothing inside the store client', async () => {
    const { loads, view, settle } = loadGate({ inStoreClient: true });

    view();
    await settle();

    expect(screen.getByText('Screens')).toBeTruthy();
    expect(loads).toEqual({ provider: 0, rendered: 0 });
  });
});
