import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { notedGroups, signalGroup } from './processGroups';

const GRACE_MS = 3_000;
const POLL_MS = 100;

const folder = (): string | undefined => process.env.QUILLMARK_TEST_PROCESS_GROUPS;

function killAllNow(): void {
  const current = folder();
  if (!current) return;
  for (const { pgid } of notedGroups(current)) signalGroup(pgid, 'SIGKILL');
  rmSync(current, { recursive: true, force: true });
}

/**
 * Ends every noted group that is still running: SIGTERM, so that servers delete their data,
 * then SIGKILL after a grace period. Returns the commands of the groups it found.
 */
export async function endNotedGroups(): Promise<string[]> {
  const current = folder();
  if (!current) return [];
  const groups = notedGroups(current).filter(({ pgid }) => signalGroup(pgid, 'SIGTERM'));
  const deadline = Date.now() + GRACE_MS;
  while (groups.some(({ pgid }) => signalGroup(pgid, 0)) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  for (const { pgid } of groups) signalGroup(pgid, 'SIGKILL');
  rmSync(current, { recursive: true, force: true });
  return groups.map(({ command }) => command);
}

let interrupted = false;

// Ctrl-C reaches jest twice when a wrapper forwards it too: the first one ends the run.
function onInterrupt(signal: NodeJS.Signals, exitCode: number): void {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    void endNotedGroups().finally(() => process.exit(exitCode));
  });
}

/**
 * In the jest process, before any test: the folder where test processes note the groups they
 * start (inherited by the workers through the environment), and handlers that end those groups
 * when jest exits, also early, and on Ctrl-C or SIGTERM. Safe to call once per project.
 */
export function watchTestRunGroups(): void {
  if (folder()) return;
  process.env.QUILLMARK_TEST_PROCESS_GROUPS = mkdtempSync(
    path.join(tmpdir(), 'quillmark-test-groups-'),
  );
  process.once('exit', killAllNow);
  onInterrupt('SIGINT', 130);
  onInterrupt('SIGTERM', 143);
}
