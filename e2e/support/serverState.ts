import { readdirSync } from 'fs';
import path from 'path';

import type { NoteRow } from '../../src/notes/types';

import type { RunningApp } from './appRun';

export type { NoteRow };

export type ApiUser = { id: string; email: string; password: string; accessToken: string };

let userCount = 0;

/** A new address per call and per test process, so that runs never collide. */
export function uniqueEmail(name: string): string {
  userCount += 1;
  return `${name}-${process.pid}-${userCount}-${Date.now().toString(36)}@example.com`;
}

async function call<T>(app: RunningApp, route: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${app.backendUrl}${route}`, {
    ...init,
    headers: { apikey: app.anonKey, 'content-type': 'application/json', ...init.headers },
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${init.method ?? 'GET'} ${route} answered ${response.status}: ${text}`);
  }
  return (text ? JSON.parse(text) : null) as T;
}

const bearer = (user: ApiUser) => ({ authorization: `Bearer ${user.accessToken}` });

type TokenAnswer = { access_token: string; user: { id: string } };

/** Signs an existing account in through the auth interface, as another device would. */
export async function signInByApi(
  app: RunningApp,
  credentials: { email: string; password: string },
): Promise<ApiUser> {
  const answer = await call<TokenAnswer>(app, '/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify(credentials),
  });
  return { ...credentials, id: answer.user.id, accessToken: answer.access_token };
}

/** Creates an account with its profile row, as the signup screen leaves it. */
export async function signUpByApi(app: RunningApp, name: string): Promise<ApiUser> {
  const credentials = { email: uniqueEmail(name), password: `pw-${name}-123456` };
  const answer = await call<TokenAnswer>(app, '/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify(credentials),
  });
  const user = { ...credentials, id: answer.user.id, accessToken: answer.access_token };
  await call(app, '/rest/v1/profiles', {
    method: 'POST',
    headers: { ...bearer(user), prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ id: user.id, email: user.email }),
  });
  return user;
}

/** Inserts notes in the given order, so the last one is the newest. */
export async function insertNotes(
  app: RunningApp,
  user: ApiUser,
  notes: { title: string; content: string }[],
): Promise<NoteRow[]> {
  const rows: NoteRow[] = [];
  for (const note of notes) {
    const [row] = await call<NoteRow[]>(app, '/rest/v1/Notes', {
      method: 'POST',
      headers: { ...bearer(user), prefer: 'return=representation' },
      body: JSON.stringify(note),
    });
    rows.push(row);
  }
  return rows;
}

/** Every note the server holds for `owner`, oldest first, read with `reader`'s rights. */
export function notesOf(app: RunningApp, reader: ApiUser, ownerId = reader.id): Promise<NoteRow[]> {
  return call<NoteRow[]>(
    app,
    `/rest/v1/Notes?select=*&created_by=eq.${encodeURIComponent(ownerId)}&order=id.asc`,
    { headers: bearer(reader) },
  );
}

export type StoredObject = { status: number; contentType: string | null; bytes: Buffer };

/** What the public object address of an image answers. */
export async function fetchObject(url: string): Promise<StoredObject> {
  const response = await fetch(url);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** How many object files the backend keeps on disk, whichever bucket they belong to. */
export function storedObjectFileCount(app: RunningApp): number {
  try {
    return readdirSync(path.join(app.dataDir, 'storage', 'objects')).length;
  } catch {
    return 0;
  }
}
