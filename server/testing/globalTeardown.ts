import { endNotedGroups } from './testRunGroups';

/** A group still running here was not stopped by its test: ended, and named. */
export default async function globalTeardown(): Promise<void> {
  const left = await endNotedGroups();
  for (const command of left) console.warn(`Ended a test process left running: ${command}`);
}
