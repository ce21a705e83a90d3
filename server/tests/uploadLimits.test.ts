/*
 * Checks when the storage endpoint turns an upload away, and what an allowed one needs, on one
 * server shared by two signed-up users. The early refusals go through raw node requests that
 * announce a length and hold the body back, so the answer can rest only on the path, the headers
 * and the database. One test streams a chunked body past the limit and compares the stored state
 * before and after. The last test uploads through supabase-js into a bucket that gets nothing but
 * an insert policy.
 */
import { randomUUID } from 'node:crypto';
import { request, type IncomingMessage } from 'node:http';

import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';
import { BUCKET, freshPath, MAX_IMAGE_BYTES, pngBytes, storedState } from './storageSupport';

let server: TestServer;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
});
// If the start fails, `server` is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => server?.close());

type Early = { status: number; headers: IncomingMessage['headers']; body: Record<string, unknown> };

/**
 * Declares a body of `declared` bytes and sends none of it: only an answer given before the
 * body is read arrives.
 */
function declareUpload(
  objectPath: string,
  headers: Record<string, string>,
  declared: number,
): Promise<Early> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname,
        port,
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/${objectPath}`,
        headers: {
          apikey: server.anonKey,
          'content-type': 'image/jpeg',
          'content-length': String(declared),
          ...headers,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          // The request was never ended, so it has to be destroyed here to let go of its socket.
          // Its close event also stops the timer below.
          outgoing.destroy();
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          });
        });
      },
    );
    // A server that waits for the body never answers, so the timer turns that endless wait into a
    // failure with a clear text.
    const timer = setTimeout(() => {
      outgoing.destroy();
      reject(new Error('No answer before the body was sent'));
    }, 3000);
    outgoing.on('close', () => clearTimeout(timer));
    // Node throws an error event that has no listener, and the connection of a refused upload may
    // break off while the request is still open.
    outgoing.on('error', () => {});
    // Node holds the headers back until the first write or the end of the request. Neither happens
    // here, so without this call the server would receive nothing.
    outgoing.flushHeaders();
  });
}

/**
 * Null stands for a caller without a session, whose bearer token is the anon key itself.
 */
const bearer = async (user: TestUser | null) => ({
  Authorization: `Bearer ${user ? await accessTokenOf(user) : server.anonKey}`,
});

describe('uploads refused before their body is read', () => {
  it.each([
    {
      name: 'an anonymous upload',
      send: async () => declareUpload(freshPath(ann, 'jpg'), await bearer(null), MAX_IMAGE_BYTES),
      status: 403,
      message: /permission/i,
    },
    {
      name: "an upload into another user's folder",
      send: async () => declareUpload(freshPath(bob, 'jpg'), await bearer(ann), MAX_IMAGE_BYTES),
      status: 403,
      message: /permission/i,
    },
    {
      name: 'an upload to an existing path without upsert',
      // The path is first filled by a complete upload, and a failure there is thrown so that it
      // can't pass for the refusal under test. The second upload declares only 1000 bytes, far
      // below the limit, which leaves the taken path as the ground for the 409.
      send: async () => {
        const taken = freshPath(ann);
        const { error } = await ann.client.storage.from(BUCKET).upload(taken, pngBytes(), {
          contentType: 'image/png',
        });
        if (error) throw error;
        return declareUpload(taken, await bearer(ann), 1000);
      },
      status: 409,
      message: /already exists/i,
    },
    {
      name: 'an upload whose declared length passes the bucket limit',
      // One byte over, 15728641 against 15728640, on a fresh path in the user's own folder, so
      // neither permission nor a conflict can cause the refusal.
      send: async () =>
        declareUpload(freshPath(ann, 'jpg'), await bearer(ann), MAX_IMAGE_BYTES + 1),
      status: 413,
      message: /too large/i,
    },
  ])('answers $name at once', async ({ send, status, message }) => {
    const answer = await send();
    expect(answer).toMatchObject({ status, body: { message: expect.stringMatching(message) } });
  });

  it('keeps none of a body without a declared length once it passes the limit', async () => {
    const before = await storedState(server);
    const { hostname, port } = new URL(server.url);
    const token = await accessTokenOf(ann);
    const answer = await new Promise<Early>((resolve) => {
      let sentBytes = 0;
      const outgoing = request(
        {
          hostname,
          port,
          method: 'POST',
          path: `/storage/v1/object/${BUCKET}/${freshPath(ann, 'jpg')}`,
          headers: {
            apikey: server.anonKey,
            Authorization: `Bearer ${token}`,
            'content-type': 'image/jpeg',
            'transfer-encoding': 'chunked',
          },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            }),
          );
        },
      );
      outgoing.on('error', () => {});
      const chunk = Buffer.alloc(256 * 1024);
      // Writes until the socket's buffer is full, then goes on at the next drain event.
      // `sentBytes` lives outside the function, so a resumed run continues the count. With chunks
      // of 262144 bytes, 60 reach the limit exactly, the 61st passes it, and the loop stops at
      // 120.
      const pump = () => {
        // Twice the limit: a server that kept the body would hold it all before it answered.
        while (sentBytes < 2 * MAX_IMAGE_BYTES) {
          sentBytes += chunk.length;
          if (!outgoing.write(chunk)) {
            outgoing.once('drain', pump);
            return;
          }
        }
        outgoing.end();
      };
      pump();
    });
    expect(answer).toMatchObject({
      status: 413,
      body: { message: expect.stringMatching(/too large/i) },
    });
    // Comparing rows and files also catches a partly written file that no object row points to.
    expect(await storedState(server)).toEqual(before);
  });
});

describe('the permission of an upload', () => {
  it('is the insert policy alone, as the storage service asks it', async () => {
    const bucket = `drop-${randomUUID()}`;
    await server.context.db.query(
      `insert into storage.buckets (id, name, public) values ($1, $1, false)`,
      [bucket],
    );
    // PostgreSQL takes no bind parameters in `create policy`, so the bucket id is written into the
    // text. It holds only letters, digits and hyphens and needs no quoting of its own.
    await server.context.db.query(
      `create policy "Anyone signed in drops files into ${bucket}" on storage.objects
       for insert to authenticated with check (bucket_id = '${bucket}')`,
    );
    const name = `${randomUUID()}.png`;
    const { data, error } = await ann.client.storage
      .from(bucket)
      .upload(name, pngBytes(), { contentType: 'image/png' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `${bucket}/${name}` });
    const { rows } = await server.context.db.query<{ owner_id: string }>(
      'select owner_id from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    expect(rows).toEqual([{ owner_id: ann.user.id }]);
  });
});
