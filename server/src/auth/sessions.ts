/*
 * Keeps sign-in sessions and their refresh tokens in the database, through whatever Queryable the
 * caller passes. Starting a session inserts its row and then a first token; each rotation marks
 * the presented token revoked and adds a successor to the same session. Revoked rows stay in the
 * table after a rotation, which is how a replayed token is told from an unknown one.
 */
import type { Queryable } from '../db';
import { newOpaqueToken, tokenDigest } from './secrets';

export type SignOutScope = 'global' | 'local' | 'others';

export type IssuedRefresh = { sessionId: string; refreshToken: string };

async function addRefreshToken(db: Queryable, sessionId: string): Promise<string> {
  const refreshToken = newOpaqueToken();
  await db.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
    tokenDigest(refreshToken),
    sessionId,
  ]);
  return refreshToken;
}

export async function startSession(db: Queryable, userId: string): Promise<IssuedRefresh> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id',
    [userId],
  );
  const sessionId = rows[0].id;
  return { sessionId, refreshToken: await addRefreshToken(db, sessionId) };
}

export type Rotation =
  | ({ outcome: 'rotated'; userId: string } & IssuedRefresh)
  | { outcome: 'unknown' }
  | { outcome: 'reused' };

/**
 * Exchanges a refresh token for its successor; the old one stops working. Presenting a token
 * that was already exchanged means it leaked or was copied, so the whole session ends.
 */
export async function rotateRefreshToken(db: Queryable, refreshToken: string): Promise<Rotation> {
  const digest = tokenDigest(refreshToken);
  // Inside a transaction the row lock makes two exchanges of one token take turns: the second
  // waits for the first to commit, then reads revoked as true and gets 'reused' rather than a
  // second successor.
  const { rows } = await db.query<{ session_id: string; revoked: boolean; user_id: string }>(
    `select t.session_id, t.revoked, s.user_id
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
     where t.token_hash = $1
     for update of t`,
    [digest],
  );
  const found = rows[0];
  if (!found) return { outcome: 'unknown' };
  if (found.revoked) {
    // Reuse is returned, not thrown, since an error would roll this delete back when the caller
    // runs in a transaction.
    await db.query('delete from auth.sessions where id = $1', [found.session_id]);
    return { outcome: 'reused' };
  }
  await db.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [digest]);
  await db.query('update auth.sessions set refreshed_at = now() where id = $1', [found.session_id]);
  return {
    outcome: 'rotated',
    userId: found.user_id,
    sessionId: found.session_id,
    refreshToken: await addRefreshToken(db, found.session_id),
  };
}

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length === 1;
}

/** Ends sessions of the user: all of them, only `sessionId`, or all but `sessionId`. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: SignOutScope,
): Promise<void> {
  const condition = {
    global: 'user_id = $1',
    local: 'user_id = $1 and id = $2',
    others: 'user_id = $1 and id <> $2',
  }[scope];
  // The global condition has no $2, and PostgreSQL refuses a statement bound with more parameters
  // than it names.
  const params = scope === 'global' ? [userId] : [userId, sessionId];
  await db.query(`delete from auth.sessions where ${condition}`, params);
}
