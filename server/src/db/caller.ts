import type { Queryable, RequestAuth } from './types';

/**
 * Switches the open transaction to the caller's role and publishes their claims to
 * `auth.uid()` and `auth.jwt()`. Both settings are local, so they end with the transaction.
 */
export async function becomeCaller(tx: Queryable, auth: RequestAuth): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    [auth.role, JSON.stringify(auth.claims)],
  );
}
