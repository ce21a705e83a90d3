import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import { isRunningInStoreClient } from './storeClient';

type Provider = ComponentType;

// Fixed for the whole run of the app.
const inStoreClient = isRunningInStoreClient();

let providerLoad: Promise<Provider | null> | null = null;

/** Loads the provider's code once per run of the app; after a failed load it stays away. */
function loadProvider(): Promise<Provider | null> {
  providerLoad ??= import('./PushNotificationsProvider').then(
    (loaded) => loaded.PushNotificationsProvider,
    (error: unknown) => {
      console.error('Failed to load push notifications provider:', error);
      return null;
    },
  );
  return providerLoad;
}

/**
 * Brings in the notification provider on demand, so that the notifications library is never
 * loaded inside Expo Go, which cannot run it. The provider renders beside the subtree rather
 * than around it: it provides nothing to the screens, and wrapping them once it has loaded
 * would remount the whole navigator.
 */
export function NotificationProviderGate({ children }: { children: ReactNode }) {
  const [provider, setProvider] = useState<{ Component: Provider } | null>(null);

  useEffect(() => {
    if (inStoreClient) {
      return;
    }
    let isShown = true;
    void loadProvider().then((Component) => {
      if (isShown && Component) {
        setProvider({ Component });
      }
    });
    return () => {
      isShown = false;
    };
  }, []);

  return (
    <>
      {children}
      {provider ? <provider.Component /> : null}
    </>
  );
}
