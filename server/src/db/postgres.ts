import pg from 'pg';

import { callerSwitch } from './caller';
import type { Database, QueryResult, Transaction } from './types';

// PGlite gives int8 as a number; the network driver is made to agree so that callers see
// the same values on either database.
const INT8_OID = 20;
const sharedTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function wrap(target: pg.Pool | pg.PoolClient): Transaction {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const { rows, fields } = await target.query(sql, params);
      return {
        rows: rows as T[],
        fields: fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })),
      };
    },
    // Without parameters the driver uses the simple protocol, which accepts several statements.
    async exec(script: string): Promise<void> {
      await target.query(script);
    },
  };
}

/** A PostgreSQL server: a pool for queries and transactions, one dedicated client for LISTEN. */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, types: sharedTypes });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (error) => console.error('Database connection lost:', error.message));
  await pool.query('select 1');

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.Client | null = null;

  async function listenConnection(): Promise<pg.Client> {
    if (listenClient) return listenClient;
    const client = new pg.Client({ connectionString, types: sharedTypes });
    client.on('error', (error) => console.error('Notification connection lost:', error.message));
    client.on('notification', ({ channel, payload }) => {
      for (const onPayload of listeners.get(channel) ?? []) onPayload(payload ?? '');
    });
    await client.connect();
    listenClient = client;
    return client;
  }

  async function transaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    setup?: (tx: Transaction) => Promise<void>,
  ): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const tx = wrap(client);
      if (setup) await setup(tx);
      const result = await fn(tx);
      await client.query('commit');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped instead of going back to the pool.
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const becomeCaller = callerSwitch();
  return {
    query: wrap(pool).query,
    transaction: (fn) => transaction(fn),
    asCaller: (auth, fn) => transaction(fn, (tx) => becomeCaller(tx, auth)),
    async listen(channel, onPayload) {
      const client = await listenConnection();
      let channelListeners = listeners.get(channel);
      if (!channelListeners) {
        channelListeners = new Set();
        listeners.set(channel, channelListeners);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      channelListeners.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        if (!current?.delete(onPayload) || current.size > 0) return;
        listeners.delete(channel);
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`);
      };
    },
    async close() {
      await listenClient?.end();
      listenClient = null;
      await pool.end();
    },
  };
}
