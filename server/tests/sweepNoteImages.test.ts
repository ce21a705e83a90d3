import { stat } from 'node:fs/promises';
import path from 'node:path';

import { startTestServer, type TestServer, type TestUser } from '../testing/testServer';
import { BUCKET, freshPath, pngBytes, publicUrlOf } from './storageSupport';

/*
 * The note image sweep end to end on the local backend: objects uploaded as users through
 * supabase-js, notes that name some of them, objects made old by moving their creation time
 * back as the database owner, and the `sweep-note-images` function called with its secret, by
 * hand or by the server's own schedule.
 */

const SWEEP_PATH = '/functions/v1/sweep-note-images';

/** Uploads an image into the user's folder as the app does, and gives its path. */
async function upload(user: TestUser, objectPath = freshPath(user)): Promise<string> {
  const { error } = await user.client.storage
    .from(BUCKET)
    .upload(objectPath, pngBytes(), { contentType: 'image/png' });
  if (error) throw new Error(error.message);
  return objectPath;
}

/** Writes a note that names the image, as the app does after its upload. */
async function addNote(user: TestUser, objectPath: string): Promise<string> {
  const { data, error } = await user.client
    .from('Notes')
    .insert({
      title: 'With image',
      content: 'Body',
      image_url: publicUrlOf(user, objectPath),
      image_path: objectPath,
      image_mime_type: 'image/png',
      image_size_bytes: pngBytes().length,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return String(data.id);
}

/** Moves the object's creation back by `hours`, as if it had been uploaded then. */
async function age(server: TestServer, objectPath: string, hours: number): Promise<void> {
  const { rows } = await server.context.db.query(
    `update storage.objects set created_at = now() - make_interval(hours => $3)
     where bucket_id = $1 and name = $2 returning name`,
    [BUCKET, objectPath, hours],
  );
  if (rows.length !== 1) throw new Error(`No object ${objectPath} to age`);
}

/** The file that holds the object's bytes in the data folder. */
async function fileOf(server: TestServer, objectPath: string): Promise<string> {
  const { rows } = await server.context.db.query<{ version: string }>(
    `select version from storage.objects where bucket_id = $1 and name = $2`,
    [BUCKET, objectPath],
  );
  return path.join(server.context.dataDir, 'storage', 'objects', rows[0].version);
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** The status that the object's public URL answers, as an image view would see it. */
async function publicStatus(user: TestUser, objectPath: string): Promise<number> {
  const response = await fetch(publicUrlOf(user, objectPath));
  await response.arrayBuffer();
  return response.status;
}

function callSweep(server: TestServer, headers: Record<string, string>) {
  return fetch(`${server.url}${SWEEP_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: '{}',
  });
}

/** Waits until `done` holds, checking every 100 ms, for at most `ms`. */
async function waitFor(done: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const DAY = 24;

describe('a call of the sweep with its secret', () => {
  let server: TestServer;
  let writer: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    [writer, other] = await Promise.all([server.signUp(), server.signUp()]);
  });
  afterAll(() => server?.close());

  const sweep = () => callSweep(server, { 'x-sweep-secret': server.context.sweepSecret });

  it('removes an old object that no note names, with its file, and keeps the named and the young', async () => {
    const orphan = await upload(writer);
    const named = await upload(writer);
    await addNote(writer, named);
    const othersNamed = await upload(other);
    await addNote(other, othersNamed);
    const young = await upload(other);
    await age(server, orphan, DAY + 1);
    await age(server, named, 30 * DAY);
    await age(server, othersNamed, 30 * DAY);
    await age(server, young, DAY - 1);
    const orphanFile = await fileOf(server, orphan);
    expect(await exists(orphanFile)).toBe(true);

    const answer = await sweep();
    expect(answer.status).toBe(200);
    await expect(answer.json()).resolves.toEqual({ removed: 1, notRemoved: 0, complete: true });

    expect(await publicStatus(writer, orphan)).toBe(404);
    expect(await exists(orphanFile)).toBe(false);
    expect(
      await Promise.all(
        [
          [writer, named],
          [other, othersNamed],
          [other, young],
        ].map(([user, kept]) => publicStatus(user as TestUser, kept as string)),
      ),
    ).toEqual([200, 200, 200]);
  });

  it('removes an image that its deleted note left behind, at the sweep after', async () => {
    const image = await upload(writer);
    const noteId = await addNote(writer, image);
    await age(server, image, 2 * DAY);
    await sweep();
    expect(await publicStatus(writer, image)).toBe(200);

    const { error } = await writer.client.from('Notes').delete().eq('id', noteId);
    expect(error).toBeNull();
    await expect((await sweep()).json()).resolves.toMatchObject({ removed: 1 });
    expect(await publicStatus(writer, image)).toBe(404);
  });

  it('removes more orphans than one batch holds in one call', async () => {
    const orphans: string[] = [];
    for (let batch = 0; batch < 6; batch += 1) {
      orphans.push(...(await Promise.all(Array.from({ length: 25 }, () => upload(other)))));
    }
    const named = await upload(other);
    await addNote(other, named);
    await server.context.db.query(
      `update storage.objects set created_at = now() - interval '2 days'
       where bucket_id = $1 and name = any ($2::text[])`,
      [BUCKET, [...orphans, named]],
    );

    await expect((await sweep()).json()).resolves.toEqual({
      removed: orphans.length,
      notRemoved: 0,
      complete: true,
    });
    const { rows } = await server.context.db.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name = any ($2::text[])`,
      [BUCKET, [...orphans, named]],
    );
    expect(rows).toEqual([{ name: named }]);
  });

  it.each<[string, () => Record<string, string>]>([
    ['no secret', () => ({})],
    ['a wrong secret', () => ({ 'x-sweep-secret': 'not-the-secret' })],
    [
      "the push trigger's secret in either header",
      () => ({
        'x-sweep-secret': server.context.pushTriggerSecret,
        'x-push-trigger-secret': server.context.pushTriggerSecret,
      }),
    ],
    ['the service role key', () => ({ Authorization: `Bearer ${server.serviceRoleKey}` })],
  ])('answers 401 to a call with %s, and removes nothing', async (_case, headers) => {
    const orphan = await upload(writer);
    await age(server, orphan, 2 * DAY);

    const answer = await callSweep(server, headers());
    expect(answer.status).toBe(401);
    expect(await publicStatus(writer, orphan)).toBe(200);
    // Left for the next call, which removes it.
    await sweep();
  });

  it('lets no user read the listing it sweeps from', async () => {
    const orphan = await upload(writer);
    await age(server, orphan, 2 * DAY);
    const service = server.client({ accessToken: server.serviceRoleKey });
    for (const client of [writer.client, server.client()]) {
      const { data, error } = await client.from('note_image_objects').select('name');
      expect({ data, code: error?.code }).toEqual({ data: null, code: '42501' });
    }
    const { data } = await service.from('note_image_objects').select('name').eq('name', orphan);
    expect(data).toEqual([{ name: orphan }]);
    await sweep();
  });
});

describe('the local schedule', () => {
  let server: TestServer;
  let writer: TestUser;

  beforeAll(async () => {
    // At an age of 0 every orphan may go at once, which shows the age reaching the function.
    server = await startTestServer({ sweep: { intervalMs: 200, minAgeHours: 0 } });
    writer = await server.signUp();
  });
  afterAll(() => server?.close());

  it('sweeps every interval through pg_net, with the address and secret from Vault', async () => {
    // Named before its upload, so that no sweep can find it unnamed.
    const named = freshPath(writer);
    await addNote(writer, named);
    await upload(writer, named);
    const orphan = await upload(writer);

    await waitFor(async () => (await publicStatus(writer, orphan)) === 404);
    expect(await publicStatus(writer, named)).toBe(200);
    const { rows } = await server.context.db.query<{ status_code: number; content: string }>(
      `select status_code, content from net._http_response where content like '%"removed":1%'`,
    );
    expect(rows[0]).toMatchObject({ status_code: 200 });
  });
});
