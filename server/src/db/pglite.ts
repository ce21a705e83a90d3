import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { callerSwitch } from './caller';
import { PROJECT_OWNER_ROLE, type Database, type QueryResult, type Transaction } from './types';

type Reply =
  | { ready: true }
  | { notification: { channel: string; payload: string } }
  | { id: number; result?: unknown; failure?: Record<string, unknown> };

/** A database failure as the thread sent it: an Error with the fields callers read (code, detail). */
function failureError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message)), fields);
}

/** The database thread: each call sends one operation and resolves with its answer. */
async function startWorker(
  directory: string,
  onNotification: (channel: string, payload: string) => void,
): Promise<{
  call: <T>(operation: string, args?: Record<string, unknown>) => Promise<T>;
  stop: () => Promise<void>;
}> {
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.mjs'), {
    workerData: { directory },
  });
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  let lastId = 0;
  let ended: Error | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    const end = (error: Error) => {
      ended = error;
      reject(error);
      for (const { reject: fail } of pending.values()) fail(error);
      pending.clear();
    };
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`The database thread ended (${code})`)));
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) return resolve();
      if ('notification' in reply) {
        return onNotification(reply.notification.channel, reply.notification.payload);
      }
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.failure) waiting?.reject(failureError(reply.failure));
      else waiting?.resolve(reply.result);
    });
  });
  await ready;
  return {
    call: <T>(operation: string, args: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        if (ended) return reject(ended);
        const id = ++lastId;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, operation, ...args });
      }),
    stop: async () => {
      await worker.terminate();
    },
  };
}

/**
 * What runs a script as the project owner on PGlite, whose one connection is the superuser's
 * session: PGlite logs no other user in. The script runs inside a security-definer function of
 * the owner, where PostgreSQL refuses every change of role or session user, so `set role` and
 * `reset role` fail with 42501 rather than lead back to the superuser. Before the function
 * returns, it settles what the script could leave to run later as the superuser, at the commit
 * or in the server's own statements: deferred triggers fire, held cursors close, settings and
 * temporary objects go. The function lasts for one transaction, in a schema that the owner
 * cannot use, so no script can change it.
 */
const OWNER_RUNNER = `
  create schema local_backend_owner;
  create function local_backend_owner.run(script text)
  returns void
  language plpgsql
  security definer
  as $$
  begin
    execute script;
    set constraints all immediate;
    execute 'close all';
    reset all;
    discard temp;
  end
  $$;
  alter function local_backend_owner.run(text) owner to ${PROJECT_OWNER_ROLE};
`;

/**
 * The embedded database, kept in `directory`. PGlite runs each statement to its end without
 * yielding, so it runs in a thread of its own: the server keeps answering what needs no database
 * (realtime heartbeats, refusals) meanwhile. It is a single connection, so every query and
 * transaction takes its turn in one queue. Some failures (a value nested past the stack limit,
 * for one) leave that connection inside an aborted transaction even after a rollback; each
 * failed turn therefore ends with a rollback of whatever is still open, before the next turn can
 * run into it.
 */
export async function openPGlite(directory: string): Promise<Database> {
  const listeners = new Map<string, Set<(payload: string) => void>>();
  const worker = await startWorker(directory, (channel, payload) => {
    for (const onPayload of listeners.get(channel) ?? []) onPayload(payload);
  });
  let queue: Promise<unknown> = Promise.resolve();

  function turn<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(async () => {
      try {
        return await work();
      } catch (error) {
        await worker.call('rollbackIfOpen');
        throw error;
      }
    });
    queue = result.catch(() => {});
    return result;
  }

  const becomeCaller = callerSwitch();
  const connection: Transaction = {
    query: <T>(sql: string, params?: unknown[]) =>
      worker.call<QueryResult<T>>('query', { sql, params }),
    exec: (sql: string) => worker.call<void>('exec', { sql }),
  };

  async function transaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options: { setup?: (tx: Transaction) => Promise<void>; readOnly?: boolean } = {},
  ): Promise<T> {
    await connection.exec(options.readOnly ? 'begin read only' : 'begin');
    try {
      if (options.setup) await options.setup(connection);
      const result = await fn(connection);
      await connection.exec('commit');
      return result;
    } catch (error) {
      await worker.call('rollbackIfOpen');
      throw error;
    }
  }

  /** A transaction whose scripts run as the project owner; the rest is the server's bookkeeping. */
  function ownerTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return transaction(async (tx) => {
      await tx.exec(OWNER_RUNNER);
      const result = await fn({
        query: tx.query,
        exec: async (script) => {
          await tx.query('select local_backend_owner.run($1)', [script]);
        },
      });
      await tx.exec('drop schema local_backend_owner cascade');
      return result;
    });
  }

  return {
    query: (sql, params) => turn(() => connection.query(sql, params)),
    transaction: (fn) => turn(() => transaction(fn)),
    asCaller: (auth, fn, options) =>
      turn(() =>
        transaction(fn, { setup: (tx) => becomeCaller(tx, auth), readOnly: options?.readOnly }),
      ),
    // One turn for the whole session: nothing else runs on the connection meanwhile.
    asProjectOwner: (fn) =>
      turn(() => fn({ query: connection.query, transaction: ownerTransaction })),
    async listen(channel, onPayload) {
      let channelListeners = listeners.get(channel);
      if (!channelListeners) {
        channelListeners = new Set();
        listeners.set(channel, channelListeners);
        await worker.call('listen', { channel });
      }
      channelListeners.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        if (!current?.delete(onPayload) || current.size > 0) return;
        listeners.delete(channel);
        await worker.call('unlisten', { channel });
      };
    },
    close: () =>
      turn(async () => {
        await worker.call('close');
        await worker.stop();
      }),
  };
}
