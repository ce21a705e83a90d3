/*
 * Calls `watchTestRunGroups` when jest runs its global setup.
 */
import { watchTestRunGroups } from './testRunGroups';

export default function globalSetup(): void {
  watchTestRunGroups();
}
