function askBeforeLeaving(event: BeforeUnloadEvent) {
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

/** Asks the user to confirm before the page is closed or reloaded; gives the release. */
export function guardLeavingPage(): () => void {
  window.addEventListener('beforeunload', askBeforeLeaving);
  return () => window.removeEventListener('beforeunload', askBeforeLeaving);
}
