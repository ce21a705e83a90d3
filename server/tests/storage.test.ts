/*
 * Exercises image storage on a live test server: uploads, public reads, removal, refused uploads
 * and a restart. The shared upload helper asserts its own success, so a test that starts from a
 * stored object can rely on it being there. Tests of refused operations compare the stored rows
 * and files before and after, since an error answer alone would not show that nothing was written
 * or lost. The restart test runs a server of its own and leaves the shared one alone.
 */
import { randomUUID } from 'node:crypto';

import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';
import {
  answerOf,
  BUCKET,
  freshPath,
  MAX_IMAGE_BYTES,
  pngBytes,
  publicUrlOf,
  rawRequest,
  readPublic,
  storedState,
  type Answer,
} from './storageSupport';

let server: TestServer;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
});
afterAll(() => server?.close());

const storageOf = (user: TestUser) => user.client.storage.from(BUCKET);
const pngBlob = (seed = 0) => new Blob([pngBytes(seed)], { type: 'image/png' });

/** Uploads a PNG as supabase-js sends a Blob (multipart); resolves to its path and bytes. */
async function uploadPng(
  user: TestUser,
  name = `${randomUUID()}.png`,
  seed = 1,
): Promise<{ path: string; bytes: Uint8Array }> {
  const objectPath = `${user.user.id}/${name}`;
  const bytes = pngBytes(seed);
  const { data, error } = await storageOf(user).upload(
    objectPath,
    new Blob([bytes], { type: 'image/png' }),
  );
  expect(error).toBeNull();
  expect(data).toMatchObject({ path: objectPath, fullPath: `${BUCKET}/${objectPath}` });
  return { path: objectPath, bytes };
}

describe('upload, public URL, read back', () => {
  // Spaces, accents and extra folders must survive being encoded into a URL and decoded again,
  // both on upload and on read.
  it.each([
    ['a plain name', `${randomUUID()}.png`],
    ['a name with spaces and accents', 'café au lait 1.png'],
    ['a nested folder', 'trip/day 2/photo.png'],
  ])('serves an image uploaded under %s at its public URL', async (_, name) => {
    const { path: objectPath, bytes } = await uploadPng(ann, name, 3);

    // Built with bob's client although ann uploaded the file: the public URL depends on the path
    // and not on who asks.
    const url = publicUrlOf(bob, objectPath);
    expect(url.startsWith(`${server.url}/storage/v1/object/public/${BUCKET}/`)).toBe(true);
    const read = await readPublic(url);
    // nosniff: a browser takes the stored type as it is and never guesses another.
    expect(read).toMatchObject({
      status: 200,
      contentType: 'image/png',
      contentTypeOptions: 'nosniff',
    });
    expect(read.bytes.equals(bytes)).toBe(true);
  });

  it('keeps the cache time that the upload asked for', async () => {
    const objectPath = freshPath(ann);
    const { error } = await storageOf(ann).upload(objectPath, pngBlob(), { cacheControl: '120' });
    expect(error).toBeNull();
    expect((await readPublic(publicUrlOf(ann, objectPath))).cacheControl).toBe('max-age=120');
  });

  it('accepts a file of exactly the bucket limit and stores all of it', async () => {
    const objectPath = freshPath(ann, 'jpg');
    // The largest size that is accepted; the refusal table tries one byte more and expects 413.
    // The bytes are not a real JPEG, so the case turns on size and declared type.
    const bytes = new Uint8Array(MAX_IMAGE_BYTES).fill(7);
    const { error } = await storageOf(ann).upload(
      objectPath,
      new Blob([bytes], { type: 'image/jpeg' }),
    );
    expect(error).toBeNull();
    const read = await readPublic(publicUrlOf(ann, objectPath));
    expect(read).toMatchObject({ status: 200, contentType: 'image/jpeg' });
    expect(read.bytes.length).toBe(MAX_IMAGE_BYTES);
  });
});

