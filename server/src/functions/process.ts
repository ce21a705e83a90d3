import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { hasExited, spawnGroup, stopGroup } from '../../testing/processGroups';

/** How to start the Deno process of one function. */
export type FunctionLaunch = {
  name: string;
  deno: string;
  /** The wrapper that serves the function's handler on a loopback port. */
  wrapper: string;
  entry: string;
  cwd: string;
  /** Deno's own cache; nothing is downloaded into it, but Deno keeps its compiled code there. */
  denoDir: string;
  /** The function's variables; each one named here may be read, also when it is unset. */
  env: Record<string, string | undefined>;
  /** Folders the function may read. */
  readable: string[];
  /** Hosts (with a port or without) the function may connect to or listen on. */
  reachable: string[];
  startTimeoutMs: number;
  log: (line: string) => void;
};

/** A function that did not get as far as listening. */
export class BootError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BootError';
  }
}

/** A function's process, listening: where to send its requests. */
export type Listening = { port: number; agent: Agent };

const STOP_TIMEOUT_MS = 3_000;

function eachLine(stream: Readable | null, onLine: (line: string) => void): void {
  if (stream) createInterface({ input: stream, crlfDelay: Infinity }).on('line', onLine);
}

/**
 * The Deno process of one Edge Function, started when a request first needs it and again after
 * it has ended. It runs in a process group of its own whose leader ends the group when this
 * server's process goes away, however it ends.
 */
export class FunctionProcess {
  private listening: Promise<Listening> | null = null;
  private child: ChildProcess | null = null;
  private stopped = false;

  constructor(
    private readonly launch: FunctionLaunch,
    private readonly onGroupStarted: (pgid: number) => void,
  ) {}

  /** Resolves once the function listens, starting it if it does not run; BootError if it cannot. */
  ready(): Promise<Listening> {
    if (this.stopped) return Promise.reject(new BootError('The server is closing'));
    this.listening ??= this.start();
    return this.listening;
  }

  private start(): Promise<Listening> {
    const { name, deno, wrapper, entry, cwd, denoDir, env, readable, reachable, log } = this.launch;
    // Marks the wrapper's line among the function's own output.
    const readyMark = `function-listening-${randomBytes(12).toString('hex')}`;
    const given = Object.entries(env).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    );
    const childEnv: Record<string, string> = {
      ...Object.fromEntries(given),
      DENO_DIR: denoDir,
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
    };
    const child = spawnGroup(
      deno,
      [
        'run',
        '--node-modules-dir=manual',
        '--cached-only',
        '--no-lock',
        '--no-prompt',
        `--allow-read=${readable.join(',')}`,
        `--allow-env=${Object.keys(env).join(',')}`,
        `--allow-net=${reachable.join(',')}`,
        wrapper,
        readyMark,
        pathToFileURL(entry).href,
      ],
      {
        cwd,
        // The app's types ask every environment for a NODE_ENV, which Deno has no use for.
        env: childEnv as NodeJS.ProcessEnv,
        output: ['pipe', 'pipe'],
      },
    );
    this.child = child;
    if (child.pid !== undefined) this.onGroupStarted(child.pid);
    const agent = new Agent({ keepAlive: true });

    const listening = new Promise<Listening>((resolve, reject) => {
      let ready = false;
      const bootTimer = setTimeout(() => {
        reject(new BootError(`${name} did not listen within ${this.launch.startTimeoutMs} ms`));
        void stopGroup(child, STOP_TIMEOUT_MS);
      }, this.launch.startTimeoutMs);
      eachLine(child.stdout, (line) => {
        const port = line.startsWith(`${readyMark} `)
          ? Number(line.slice(readyMark.length + 1))
          : 0;
        if (!ready && Number.isInteger(port) && port > 0) {
          ready = true;
          clearTimeout(bootTimer);
          resolve({ port, agent });
          return;
        }
        log(`[${name}] ${line}`);
      });
      eachLine(child.stderr, (line) => log(`[${name}] ${line}`));
      child.once('exit', (code, signal) => {
        clearTimeout(bootTimer);
        agent.destroy();
        if (this.child === child) {
          this.child = null;
          this.listening = null;
        }
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!ready) reject(new BootError(`${name} ended with ${how} before it listened`));
        if (!this.stopped) log(`[${name}] ended with ${how}`);
      });
    });
    // A start that fails is reported to the requests that wait for it, and to no one else.
    listening.catch(() => {});
    return listening;
  }

  /** Ends the process, if it runs, and starts it no more. */
  async stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    if (child && !hasExited(child)) await stopGroup(child, STOP_TIMEOUT_MS);
  }
}
