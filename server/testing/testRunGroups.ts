import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { notedGroups, signalGroup } from './processGroups';

const GRACE_MS = 3_000;
const POLL_MS = 100;

const folder = (): string | undefined => process.env.QUILLMARK_TEST_PROCESS_GROUPS;

const sleepBlocking = (ms: number): void => {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};

/** The pids of this process's own children (Linux), read from /proc. */
function childrenOfThisProcess(): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name, which is in parentheses and may hold spaces.
      const [, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) === process.pid) children.push(Number(name));
    } catch {
      // ended while being read
    }
  }
  return children;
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

/**
 * Ends the run at once, without going back to the event loop, where jest would start new
 * workers in place of the ones that the interrupt ended, and those would start new files:
 * the workers first, then every noted group, with the same grace period as above.
 */
function endRunNow(exitCode: number): never {
  const current = folder();
  const groups = current ? notedGroups(current) : [];
  const leaders = new Set(groups.map(({ pgid }) => pgid));
  for (const pid of childrenOfThisProcess()) {
    if (leaders.has(pid)) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended already
    }
  }
  for (const { pgid } of groups) signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (groups.some(({ pgid }) => signalGroup(pgid, 0)) && Date.now() < deadline) {
    sleepBlocking(POLL_MS);
  }
  for (const { pgid } of groups) signalGroup(pgid, 'SIGKILL');
  if (current) rmSync(current, { recursive: true, force: true });
  process.exit(exitCode);
}

function killAllOnExit(): void {
  const current = folder();
  if (!current) return;
  for (const { pgid } of notedGroups(current)) signalGroup(pgid, 'SIGKILL');
  rmSync(current, { recursive: true, force: true });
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
  process.once('exit', killAllOnExit);
  // Ctrl-C reaches jest twice when a wrapper forwards it too; the first one ends the run.
  process.on('SIGINT', () => endRunNow(130));
  process.on('SIGTERM', () => endRunNow(143));
}
