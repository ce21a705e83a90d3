/**
 * Calls the listener when the device reports that its network is back; gives the unsubscribe.
 * React Native reports nothing without a further module, so on a phone the periodic refresh
 * alone brings the data back.
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => {};
}
