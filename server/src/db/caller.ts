import { REQUEST_ROLES, type Queryable, type RequestAuth, type RequestRole } from './types';

/** The role that the platform's API connects as; its settings apply to every request. */
const CONNECTING_ROLE = 'authenticator';

export type CallerTimeouts = { statementTimeout: string; lockTimeout: string };

type RoleSettings = { role: string; settings: string[] | null };

function setting(settings: string[] | null | undefined, name: string): string | undefined {
  const entry = settings?.find((item) => item.startsWith(`${name}=`));
  return entry?.slice(name.length + 1);
}

/**
 * Each request role's timeouts, as the platform's API gives them: the role's own setting, else
 * the connecting role's, else none ("0"). Settings made for the current database come before
 * the role's settings for every database, as at a login.
 */
export function callerTimeouts(rows: RoleSettings[]): Record<RequestRole, CallerTimeouts> {
  const settingsOf = (role: string) => rows.find((row) => row.role === role)?.settings;
  const timeout = (role: RequestRole, name: string) =>
    setting(settingsOf(role), name) ?? setting(settingsOf(CONNECTING_ROLE), name) ?? '0';
  return Object.fromEntries(
    REQUEST_ROLES.map((role) => [
      role,
      {
        statementTimeout: timeout(role, 'statement_timeout'),
        lockTimeout: timeout(role, 'lock_timeout'),
      },
    ]),
  ) as Record<RequestRole, CallerTimeouts>;
}

async function readCallerTimeouts(tx: Queryable): Promise<Record<RequestRole, CallerTimeouts>> {
  const { rows } = await tx.query<RoleSettings>(
    `select r.rolname as role,
       array(
         select unnest(s.setconfig)
         from pg_catalog.pg_db_role_setting as s
         join pg_catalog.pg_database as d on d.datname = current_database()
         where s.setrole = r.oid and s.setdatabase in (0, d.oid)
         order by s.setdatabase desc
       ) as settings
     from pg_catalog.pg_roles as r
     where r.rolname = any ($1::text[])`,
    [[...REQUEST_ROLES, CONNECTING_ROLE]],
  );
  return callerTimeouts(rows);
}

/**
 * What switches an open transaction to a caller: their role, their claims for `auth.uid()`
 * and `auth.jwt()`, and the role's timeouts. All settings are local, so they end with the
 * transaction. The timeouts are read from the roles once, at the first request.
 */
export function callerSwitch(): (tx: Queryable, auth: RequestAuth) => Promise<void> {
  let timeouts: Promise<Record<RequestRole, CallerTimeouts>> | null = null;
  return async (tx, auth) => {
    timeouts ??= readCallerTimeouts(tx).catch((error: unknown) => {
      timeouts = null;
      throw error;
    });
    const { statementTimeout, lockTimeout } = (await timeouts)[auth.role];
    await tx.query(
      `select set_config('statement_timeout', $3, true), set_config('lock_timeout', $4, true),
         set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [auth.role, JSON.stringify(auth.claims), statementTimeout, lockTimeout],
    );
  };
}
