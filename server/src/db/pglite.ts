import { PGlite } from '@electric-sql/pglite';

import { callerSwitch } from './caller';
import type { Database, QueryResult, Transaction } from './types';

function wrap(target: Pick<PGlite, 'query' | 'exec'>): Transaction {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const { rows, fields } = await target.query<T>(sql, params);
      return { rows, fields };
    },
    async exec(script: string): Promise<void> {
      await target.exec(script);
    },
  };
}

/**
 * The embedded database, kept in `directory`. PGlite is a single connection, so every query
 * and transaction takes its turn in one queue. Some failures (a value nested past the stack
 * limit, for one) leave that connection inside an aborted transaction even after PGlite's own
 * rollback; each failed turn therefore ends with a rollback of whatever is still open, before
 * the next turn can run into it.
 */
export async function openPGlite(directory: string): Promise<Database> {
  const pg = await PGlite.create(directory);
  let queue: Promise<unknown> = Promise.resolve();

  function turn<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(async () => {
      try {
        return await work();
      } catch (error) {
        if (pg.isInTransaction()) await pg.exec('rollback');
        throw error;
      }
    });
    queue = result.catch(() => {});
    return result;
  }

  const owner = wrap(pg);
  const becomeCaller = callerSwitch();
  return {
    query: (sql, params) => turn(() => owner.query(sql, params)),
    transaction: (fn) => turn(() => pg.transaction((tx) => fn(wrap(tx)))),
    asCaller: (auth, fn) =>
      turn(() =>
        pg.transaction(async (tx) => {
          const caller = wrap(tx);
          await becomeCaller(caller, auth);
          return fn(caller);
        }),
      ),
    listen: async (channel, onPayload) => {
      const stop = await pg.listen(channel, onPayload);
      return () => stop();
    },
    close: () => turn(() => pg.close()),
  };
}
