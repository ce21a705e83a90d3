import { stat } from 'node:fs/promises';
import {
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import path from 'node:path';

import { sendJson } from '../http';
import { readFunctionsWithoutJwtCheck } from './config';
import { denoExecutable } from './deno';
import { BootError, FunctionProcess, type Listening } from './process';

/** Where the functions live and how long the gateway waits for them. */
export type FunctionsOptions = {
  /** Holds one folder per function, `<name>/index.ts`. */
  dir: string;
  /** The config.toml whose `[functions.<name>]` sections may turn the JWT check off. */
  configFile: string;
  /** The most a function may take to start listening. */
  startTimeoutMs: number;
  /** The most a running function may take to answer one request, to the end of its answer. */
  requestTimeoutMs: number;
};

export type RunnerSetup = FunctionsOptions & {
  /** The repository, which functions read their imports and `node_modules` from. */
  repoRoot: string;
  /** Deno's cache folder. */
  denoDir: string;
  /** What each function finds in its environment, read when its process starts. */
  env: () => Record<string, string | undefined>;
  /** Hosts besides loopback that functions may connect to, read when a process starts. */
  reachable: () => string[];
  wrapper: string;
  log: (line: string) => void;
};

// A function name as the Supabase CLI makes them; folders starting with `_` hold shared code.
const FUNCTION_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

// Meaningful for one connection only: the proxy's own connections set their own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders, drop: string[] = []): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && !drop.includes(name) && value !== undefined) kept[name] = value;
  }
  return kept;
}

/** An answer of the gateway's own, in a hosted project's form, its code also in `sb-error-code`. */
export function sendGatewayError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { code, message }, { 'sb-error-code': code });
}

/**
 * Runs Edge Functions, each in a Deno process of its own, and passes requests to them as the
 * hosted gateway does.
 */
export class FunctionRunner {
  private readonly processes = new Map<string, FunctionProcess>();
  private readonly groups: number[] = [];
  private readonly withoutJwtCheck: Set<string>;
  private deno: string | null = null;
  private closed = false;

  constructor(private readonly setup: RunnerSetup) {
    this.withoutJwtCheck = readFunctionsWithoutJwtCheck(setup.configFile);
  }

  /** Whether the gateway lets a request reach the function only with a valid JWT. */
  verifiesJwt(name: string): boolean {
    return !this.withoutJwtCheck.has(name);
  }

  /** The process groups of every Deno process started so far, for tests that check they end. */
  get startedGroups(): readonly number[] {
    return this.groups;
  }

  /** The entry of the function called `name`, or null when there is no such function. */
  async entryOf(name: string): Promise<string | null> {
    if (!FUNCTION_NAME.test(name)) return null;
    const entry = path.join(this.setup.dir, name, 'index.ts');
    try {
      return (await stat(entry)).isFile() ? entry : null;
    } catch {
      return null;
    }
  }

  private processOf(name: string, entry: string): FunctionProcess {
    let fn = this.processes.get(name);
    if (!fn) {
      const { repoRoot, dir, denoDir, wrapper, startTimeoutMs, log } = this.setup;
      this.deno ??= denoExecutable();
      fn = new FunctionProcess(
        {
          name,
          deno: this.deno,
          wrapper,
          entry,
          cwd: repoRoot,
          denoDir,
          env: this.setup.env(),
          readable: dir.startsWith(`${repoRoot}${path.sep}`) ? [repoRoot] : [repoRoot, dir],
          reachable: [...new Set(['127.0.0.1', ...this.setup.reachable()])],
          startTimeoutMs,
          log,
        },
        (pgid) => this.groups.push(pgid),
      );
      this.processes.set(name, fn);
    }
    return fn;
  }

  /**
   * Passes the request on to the function, as `/<name><rest>` (the path a hosted function sees),
   * and its answer back as it streams. Answers 503 when the function cannot start, 502 when its
   * process ends before it has answered, 504 when its answer has not ended within the bound.
   */
  async proxy(
    name: string,
    entry: string,
    rest: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    let listening: Listening;
    try {
      if (this.closed) throw new BootError('The server is closing');
      listening = await this.processOf(name, entry).ready();
    } catch (error) {
      if (!(error instanceof BootError)) throw error;
      this.setup.log(`[${name}] could not start: ${error.message}`);
      sendGatewayError(res, 503, 'BOOT_ERROR', 'The function failed to start (see the server log)');
      return;
    }
    if (!res.destroyed) await this.forward(listening, `/${name}${rest}`, req, res);
  }

  private forward(
    { port, agent }: Listening,
    target: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    return new Promise((resolve) => {
      const upstream = request({
        host: '127.0.0.1',
        port,
        method: req.method,
        path: target,
        headers: { ...endToEnd(req.headers, ['host']), host: `127.0.0.1:${port}` },
        agent,
      });
      let done = false;
      const finish = (): void => {
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        if (done) return;
        upstream.destroy();
        sendGatewayError(res, 504, 'IDLE_TIMEOUT', 'The function did not answer in time');
        finish();
      }, this.setup.requestTimeoutMs);
      upstream.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      });
      upstream.on('error', () => {
        if (done) return;
        sendGatewayError(res, 502, 'WORKER_ERROR', 'The function ended before it answered');
        finish();
      });
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
        finish();
      });
      req.pipe(upstream);
    });
  }

  /** Ends every function's process; later requests are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.processes.values()].map((fn) => fn.stop()));
  }
}
