/**
 * Asks the user to confirm before the page is closed or reloaded; gives the release. A phone app
 * cannot hold its own closing back, so there it does nothing.
 */
export function guardLeavingPage(): () => void {
  return () => {};
}
