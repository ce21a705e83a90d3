/**
 * Ends this jest worker if the jest process that it serves goes away (its IPC channel closes)
 * while a test file runs, instead of running the rest of the file for no one; the groups that
 * its tests started then stop with it (see `groupLeader.js`). Returns the function that stops
 * watching, for the file's teardown: a 'disconnect' listener holds the IPC channel, and with it
 * the worker, open, so that jest could not end the worker gracefully. Between files an idle
 * worker ends by itself when the channel closes.
 */
export function endWorkerWithJest(): () => void {
  if (!process.send) return () => {};
  const end = () => process.exit(0);
  process.once('disconnect', end);
  return () => process.off('disconnect', end);
}
