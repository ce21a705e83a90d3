import { PGlite } from '@electric-sql/pglite';

import { becomeCaller } from './caller';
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
 * The embedded database, kept in `directory`. PGlite is a single connection: its own
 * transaction lock makes every query wait while a transaction is open, so transactions
 * from concurrent requests run one after another.
 */
export async function openPGlite(directory: string): Promise<Database> {
  const pg = await PGlite.create(directory);
  const owner = wrap(pg);
  return {
    query: owner.query,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    asCaller: (auth, fn) =>
      pg.transaction(async (tx) => {
        const caller = wrap(tx);
        await becomeCaller(caller, auth);
        return fn(caller);
      }),
    listen: async (channel, onPayload) => {
      const stop = await pg.listen(channel, onPayload);
      return () => stop();
    },
    close: () => pg.close(),
  };
}
