import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Every process that a test starts runs in a process group of its own, led by
 * `groupLeader.js`, which stops the group when the test process goes away. Each started
 * group is also noted in a folder that the jest process owns (see `testRunGroups.ts`), so that
 * jest ends whatever is left when it stops early, is interrupted or finishes. The folder is
 * named by QUILLMARK_TEST_PROCESS_GROUPS; without it (a script outside jest) nothing is noted.
 */
const LEADER = path.join(__dirname, 'groupLeader.js');
const STOP_TIMEOUT_MS = 10_000;

export type GroupOptions = {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the command's stdout and stderr go; stdin is the leader's pipe to this process. */
  output?: ['pipe' | 'ignore' | 'inherit', 'pipe' | 'ignore' | 'inherit'];
};

/** Leaders of the groups started here that have not exited yet. */
const running = new Set<ChildProcess>();

const noteFile = (pgid: number): string | null => {
  const folder = process.env.QUILLMARK_TEST_PROCESS_GROUPS;
  return folder ? path.join(folder, String(pgid)) : null;
};

function note(pgid: number, description: string): void {
  const file = noteFile(pgid);
  if (!file) return;
  try {
    writeFileSync(file, description);
  } catch {
    // The folder is gone with the run that made it; the group still ends with this process.
  }
}

function forget(pgid: number): void {
  const file = noteFile(pgid);
  if (file) rmSync(file, { force: true });
}

/** Sends `signal` to every process of the group; false when none is left. */
export function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts `command` in a new process group. The returned child is the group's leader: its
 * `kill` signals the whole group, and its exit code or signal is the command's. When the leader
 * exits, whatever the command left in the group is killed.
 */
export function spawnGroup(command: string, args: string[], options: GroupOptions = {}) {
  const [stdout, stderr] = options.output ?? ['pipe', 'pipe'];
  const stdio: StdioOptions = ['pipe', stdout, stderr];
  const child = spawn(process.execPath, [LEADER, command, ...args], {
    cwd: options.cwd,
    env: options.env,
    stdio,
    detached: true,
  });
  const pgid = child.pid;
  if (pgid === undefined) return child;
  note(pgid, [command, ...args].join(' '));
  running.add(child);
  child.kill = (signal: NodeJS.Signals | number = 'SIGTERM') =>
    signalGroup(pgid, signal as NodeJS.Signals);
  child.once('exit', () => {
    running.delete(child);
    signalGroup(pgid, 'SIGKILL');
    forget(pgid);
  });
  return child;
}

/** Stops every group that this module's instance started and that still runs. */
export async function stopStartedGroups(): Promise<void> {
  await Promise.all([...running].map((child) => stopGroup(child)));
}

/** Whether the process has ended. */
export const hasExited = (child: ChildProcess): boolean =>
  child.exitCode !== null || child.signalCode !== null;

/**
 * Stops the group of `child` with SIGTERM, and with SIGKILL when it has not ended after
 * `timeoutMs`; resolves once the leader has exited.
 */
export async function stopGroup(child: ChildProcess, timeoutMs = STOP_TIMEOUT_MS): Promise<void> {
  if (hasExited(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  await exited;
  clearTimeout(timer);
}

/** The groups noted in `folder`: their ids and the commands they were started for. */
export function notedGroups(folder: string): { pgid: number; command: string }[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name))
    .map((name) => {
      let command = '';
      try {
        command = readFileSync(path.join(folder, name), 'utf8');
      } catch {
        // forgotten while being read
      }
      return { pgid: Number(name), command };
    });
}
