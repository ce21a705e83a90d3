import type { Queryable } from '../db';

/** A row of `auth.users` as the auth service reads it. */
export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at`;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where email = $1`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0] ?? null;
}

export type NewUser = {
  email: string;
  passwordHash: string;
  metadata: Record<string, unknown>;
  /** Digest of the confirmation token, or null to confirm the address at once. */
  confirmationDigest: string | null;
};

/** Inserts the account, or gives null when the address is taken (also by a concurrent sign-up). */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data,
       email_confirmed_at, confirmation_token, confirmation_sent_at)
     values ($1, $2, '{"provider": "email", "providers": ["email"]}', $3,
       case when $4::text is null then now() end, coalesce($4, ''),
       case when $4::text is not null then now() end)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [user.email, user.passwordHash, JSON.stringify(user.metadata), user.confirmationDigest],
  );
  return rows[0] ?? null;
}

/** Starts a new confirmation for an account that has not confirmed its address yet. */
export async function renewConfirmation(
  db: Queryable,
  userId: string,
  confirmationDigest: string,
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users
     set confirmation_token = $2, confirmation_sent_at = now(), updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [userId, confirmationDigest],
  );
  return rows[0];
}

// Confirmation links stay valid for a day, as on hosted projects.
const CONFIRMATION_LIFETIME = '24 hours';

/** Confirms the address whose pending link carries this digest; false for none or a stale one. */
export async function confirmEmail(db: Queryable, confirmationDigest: string): Promise<boolean> {
  const { rows } = await db.query(
    `update auth.users
     set email_confirmed_at = now(), confirmation_token = '', updated_at = now()
     where confirmation_token = $1 and confirmation_token <> ''
       and confirmation_sent_at > now() - $2::interval
     returning id`,
    [confirmationDigest, CONFIRMATION_LIFETIME],
  );
  return rows.length === 1;
}

export async function recordSignIn(db: Queryable, userId: string): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [userId],
  );
  return rows[0];
}
