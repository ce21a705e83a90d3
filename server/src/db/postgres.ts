import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { callerSwitch } from './caller';
import { PROJECT_OWNER_ROLE, type Database, type QueryResult, type Transaction } from './types';

// PGlite gives int8 as a number; the network driver is made to agree so that callers see
// the same values on either database.
const INT8_OID = 20;
const sharedTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function wrap(target: pg.Pool | pg.ClientBase): Transaction {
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

/** Runs `fn` in one transaction on `client`; `onBroken` hears when it cannot even roll back. */
async function transactionOn<T>(
  client: pg.ClientBase,
  begin: string,
  fn: (tx: Transaction) => Promise<T>,
  onBroken: () => void = () => {},
): Promise<T> {
  try {
    await client.query(begin);
    const result = await fn(wrap(client));
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(onBroken);
    throw error;
  }
}

/**
 * The connection string with another login: its own user and password go (a URL with a user but
 * no host, for a socket named in `host=`, is a URL only without them), and these come as
 * parameters, which the driver reads first.
 */
function withLogin(connectionString: string, user: string, password: string): string {
  const url = new URL(connectionString.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1'));
  url.searchParams.set('user', user);
  url.searchParams.set('password', password);
  return url.toString();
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
    options: { setup?: (tx: Transaction) => Promise<void>; readOnly?: boolean } = {},
  ): Promise<T> {
    const client = await pool.connect();
    // A connection that cannot even roll back is dropped instead of going back to the pool.
    let broken = false;
    try {
      return await transactionOn(
        client,
        options.readOnly ? 'begin read only' : 'begin',
        async (tx) => {
          if (options.setup) await options.setup(tx);
          return fn(tx);
        },
        () => {
          broken = true;
        },
      );
    } finally {
      client.release(broken);
    }
  }

  /**
   * A new connection logged in as the project owner, so that its session user is no superuser
   * and `reset role` leads back to the owner. The role cannot log in but for this moment: it gets
   * a random password, the connection logs in with it, and the role loses both again. Roles
   * belong to the whole cluster, where other servers do the same or change roles in their
   * bootstrap; each takes this lock on pg_authid first, so the password holds until the login.
   * It is set from another connection, so that it is committed, and seen by the login, meanwhile.
   */
  async function connectAsProjectOwner(): Promise<pg.Client> {
    const turn = await pool.connect();
    try {
      await turn.query('begin');
      await turn.query('lock table pg_catalog.pg_authid in share update exclusive mode');
      const password = randomBytes(32).toString('hex');
      await pool.query(`alter role ${PROJECT_OWNER_ROLE} login password '${password}'`);
      const client = new pg.Client({
        connectionString: withLogin(connectionString, PROJECT_OWNER_ROLE, password),
        types: sharedTypes,
      });
      try {
        await client.connect();
      } catch (error) {
        throw new Error(
          `Could not log in as ${PROJECT_OWNER_ROLE}, which migrations run as: ` +
            `${(error as Error).message}. The database server must accept a password login ` +
            `for it from this address.`,
          { cause: error },
        );
      } finally {
        await pool.query(`alter role ${PROJECT_OWNER_ROLE} nologin password null`);
      }
      client.on('error', (error) => console.error('Owner connection lost:', error.message));
      return client;
    } finally {
      const ended = await turn.query('rollback').then(
        () => true,
        () => false,
      );
      turn.release(!ended);
    }
  }

  const becomeCaller = callerSwitch();
  return {
    query: wrap(pool).query,
    transaction: (fn) => transaction(fn),
    asCaller: (auth, fn, options) =>
      transaction(fn, { setup: (tx) => becomeCaller(tx, auth), readOnly: options?.readOnly }),
    async asProjectOwner(fn) {
      const client = await connectAsProjectOwner();
      try {
        return await fn({
          query: wrap(client).query,
          transaction: (work) => transactionOn(client, 'begin', work),
        });
      } finally {
        await client.end();
      }
    },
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
