import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

/** The signed-in routes that a reload or a link may open directly; "/" opens by itself. */
const REOPENED_PATHS = ['/detail', '/newNote'] as const;

type ReopenedPath = (typeof REOPENED_PATHS)[number];

type StartRoute = { pathname: ReopenedPath; params: Record<string, string> };

type SearchParams = Record<string, string | string[] | undefined>;

/** The route the app was opened at, when it is one that the navigator would not reopen. */
function startRouteToKeep(pathname: string, params: SearchParams): StartRoute | null {
  const reopened = REOPENED_PATHS.find((path) => path === pathname);
  if (!reopened) {
    return null;
  }
  const single: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string') {
      single[name] = value;
    }
  }
  return { pathname: reopened, params: single };
}

function isOnRoute(route: StartRoute, pathname: string, params: SearchParams): boolean {
  return (
    pathname === route.pathname &&
    Object.entries(route.params).every(([name, value]) => params[name] === value)
  );
}

/**
 * Keeps a signed-in user on the route the app was opened at (a reload or a link), which the
 * navigator would otherwise leave for the home screen whenever it reopens after a loading
 * phase. The route is given up once the user moves away from it, or when the app opens
 * signed out; from then on a loading phase restarts the stack as usual.
 */
export function useReopenStartRoute(isNavigatorShown: boolean, isLoggedIn: boolean) {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const [startRoute] = useState(() => startRouteToKeep(pathname, params));
  const kept = useRef(startRoute);
  // Whether the navigator has opened since the last check; an opening shows the first screen.
  const hasReopened = useRef(true);
  const paramsKey = JSON.stringify(params);

  useEffect(() => {
    if (!isNavigatorShown) {
      hasReopened.current = true;
      return;
    }
    const route = kept.current;
    const isOpening = hasReopened.current;
    hasReopened.current = false;
    if (!route) {
      return;
    }
    if (!isLoggedIn) {
      kept.current = null;
      return;
    }
    const current = JSON.parse(paramsKey) as SearchParams;
    if (isOnRoute(route, pathname, current)) {
      return;
    }
    if (isOpening) {
      router.push({ pathname: route.pathname, params: route.params });
    } else {
      kept.current = null;
    }
  }, [isNavigatorShown, isLoggedIn, pathname, paramsKey]);
}
