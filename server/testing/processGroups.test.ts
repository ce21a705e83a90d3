/*
 * Starts real shell commands through `spawnGroup` and watches how they end. One test follows a
 * background process by its pid to see that it goes with its group. The other compares the
 * leader's exit code or signal with its command's.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

import { spawnGroup, stopGroup } from './processGroups';

/** Starts a shell that leaves a long sleep running in the background and prints its pid. */
async function groupWithBackgroundSleep(): Promise<{ leader: ChildProcess; sleepPid: number }> {
  const leader = spawnGroup('bash', ['-c', 'sleep 300 & echo $!; wait']);
  const [line] = (await once(createInterface({ input: leader.stdout! }), 'line')) as [string];
  return { leader, sleepPid: Number(line) };
}

const isRunning = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; the call throws when the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls up to 50 times, 100 ms apart, so about 5 seconds.
 */
async function gone(pid: number): Promise<boolean> {
  for (let tries = 0; tries < 50 && isRunning(pid); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return !isRunning(pid);
}

describe('a process group started for a test', () => {
  it.each([
    ['it is stopped', (leader: ChildProcess) => stopGroup(leader)],
    // What the group sees when the test process dies, however it dies.
    ['the pipe to the test process closes', (leader: ChildProcess) => leader.stdin!.end()],
  ])('ends with whatever its command started when %s', async (_when, end) => {
    const { leader, sleepPid } = await groupWithBackgroundSleep();
    // Listens before ending the group, since an exit event that fired earlier would never be seen.
    const exited = once(leader, 'exit');
    await end(leader);
    await exited;
    expect(await gone(sleepPid)).toBe(true);
  });

  it.each([
    ['exit 3', 3, null],
    ['kill -TERM $$', null, 'SIGTERM'],
  ])('reports how its command ended (%s)', async (script, exitCode, signalCode) => {
    const leader = spawnGroup('sh', ['-c', script]);
    await once(leader, 'exit');
    expect({ exitCode: leader.exitCode, signalCode: leader.signalCode }).toEqual({
      exitCode,
      signalCode,
    });
  });
});