describe('removal', () => {
  it('removes a list of paths, answers the removed objects, and the URLs stop serving', async () => {
    const first = await uploadPng(ann);
    const second = await uploadPng(ann);
    const before = await storedState(server);

    // The third path has no object. It must neither cause an error nor appear in the answer, so
    // two names come back for three paths.
    const { data, error } = await storageOf(ann).remove([
      first.path,
      second.path,
      `${ann.user.id}/never-uploaded.png`,
    ]);

    expect(error).toBeNull();
    expect(data?.map((object) => object.name).sort()).toEqual([first.path, second.path].sort());
    for (const { path: objectPath } of [first, second]) {
      const read = await readPublic(publicUrlOf(ann, objectPath));
      // The HTTP status may be 400 or 404, but the body must say '404' as a string in both cases.
      expect([400, 404]).toContain(read.status);
      expect(JSON.parse(read.bytes.toString('utf8'))).toMatchObject({
        statusCode: '404',
        error: 'not_found',
        message: expect.any(String),
      });
    }
    const after = await storedState(server);
    // Counts rows and files separately, so a removal that cleared one and left the other would
    // fail.
    expect(after.objects).toHaveLength(before.objects.length - 2);
    expect(after.files).toHaveLength(before.files.length - 2);
  });

  it.each([
    ['another user', () => bob.client],
    ['an anonymous caller', () => server.client()],
  ])('leaves an object alone when %s asks to remove it', async (_, remover) => {
    const { path: objectPath, bytes } = await uploadPng(ann);

    // Asking for an object one may not remove is no error: the answer is an empty list. The read
    // that follows is what proves that the object is still there.
    const { data, error } = await remover().storage.from(BUCKET).remove([objectPath]);

    expect(error).toBeNull();
    expect(data).toEqual([]);
    const read = await readPublic(publicUrlOf(ann, objectPath));
    expect(read.status).toBe(200);
    expect(read.bytes.equals(bytes)).toBe(true);
  });

  // Rows removed in SQL would leave their files behind, so only the storage service deletes.
  it.each([
    ['the owner of an object, in SQL', `delete from storage.objects where name = $1`, true],
    ['the database owner, in SQL', `delete from storage.objects where name = $1`, false],
    ['the database owner, a bucket in SQL', `delete from storage.buckets where $1 <> ''`, false],
  ])('refuses a removal by %s', async (_, sql, asOwnerOfObject) => {
    const { path: objectPath } = await uploadPng(ann);
    const { db } = server.context;
    const before = await storedState(server);

    // The owner's case runs under the authenticated role with ann's claims, the others as the
    // database owner. All three must get the same refusal, so it cannot depend on the caller's
    // role. The bucket statement mentions $1 so that it accepts the same parameter list.
    const removal = asOwnerOfObject
      ? db.asCaller(
          { role: 'authenticated', claims: { sub: ann.user.id, role: 'authenticated' } },
          (tx) => tx.query(sql, [objectPath]),
        )
      : db.query(sql, [objectPath]);

    await expect(removal).rejects.toMatchObject({
      code: '42501',
      message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
    });
    expect(await storedState(server)).toEqual(before);
    // The same object can still be removed through the storage API, so the refusal applies to the
    // SQL route and not to the object.
    const { error } = await storageOf(ann).remove([objectPath]);
    expect(error).toBeNull();
  });
});

type Refusal = {
  /**
   * Completes the test title "refuses an upload ...".
   */
  name: string;
  /** Upload an object first and hand its path to `send`, for the cases about an existing path. */
  existing?: boolean;
  send: (existingPath: string) => Promise<Answer>;
  /**
   * The statuses that are accepted; the body must repeat whichever one was sent.
   */
  status: number[];
  message: RegExp;
};

