let watching = false;

/**
 * Ends this jest worker when the jest process that it serves has gone (its IPC channel
 * closes), instead of running the rest of its file for no one. The groups that its tests
 * started then stop with it (see `groupLeader.js`). Called by the test environments.
 */
export function endWorkerWithJest(): void {
  if (watching || !process.send) return;
  watching = true;
  process.once('disconnect', () => process.exit(0));
}