/** A path refusal, sent raw with the headers of the app's own upload request. */
function pathRefusal(name: string, objectPath: () => string): Refusal {
  return {
    name: `with ${name}`,
    // Sent raw because a URL parser, such as the one in fetch, resolves ".." and "%2e%2e" and
    // turns backslashes into slashes before sending, so the server would not see the path under
    // test. An absolute path such as /tmp/x.png arrives with a double slash after the bucket name.
    send: async () =>
      rawRequest(server, {
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/${objectPath()}`,
        headers: {
          apikey: server.anonKey,
          Authorization: `Bearer ${await accessTokenOf(ann)}`,
          'x-upsert': 'false',
          'cache-control': '3600',
          'content-type': 'image/png',
        },
        body: pngBytes(),
      }),
    status: [400],
    message: /invalid object path/i,
  };
}

const refusals: Refusal[] = [
  {
    name: "into another user's folder",
    send: () => answerOf(() => storageOf(ann).upload(freshPath(bob), pngBlob())),
    status: [403],
    message: /permission/i,
  },
  {
    name: 'to an existing path without upsert',
    existing: true,
    send: (existingPath) => answerOf(() => storageOf(ann).upload(existingPath, pngBlob(9))),
    status: [400, 409],
    message: /already exists/i,
  },
  {
    name: 'over an existing object with upsert',
    existing: true,
    // Ann owns the object and is still refused: a stored image cannot be replaced, even by its
    // owner with upsert.
    send: (existingPath) =>
      answerOf(() => storageOf(ann).upload(existingPath, pngBlob(9), { upsert: true })),
    status: [403],
    message: /permission/i,
  },
  {
    name: 'over the size limit',
    send: () =>
      answerOf(() =>
        storageOf(ann).upload(
          freshPath(ann, 'jpg'),
          new Blob([new Uint8Array(MAX_IMAGE_BYTES + 1)], { type: 'image/jpeg' }),
        ),
      ),
    status: [413],
    message: /too large.*15 MB/i,
  },
  {
    name: 'of a GIF',
    send: () =>
      answerOf(() =>
        storageOf(ann).upload(freshPath(ann, 'gif'), new Blob(['GIF89a'], { type: 'image/gif' })),
      ),
    status: [415],
    message: /image\/gif.*not allowed/i,
  },
  {
    name: 'of plain text sent raw',
    // A Buffer goes out as the plain request body, not as multipart like a Blob, so this checks
    // the type rule on the second upload route.
    send: () =>
      answerOf(() =>
        storageOf(ann).upload(freshPath(ann), Buffer.from('hello'), { contentType: 'text/plain' }),
      ),
    status: [415],
    message: /text\/plain.*not allowed/i,
  },
  {
    name: 'by an anonymous caller',
    send: () =>
      answerOf(() => server.client().storage.from(BUCKET).upload(freshPath(ann), pngBlob())),
    status: [403],
    message: /permission/i,
  },
  {
    name: 'with a forged access token',
    // Changes only the last four characters, which in a JWT belong to the signature; the claims in
    // front of it stay as they were.
    send: () =>
      answerOf(() =>
        server
          .client({ accessToken: `${server.anonKey.slice(0, -4)}AAAA` })
          .storage.from(BUCKET)
          .upload(freshPath(ann), pngBlob()),
      ),
    status: [400, 403],
    message: /token is not valid/i,
  },
  pathRefusal('a ".." segment', () => `${ann.user.id}/../${freshPath(bob)}`),
  pathRefusal('encoded ".." segments', () => `${ann.user.id}/%2e%2e/%2E%2E/${randomUUID()}.png`),
  pathRefusal('an encoded slash before ".."', () => `${ann.user.id}/..%2f..%2f${randomUUID()}.png`),
  pathRefusal('a backslash escape', () => `${ann.user.id}/..\\..\\${randomUUID()}.png`),
  pathRefusal('an absolute path', () => `/tmp/${randomUUID()}.png`),
  pathRefusal('an encoded absolute path', () => `%2Ftmp%2F${randomUUID()}.png`),
];

describe('refused uploads', () => {
  it.each(refusals)('refuses an upload $name in storage error form', async (refusal) => {
    // The object is uploaded before the snapshot, so it counts as part of the state that must not
    // change. Cases without the flag ignore the argument.
    const existingPath = refusal.existing ? (await uploadPng(ann)).path : '';
    const before = await storedState(server);

    const { status, body } = await refusal.send(existingPath);

    expect(refusal.status).toContain(status);
    // toEqual allows no further fields, and statusCode must repeat the HTTP status as a string:
    // 413 gives '413'.
    expect(body).toEqual({
      statusCode: String(status),
      error: expect.stringMatching(/\S/),
      message: expect.stringMatching(refusal.message),
    });
    // The message is meant for users, so wording from the database must not show through.
    expect(body.message).not.toMatch(/row-level security|violates|policy|sql/i);
    expect(await storedState(server)).toEqual(before);
  });
});

describe('a restart', () => {
  it('keeps stored objects: served again, and still removable by their owner', async () => {
    const first = await startTestServer();
    const owner = await first.signUp();
    const { path: objectPath, bytes } = await uploadPng(owner);
    const second = await first.restart();
    try {
      // Signs in again to get a client bound to the restarted server; the URL and the removal
      // below both go through it.
      const signedIn = await second.signIn(owner);
      const url = publicUrlOf(signedIn, objectPath);

      const read = await readPublic(url);
      expect(read).toMatchObject({ status: 200, contentType: 'image/png' });
      expect(read.bytes.equals(bytes)).toBe(true);
      const removed = await storageOf(signedIn).remove([objectPath]);
      expect(removed.data?.map((object) => object.name)).toEqual([objectPath]);
      // This server held a single object, so once it is removed 'objects' is all that the file
      // listing still contains.
      expect((await storedState(second)).files).toEqual(['objects']);
    } finally {
      // In finally, so that a failed assertion does not leave the restarted server running.
      await second.close();
    }
  });
});
